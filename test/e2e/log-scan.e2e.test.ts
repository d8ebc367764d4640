// Every line two clients, their storage and the station write with every level on, scanned for what must
// never be logged: the texts they exchange, message and session keys, private keys, a file's password and
// the account phrase.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  BaseFileContent,
  ContentType,
  EntityType,
  Hex,
  Log,
  SymmetricKey,
  TextContent,
  type ID,
} from '../../src/model';
import { setWebSocketFactory } from '../../src/transport';
import { createNodeWebSocket } from '../../src/platform/node';
import { DBLogger } from '../../src/sqlite';
import { Keychain } from '../../src/client';
import { CapturedLines } from '../fixtures/captured-lines';
import { createAccount, DevStation, type StationAccount } from '../../tools/relay/station';
import { ClientApp } from './client-app';
import { until } from './raw-user';

const kTexts = [
  'nobody but bob may read this 4f2a',
  'markdown **kept between us** 9c1e',
  'unicode 秘密の手紙 ✉ 77b0',
  'written while the link was down 31d8',
  'refused before the handshake 0be4',
];

/** Runs of at least `length` words of the BIP-39 list in a line, as a phrase written out would give. */
function phraseRuns(line: string, length: number): string[] {
  const words = new Set(wordlist);
  const runs: string[] = [];
  let run: string[] = [];
  for (const word of line.toLowerCase().split(/[^a-z]+/)) {
    if (word.length > 0 && words.has(word)) {
      run.push(word);
      continue;
    }
    if (run.length >= length) runs.push(run.join(' '));
    run = [];
  }
  if (run.length >= length) runs.push(run.join(' '));
  return runs;
}

