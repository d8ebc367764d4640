import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import vector from '../../../test/fixtures/vectors/keychain.json';
import { Document, ID, Log, PrivateKey, PublicKey, type Visa } from '../../model';
import { Register } from '../../core/factory';
import { SharedDatabase, type SQLiteDatabase } from '../../sqlite';
import { NotificationRecorder } from '../../../test/fixtures/notification-recorder';
import { storageTest } from '../../../test/fixtures/storage-test';
import { TempDatabases } from '../../../test/fixtures/temp-databases';
import { Account, Keychain } from './index';

const t = storageTest('qel-keychain-', Log.kDebug | Log.kInfo | Log.kWarning | Log.kError);


beforeAll(() => {
  Register.prepare();
});



async function keyRows(root = t.temp): Promise<Record<string, unknown>[]> {
  const db: SQLiteDatabase = await root.driver!.open(`${root.databasesDirectory}/key.db`);
  try {
    return await db.query('SELECT uid, type, sign, decrypt FROM t_private_key ORDER BY id');
  } finally {
    await db.close();
  }
}

// no log line may carry a word of the phrase beyond the list's own, the entropy or a derived key
function expectNoSecrets(secrets: string[]): void {
  for (const secret of secrets) expect(t.lines.lines.some((line) => line.includes(secret))).toBe(false);
}

describe('the keychain', () => {
  it('stores the published phrase as its entropy, gives it back, and derives the published address', async () => {
    const db = new SharedDatabase(t.fresh());
    const keychain = new Keychain(db);
    expect(await keychain.mnemonic).toBeNull();
    expect(await keychain.saveMnemonic(vector.mnemonic)).toBe(true);
    const stored = await db.getPrivateKeyForVisaSignature(ID.parse('orb@anywhere')!);
    expect(stored?.toMap()).toEqual({ algorithm: 'ECC', data: vector.entropy });
    expect(await keychain.mnemonic).toBe(vector.mnemonic);
    expect(await new Keychain(new SharedDatabase(t.fresh())).mnemonic).toBe(vector.mnemonic);
    expect(await keychain.ethAddress).toBe(vector.address);
    expect(await keyRows()).toEqual([{ uid: 'orb@anywhere', type: 'M', sign: 1, decrypt: 0 }]);
    const key = await keychain.ethKey;
    expectNoSecrets([vector.mnemonic, vector.entropy, String(key!.toMap()['data'])]);
  });

  it('refuses phrases BIP-39 refuses and stores nothing for them', async () => {
    const words = vector.mnemonic.split(' ');
    const db = new SharedDatabase(t.fresh());
    const keychain = new Keychain(db);
    const refused = [
      [...words.slice(0, 11), 'abandon'].join(' '),
      words.slice(0, 11).join(' '),
      [...words, 'abandon'].join(' '),
      [...words.slice(0, 11), 'zzzz'].join(' '),
      vector.mnemonic.replace(' ', '  '),
      ` ${vector.mnemonic}`,
      vector.mnemonic.toUpperCase(),
    ];
    for (const phrase of refused) expect(await keychain.saveMnemonic(phrase)).toBe(false);
    expect(await keychain.mnemonic).toBeNull();
    expect(await keyRows()).toEqual([]);
    expectNoSecrets(['zzzz', 'abandon', 'ABANDON']);
  });

  it('reads an entropy text wrapped in PEM markers and line breaks', async () => {
    const db = new SharedDatabase(t.fresh());
    const wrapped = `-----BEGIN ENTROPY-----\r\n ${vector.entropy.slice(0, 16)} \n${vector.entropy.slice(16)}\r-----END ENTROPY-----\n`;
    const keychain = new Keychain({
      savePrivateKey: db.savePrivateKey.bind(db),
      getPrivateKeyForVisaSignature: async () => ({ toMap: () => ({ algorithm: 'ECC', data: wrapped }) }) as never,
    });
    expect(await keychain.mnemonic).toBe(vector.mnemonic);
  });

  it('derives the account key of a phrase in memory, storing nothing, and none for a refused phrase', async () => {
    const db = new SharedDatabase(t.fresh());
    const key = await Keychain.accountKeyOf(vector.mnemonic);
    expect(Keychain.addressOf(key!)).toBe(vector.address);
    const keychain = new Keychain(db);
    await keychain.saveMnemonic(vector.mnemonic);
    expect((await keychain.ethKey)!.toMap()).toEqual(key!.toMap());
    expect(await Keychain.accountKeyOf(vector.mnemonic.replace(/about$/, 'abandon'))).toBeNull();
    expect(await Keychain.accountKeyOf('')).toBeNull();
    expect(await keyRows()).toEqual([{ uid: 'orb@anywhere', type: 'M', sign: 1, decrypt: 0 }]);
  });

  it('makes a new 12-word phrase that it accepts', async () => {
    const phrase = await Keychain.generateMnemonic();
    expect(phrase.split(' ').length).toBe(12);
    expect(await Keychain.isValid(phrase)).toBe(true);
    expect(phrase).not.toBe(await Keychain.generateMnemonic());
  });
});

