import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, BaseBulletin, BaseVisa, Document, ID, Meta, PrivateKey, type Visa } from '../model';
import { NotificationRecorder } from '../../test/fixtures/notification-recorder';
import { storageTest } from '../../test/fixtures/storage-test';
import { registerModelFactories } from '../../test/fixtures/model-factories';
import { DocumentCache, MetaCache, type SQLiteDatabase } from './index';

const t = storageTest('qel-entity-');

let ecc: PrivateKey;

beforeAll(() => {
  registerModelFactories();
  ecc = PrivateKey.generate('ECC')!;
});




async function raw(): Promise<SQLiteDatabase> {
  return t.temp.driver!.open(`${t.temp.databasesDirectory}/zorin.db`);
}

// a meta as it comes from outside: parsed from its JSON text
function received(meta: Meta): Meta {
  return Meta.parse(JSON.parse(JSON.stringify(meta.toMap())))!;
}

describe('zorin.db metas', () => {
  it('stores a meta once: "meta exists: " and true the second time, "MetaSaved" once', async () => {
    const recorder = new NotificationRecorder(['MetaSaved']);
    try {
      const metas = new MetaCache(t.options);
      const meta = received(Meta.generate(1, ecc, 'moky'));
      const id = ID.generate(meta, EntityType.kUser);
      expect(await metas.getMeta(id)).toBeNull();
      expect(await metas.saveMeta(meta, id)).toBe(true);
      expect(await metas.getMeta(id)).toBe(meta);
      expect(await metas.saveMeta(received(meta), id)).toBe(true);
      expect(t.lines.some(`MetaCache >\tmeta exists: ${id.toString()}`)).toBe(true);
      expect(recorder.seen.map((n) => n.info)).toEqual([{ ID: id, meta }]);
      const again = await new MetaCache(t.fresh()).getMeta(id);
      expect(again?.toMap()).toEqual({ version: 1, type: 1, key: meta.publicKey.toMap(), seed: 'moky', fingerprint: meta.toMap()['fingerprint'] });
      expect(again?.isValid).toBe(true);
    } finally {
      recorder.dispose();
    }
  });

  it.each([2, 4])('reads a meta of type %i without "seed" and "fingerprint"', async (type) => {
    const meta = Meta.generate(type, ecc);
    const id = ID.generate(meta, EntityType.kUser);
    expect(await new MetaCache(t.options).saveMeta(meta, id)).toBe(true);
    const db = await raw();
    expect(await db.query('SELECT seed, fingerprint FROM t_meta')).toEqual([{ seed: '', fingerprint: '' }]);
    await db.close();
    const map = (await new MetaCache(t.fresh()).getMeta(id))!.toMap();
    expect('seed' in map || 'fingerprint' in map).toBe(false);
    expect(map['type']).toBe(type);
  });

  it('refuses a meta that does not match its ID, and pools an absence without querying again', async () => {
    const metas = new MetaCache(t.options);
    const meta = Meta.generate(1, ecc, 'moky');
    const other = ID.create(ID.generate(meta, EntityType.kUser).address, 'hulk');
    expect(await metas.saveMeta(meta, other)).toBe(false);
    expect(t.lines.some(`meta not match: ${other.toString()}`)).toBe(true);
    expect(await metas.getMeta(other)).toBeNull();
    const before = t.queries();
    expect(await metas.getMeta(other)).toBeNull();
    expect(t.queries()).toBe(before);
  });

  it('logs and skips a stored meta whose key is no key or that is not the ID\'s', async () => {
    const meta = Meta.generate(1, ecc, 'moky');
    const id = ID.generate(meta, EntityType.kUser);
    const hulk = ID.create(id.address, 'hulk');
    await new MetaCache(t.options).getMeta(hulk);
    const db = await raw();
    const key = JSON.stringify(meta.publicKey.toMap());
    await db.run(`INSERT INTO t_meta(did,type,pub_key,seed,fingerprint) VALUES ('${id.toString()}',1,'{"algorithm":"ECC","data":"zz"}','moky','${String(meta.toMap()['fingerprint'])}')`);
    await db.run(`INSERT INTO t_meta(did,type,pub_key,seed,fingerprint) VALUES ('${hulk.toString()}',1,'${key}','moky','${String(meta.toMap()['fingerprint'])}')`);
    await db.close();
    const metas = new MetaCache(t.fresh());
    expect(await metas.getMeta(id)).toBeNull();
    expect(await metas.getMeta(hulk)).toBeNull();
    expect(t.lines.some(`stored meta not valid: ${id.toString()}`)).toBe(true);
    expect(t.lines.some(`stored meta not valid: ${hulk.toString()}`)).toBe(true);
  });
});