describe('the log of a whole exchange, every level on', () => {
  let lines: CapturedLines;
  let station: DevStation;
  let alice: StationAccount;
  let bob: StationAccount;
  let a: ClientApp;
  let b: ClientApp;

  beforeAll(async () => {
    setWebSocketFactory(createNodeWebSocket);
    lines = new CapturedLines().install();
    Log.level = Log.kDebug | Log.kInfo | Log.kWarning | Log.kError;
    Log.showCaller = true;
    // the statement log too, which the other tests above storage keep quiet
    DBLogger.setLogger(null);
    station = await DevStation.start({ record: true });
    alice = createAccount({ type: EntityType.kUser, seed: 'alice' });
    bob = createAccount({ type: EntityType.kUser, seed: 'bob' });
    a = await ClientApp.create(alice);
    b = await ClientApp.create(bob);
    await a.know(bob);
    await b.know(alice);
  });

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await station?.close();
    setWebSocketFactory(null);
    lines.uninstall();
    Log.reset();
  });

  const send = (from: ClientApp, to: ID, text: string) =>
    from.messenger!.sendContent(TextContent.create(text), { sender: null, receiver: to });

  it('holds no text, key, password or phrase, and no stack of what a peer sent', async () => {
    await a.connect(station.host, station.port);
    await b.connect(station.host, station.port);
    await until(() => a.isRunning && b.isRunning, 30000);
    const secrets: string[] = [...kTexts];
    secrets.push(a.session!.key!, b.session!.key!);

    const [, first] = await send(a, bob.identifier, kTexts[0]!);
    expect(first).not.toBeNull();
    await send(a, bob.identifier, kTexts[1]!);
    await send(b, alice.identifier, kTexts[2]!);
    const password = SymmetricKey.generate('AES')!;
    const file = BaseFileContent.from(ContentType.kFile, null, 'plans.txt', 'https://files.invalid/plans', password);
    await a.messenger!.sendContent(file, { sender: null, receiver: bob.identifier });
    await until(() => b.inbox.texts.length === 2 && b.inbox.files.length === 1 && a.inbox.texts.length === 1);
    await until(() => a.inbox.receipts.some((r) => r.content.toMap()['text'] === 'File received.'));
    secrets.push(String(password.toMap()['data']));
    for (const [sender, receiver] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      const key = await a.storage.getCipherKey({ sender: sender.identifier, receiver: receiver.identifier });
      const held = key ?? (await b.storage.getCipherKey({ sender: sender.identifier, receiver: receiver.identifier }));
      expect(held).not.toBeNull();
      secrets.push(String(held!.toMap()['data']));
    }

    // a text kept by the station while Bob is away, and one Alice's client refuses before its handshake
    station.drop(bob.identifier);
    await until(() => !b.isRunning);
    const [, kept] = await send(a, bob.identifier, kTexts[3]!);
    await station.waitFor(() => station.inbound.some((p) => p.kind === 'queued' && p.message?.['signature'] === kept?.toMap()['signature']));
    station.drop(alice.identifier);
    await until(() => !a.isRunning);
    const [, refused] = await send(a, bob.identifier, kTexts[4]!);
    expect(refused).toBeNull();
    await until(() => a.isRunning && b.isRunning && b.inbox.texts.length === 3, 30000);

    // what a peer can make fail: a forged signature and a package that does not parse
    const link = station.linkOf(bob.identifier)!.id;
    const forged = JSON.parse(JSON.stringify(first!.toMap())) as Record<string, unknown>;
    forged['signature'] = String(forged['signature']).split('').reverse().join('');
    station.inject(link, JSON.stringify(forged));
    station.inject(link, '{"sender": "' + alice.identifier.toString() + '", "data": ');
    const [, after] = await send(a, bob.identifier, 'the last one 5a5a');
    expect(after).not.toBeNull();
    await until(() => b.inbox.texts.length === 4);
    secrets.push('the last one 5a5a');

    // the account phrase through the keychain, over the same storage
    const keychain = new Keychain(a.storage);
    const phrase = await Keychain.generateMnemonic();
    expect(await keychain.saveMnemonic(phrase)).toBe(true);
    expect(await keychain.mnemonic).toBe(phrase);
    const ethKey = await keychain.ethKey;
    expect(await keychain.ethAddress).toMatch(/^0x/);
    secrets.push(Hex.encode(mnemonicToEntropy(phrase, wordlist)), String(ethKey!.toMap()['data']));
    // the parts of the private keys that only the private key holds: an ECC key's scalar near its start (its end
    // is the public key), the middle of an RSA key (its start is the public modulus)
    for (const account of [alice, bob]) {
      const ecc = String(account.metaKey.toMap()['data']).replace(/-----[^-]+-----|\s/g, '');
      const rsa = String(account.visaKey.toMap()['data']).replace(/-----[^-]+-----|\s/g, '');
      secrets.push(ecc.slice(8, 48), rsa.slice(rsa.length / 2 - 24, rsa.length / 2 + 24));
    }

    const all = lines.lines;
    expect(all.length).toBeGreaterThan(100);
    expect(all.some((l) => l.includes(' DEBUG '))).toBe(true);
    expect(all.some((l) => l.includes('- SQL -'))).toBe(true);
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThanOrEqual(8);
      expect(all.filter((l) => l.includes(secret)).map((l) => l.slice(0, 160)), secret.slice(0, 12)).toEqual([]);
    }
    // nor the phrase's words in a row, nor any run of list words as long as half a phrase
    const phraseWords = phrase.split(' ');
    for (let i = 0; i + 3 <= phraseWords.length; i++) {
      const three = phraseWords.slice(i, i + 3).join(' ');
      expect(all.filter((l) => phraseRuns(l, 3).some((run) => run.includes(three)))).toEqual([]);
    }
    expect(all.flatMap((l) => phraseRuns(l, 6))).toEqual([]);
    // what peers sent fails in one line each, without a stack
    expect(all.filter((l) => /\n\s+at /.test(l)).map((l) => l.slice(0, 160))).toEqual([]);
  }, 120_000);
});
