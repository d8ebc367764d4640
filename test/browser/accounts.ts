// Accounts of the screen tests, each from fixed words: their IDs are known before the users exist, so a test can
// name them in a configuration (default contacts, a bot's script) before any browser opens.
import { addressOfWords } from './onboarding';

export interface WordAccount {
  readonly name: string;
  readonly words: readonly string[];
  /** The ID the account has once imported: its address. */
  readonly id: string;
}

function account(name: string, phrase: string): WordAccount {
  const words = phrase.split(' ');
  return { name, words, id: addressOfWords(words) };
}

export const kAlice = account('Alice', 'reduce picture sketch toast blur toe human october secret trim helmet seminar');
export const kBob = account('Bob', 'surprise ethics alcohol glory receive pyramid decide heavy hamster response lumber rate');
export const kCarol = account('Carol', 'salute cruise awake reason run usage olive weather cost security hover manage');
export const kDave = account('Dave', 'detail helmet orbit abuse boss fly battle rubber warfare dolphin enhance island');

export const kWordAccounts: readonly WordAccount[] = [kAlice, kBob, kCarol, kDave];