describe('zorin.db documents', () => {
  let meta: Meta;
  let id: ID;

  beforeEach(async () => {
    meta = Meta.generate(1, ecc, 'moky');
    id = ID.generate(meta, EntityType.kUser);
    expect(await new MetaCache(t.options).saveMeta(meta, id)).toBe(true);
  });

  function visa(name: string): Visa {
    const document = new BaseVisa(id);
    document.name = name;
    document.sign(ecc);
    return document;
  }

  it('writes the same document once, posting "DocumentUpdated" each time, and replaces only its own type', async () => {
    const recorder = new NotificationRecorder(['DocumentUpdated']);
    try {
      const documents = new DocumentCache(t.options);
      const first = visa('Moky');
      expect(await documents.saveDocument(first)).toBe(true);
      expect(await documents.saveDocument(first)).toBe(true);
      expect(t.lines.some(`same document, no need to update: ${id.toString()}`)).toBe(true);
      // the unchanged document left the pooled list in place
      const queries = t.queries();
      expect((await documents.getDocuments(id)).map((d) => d.toMap())).toEqual([first.toMap()]);
      expect(t.queries()).toBe(queries);
      const bulletin = new BaseBulletin(id);
      bulletin.sign(ecc);
      expect(await documents.saveDocument(bulletin)).toBe(true);
      const newer = visa('Moky 2');
      expect(await documents.saveDocument(newer)).toBe(true);
      expect(recorder.seen.map((n) => (n.info as { document: Document }).document)).toEqual([first, first, bulletin, newer]);
      const db = await raw();
      expect(await db.query('SELECT type, data FROM t_document ORDER BY id')).toEqual([
        { type: 'visa', data: newer.toMap()['data'] },
        { type: 'bulletin', data: bulletin.toMap()['data'] },
      ]);
      await db.close();
      const read = await new DocumentCache(t.fresh()).getDocuments(id);
      expect(read.map((d) => d.toMap())).toEqual([newer.toMap(), bulletin.toMap()]);
      expect(read.every((d) => d.isValid)).toBe(true);
      expect((read[0] as Visa).name).toBe('Moky 2');
    } finally {
      recorder.dispose();
    }
  });

  it('refuses a document that is not verified, and pools an empty list', async () => {
    const documents = new DocumentCache(t.options);
    const unverified = Document.parse(JSON.parse(JSON.stringify(visa('Moky').toMap())))!;
    expect(await documents.saveDocument(unverified)).toBe(false);
    expect(t.lines.some(`document not valid: ${id.toString()}`)).toBe(true);
    expect(await documents.getDocuments(id)).toEqual([]);
    const before = t.queries();
    expect(await documents.getDocuments(id)).toEqual([]);
    expect(t.queries()).toBe(before);
  });

  it('reads an empty type back as "visa" for a user and "bulletin" for a group', async () => {
    const groupMeta = Meta.generate(1, ecc, 'team');
    const group = ID.generate(groupMeta, EntityType.kGroup);
    expect(await new MetaCache(t.options).saveMeta(groupMeta, group)).toBe(true);
    const userDoc = visa('Moky');
    const groupDoc = new BaseBulletin(group);
    groupDoc.sign(ecc);
    const db = await raw();
    for (const doc of [userDoc, groupDoc]) {
      const map = doc.toMap();
      await db.run(`INSERT INTO t_document(did,type,data,signature) VALUES ('${doc.identifier.toString()}','','${String(map['data'])}','${String(map['signature'])}')`);
    }
    await db.close();
    const documents = new DocumentCache(t.fresh());
    expect((await documents.getDocuments(id)).map((d) => d.toMap()['type'])).toEqual(['visa']);
    expect((await documents.getDocuments(group)).map((d) => d.toMap()['type'])).toEqual(['bulletin']);
  });

  it('logs and skips stored documents whose signature does not verify or whose data is no map, and reads the rest', async () => {
    const good = visa('Moky');
    expect(await new DocumentCache(t.options).saveDocument(good)).toBe(true);
    const forged = visa('Hulk');
    const stranger = PrivateKey.generate('ECC')!;
    const other = new BaseBulletin(id);
    other.sign(stranger);
    const db = await raw();
    const signature = String(good.toMap()['signature']);
    const rows: [string, string, string][] = [
      ['profile', String(forged.toMap()['data']), signature],
      ['bulletin', String(other.toMap()['data']), String(other.toMap()['signature'])],
      ['memo', 'not json', signature],
      ['note', String(good.toMap()['data']), '!!'],
    ];
    for (const [type, data, sig] of rows) {
      await db.run(`INSERT INTO t_document(did,type,data,signature) VALUES ('${id.toString()}','${type}','${data.replaceAll("'", "''")}','${sig}')`);
    }
    await db.run(`INSERT INTO t_document(did,type,data,signature) VALUES ('not an id','visa','{}','${signature}')`);
    await db.close();
    const read = await new DocumentCache(t.fresh()).getDocuments(id);
    expect(read.map((d) => d.toMap())).toEqual([good.toMap()]);
    expect(t.lines.lines.filter((l) => l.includes(`stored document not `)).length).toBe(4);
  });

  it('serialises two quick saves of one visa, so the later one stays stored', async () => {
    const documents = new DocumentCache(t.options);
    const older = visa('one');
    const newer = visa('two');
    expect(await Promise.all([documents.saveDocument(older), documents.saveDocument(newer)])).toEqual([true, true]);
    const read = await new DocumentCache(t.fresh()).getDocuments(id);
    expect((read[0] as Visa).name).toBe('two');
    expect(read.length).toBe(1);
  });
});