describe('the account', () => {
  it('stores the meta, "M" (decrypt 0), "V" (decrypt 1) and the visa with its trimmed name', async () => {
    const recorder = new NotificationRecorder(['MetaSaved', 'PrivateKeySaved', 'DocumentUpdated']);
    try {
      const db = new SharedDatabase(t.fresh());
      const keychain = new Keychain(db);
      expect(await keychain.saveMnemonic(vector.mnemonic)).toBe(true);
      const id = await new Account(db).generateUser((await keychain.ethKey)!, '  Moky  ');
      expect(id.toString()).toBe(vector.address);
      expect(recorder.seen.map((n) => n.name)).toEqual(['PrivateKeySaved', 'MetaSaved', 'PrivateKeySaved', 'PrivateKeySaved', 'DocumentUpdated']);
      expect((await keyRows()).slice(1)).toEqual([
        { uid: id.toString(), type: 'M', sign: 1, decrypt: 0 },
        { uid: id.toString(), type: 'V', sign: 1, decrypt: 1 },
      ]);
      const fresh = new SharedDatabase(t.fresh());
      expect((await fresh.getMeta(id))?.type).toBe(4);
      const visa = (await fresh.getDocuments(id))[0] as Visa;
      expect(visa.name).toBe('Moky');
      expect(visa.avatar).toBeNull();
      expect(visa.publicKey?.algorithm).toBe('RSA');
      expect((await fresh.getPrivateKeysForDecryption(id)).length).toBe(1);
      expect(Document.parse(visa.toMap())?.verify((await fresh.getMeta(id))!.publicKey)).toBe(true);
    } finally {
      recorder.dispose();
    }
  });

  describe('with a platform that makes the visa keys elsewhere', () => {
    afterEach(() => {
      Account.visaKeyGenerator = null;
    });

    it('takes the visa key from the generator and stores it as "V" under the visa', async () => {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 0x10001 });
      let asked = 0;
      Account.visaKeyGenerator = {
        generatePrivateKeyText: async () => {
          asked += 1;
          return privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
        },
      };
      const db = new SharedDatabase(t.fresh());
      const keychain = new Keychain(db);
      await keychain.saveMnemonic(vector.mnemonic);
      const id = await new Account(db).generateUser((await keychain.ethKey)!, 'Moky');
      expect(asked).toBe(1);
      const expected = PublicKey.parse({ algorithm: 'RSA', data: publicKey.export({ type: 'spki', format: 'pem' }) as string })!;
      const fresh = new SharedDatabase(t.fresh());
      const visa = (await fresh.getDocuments(id))[0] as Visa;
      expect(visa.publicKey!.data).toEqual(expected.data);
      const [decryption] = await fresh.getPrivateKeysForDecryption(id);
      expect(PrivateKey.parse(decryption!.toMap())!.publicKey.data).toEqual(expected.data);
      expect(Document.parse(visa.toMap())?.verify((await fresh.getMeta(id))!.publicKey)).toBe(true);
    });

    it.each([
      ['fails', () => Promise.reject(new Error('RSA key worker failed: not started'))],
      ['answers no key', async () => 'not a key'],
    ])('stores nothing of the account when the generator %s', async (_case, answer) => {
      Account.visaKeyGenerator = { generatePrivateKeyText: answer };
      const db = new SharedDatabase(t.fresh());
      const keychain = new Keychain(db);
      await keychain.saveMnemonic(vector.mnemonic);
      await expect(new Account(db).generateUser((await keychain.ethKey)!, 'Moky')).rejects.toThrow();
      expect(await keyRows()).toEqual([{ uid: 'orb@anywhere', type: 'M', sign: 1, decrypt: 0 }]);
      expect(await db.getMeta(ID.parse(vector.address)!)).toBeNull();
      expect(await db.getDocuments(ID.parse(vector.address)!)).toEqual([]);
    });
  });

  it('gives the same ID for the same phrase on a fresh data root, and a new account for a new phrase', async () => {
    const first = new SharedDatabase(t.fresh());
    const keychain = new Keychain(first);
    await keychain.saveMnemonic(vector.mnemonic);
    const id = await new Account(first).generateUser((await keychain.ethKey)!, 'one');
    const other = new TempDatabases('qel-keychain-other-').install(false);
    try {
      const second = new SharedDatabase(other.options());
      const again = new Keychain(second);
      expect(await again.saveMnemonic(vector.mnemonic)).toBe(true);
      expect((await new Account(second).generateUser((await again.ethKey)!, 'two')).toString()).toBe(id.toString());
      const created = await new Account(second).createUser('three');
      expect(created).not.toBeNull();
      expect(created!.toString()).not.toBe(id.toString());
      expect(await again.mnemonic).not.toBe(vector.mnemonic);
    } finally {
      other.uninstall();
    }
  });
});
