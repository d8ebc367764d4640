// The account's phrase: 12 BIP-39 words, kept as their entropy under a fixed master ID in the private-key store,
// from which BIP-32 derives the account key. Neither the words, the entropy, the seed nor a key is ever logged or
// put into an error text.
import type { HDKey } from '@scure/bip32';
import type * as PhraseWords from './phrase-words';
import { ETHAddress, Hex, ID, Logging, PrivateKey, randomBytes } from '../../model';
import type { PrivateKeyDBI } from '../../sqlite';

/** What the keychain needs of the storage facade. */
export type KeychainStorage = Pick<PrivateKeyDBI, 'savePrivateKey' | 'getPrivateKeyForVisaSignature'>;

const kMaster = 'orb@anywhere';

let _words: Promise<typeof PhraseWords> | null = null;

// the phrase libraries, a chunk of their own
function words(): Promise<typeof PhraseWords> {
  _words ??= import('./phrase-words');
  return _words;
}
const kPath = "m/44'/60'/0'/0/0";

// "data" may be PEM-wrapped: the lines between the markers, each trimmed, joined without separator
function unwrap(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  let start = 0;
  while (start < lines.length && lines[start]!.startsWith('-----BEGIN')) start += 1;
  const taken: string[] = [];
  for (const line of lines.slice(start)) {
    if (line.startsWith('-----END')) break;
    taken.push(line.trim());
  }
  return taken.join('');
}

function keyOfNode(node: HDKey): PrivateKey | null {
  const secret = node.privateKey;
  return secret === null ? null : PrivateKey.parse({ algorithm: 'ECC', data: Hex.encode(secret) });
}

export class Keychain extends Logging(Object) {
  constructor(readonly storage: KeychainStorage) {
    super();
  }

  /** The fixed ID under which the phrase is stored. */
  static get master(): ID {
    return ID.parse(kMaster)!;
  }

  get master(): ID {
    return Keychain.master;
  }

  /** A new phrase of 12 words from 128 bits of the secure random source. */
  static async generateMnemonic(): Promise<string> {
    const { entropyToMnemonic, wordlist } = await words();
    return entropyToMnemonic(randomBytes(16), wordlist);
  }

  /** Whether BIP-39 takes the phrase (every word on the list, 12 to 24 of them, the checksum right). */
  static async isValid(phrase: string): Promise<boolean> {
    const { mnemonicToEntropy, wordlist } = await words();
    try {
      mnemonicToEntropy(phrase, wordlist);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The account key of a phrase, derived in memory and stored nowhere: what the import page shows while the
   * words are typed. None for a phrase BIP-39 refuses.
   */
  static async accountKeyOf(phrase: string): Promise<PrivateKey | null> {
    if (!(await Keychain.isValid(phrase))) return null;
    const { HDKey, mnemonicToSeed } = await words();
    return keyOfNode(HDKey.fromMasterSeed(await mnemonicToSeed(phrase)).derive(kPath));
  }

  /** The "0x" address in EIP-55 mixed case of an account key. */
  static addressOf(key: PrivateKey): string {
    return ETHAddress.generate(key.publicKey.data).toString();
  }

  /** False, storing nothing, for a phrase BIP-39 refuses (a word off the list, a wrong length or checksum). */
  async saveMnemonic(phrase: string): Promise<boolean> {
    const { mnemonicToEntropy, wordlist } = await words();
    let entropy: Uint8Array;
    try {
      entropy = mnemonicToEntropy(phrase, wordlist);
    } catch {
      this.logWarning('mnemonic not valid');
      return false;
    }
    const key = PrivateKey.parse({ algorithm: 'ECC', data: Hex.encode(entropy) });
    if (key === null) return false;
    return this.storage.savePrivateKey(key, 'M', this.master, 0);
  }

  /** The phrase saved last, or none. */
  get mnemonic(): Promise<string | null> {
    return this._mnemonic();
  }

  private async _mnemonic(): Promise<string | null> {
    const key = await this.storage.getPrivateKeyForVisaSignature(this.master);
    const data = key?.toMap()['data'];
    if (typeof data !== 'string') return null;
    const { entropyToMnemonic, wordlist } = await words();
    const entropy = Hex.decode(unwrap(data));
    if (entropy === null) {
      this.logWarning('stored mnemonic not readable');
      return null;
    }
    try {
      return entropyToMnemonic(entropy, wordlist);
    } catch {
      this.logWarning('stored mnemonic not readable');
      return null;
    }
  }

  /** The BIP-32 node of the account key, or none without a phrase. */
  get ethWallet(): Promise<HDKey | null> {
    return this._wallet();
  }

  private async _wallet(): Promise<HDKey | null> {
    const phrase = await this.mnemonic;
    if (phrase === null) {
      this.logWarning('mnemonic not found');
      return null;
    }
    const { HDKey, mnemonicToSeedSync } = await words();
    return HDKey.fromMasterSeed(mnemonicToSeedSync(phrase)).derive(kPath);
  }

  /** The account's secp256k1 key, or none. */
  get ethKey(): Promise<PrivateKey | null> {
    return this._key();
  }

  private async _key(): Promise<PrivateKey | null> {
    const node = await this.ethWallet;
    return node === null ? null : keyOfNode(node);
  }

  /** The account's "0x" address in EIP-55 mixed case, or none. */
  get ethAddress(): Promise<string | null> {
    return this.ethKey.then((key) => (key === null ? null : Keychain.addressOf(key)));
  }
}
