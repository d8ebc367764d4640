import { beforeAll, describe, expect, it } from 'vitest';
import { Document, ID, Meta, type Visa } from '../model';
import { Endpoint, makeAccount, type Account } from '../../test/fixtures/core-accounts';
import { prepareUsers } from '../../test/fixtures/core-users';
import { FakeClock, flushMicrotasks } from '../../test/fixtures/fake-clock';
import { CipherKeyDelegate } from './cipher-key-delegate';
import { Station } from './entity/station';
import { Bot } from './entity/bot';

let alice: Account;
let bob: Account;
let carol: Account;

beforeAll(() => {
  ({ alice, bob, carol } = prepareUsers(4));
});

describe('Facebook', () => {
  it('selects the local user of a receiver', async () => {
    const e = new Endpoint();
    expect(await e.facebook.selectLocalUser(ID.kAnyone)).toBeNull();
    await e.host(alice);
    await e.host(bob);
    const group = makeAccount({ seed: 'g', network: 1 }).identifier;
    await e.storage.saveMembers([carol.identifier, bob.identifier], group);
    const users = await e.facebook.localUsers;
    expect(users.map((u) => u.identifier.toString())).toEqual([alice.identifier.toString(), bob.identifier.toString()]);
    expect((await e.facebook.selectLocalUser(ID.kAnyone))?.identifier).toBe(alice.identifier);
    expect((await e.facebook.selectLocalUser(group))?.identifier.equals(bob.identifier)).toBe(true);
    expect((await e.facebook.selectLocalUser(ID.parse(bob.identifier.toString())!))?.identifier.equals(bob.identifier)).toBe(true);
    expect(await e.facebook.selectLocalUser(carol.identifier)).toBeNull();
    const stranger = makeAccount({ seed: 'g2', network: 1 }).identifier;
    expect(await e.facebook.selectLocalUser(stranger)).toBeNull();
  });

  it('makes users only once their keys are known: stations and bots by ID type', async () => {
    const e = new Endpoint();
    expect(await e.facebook.getUser(alice.identifier)).toBeNull();
    const station = makeAccount({ seed: 'gate', network: 2 });
    const bot = makeAccount({ seed: 'helper', network: 4 });
    await e.know(station);
    await e.know(bot);
    const s = await e.facebook.getUser(station.identifier);
    expect(s).toBeInstanceOf(Station);
    expect((s as Station).port).toBe(0);
    expect((s as Station).host).toBeNull();
    expect(await e.facebook.getUser(bot.identifier)).toBeInstanceOf(Bot);
    expect(await e.facebook.getUser(station.identifier)).toBe(s);
    expect((await e.facebook.getUser(ID.kEveryone))?.identifier).toBe(ID.kEveryone);
  });

  it('keeps the first meta of an ID and refuses one of another ID', async () => {
    const e = new Endpoint();
    expect(await e.facebook.saveMeta(alice.meta, bob.identifier)).toBe(false);
    expect(await e.facebook.saveMeta(alice.meta, alice.identifier)).toBe(true);
    const second = Meta.parse({ ...alice.meta.copyMap(), extra: 1 })!;
    expect(second.isValid).toBe(true);
    expect(await e.facebook.saveMeta(second, alice.identifier)).toBe(true);
    expect((await e.storage.getMeta(alice.identifier))?.toMap()).toEqual(alice.meta.toMap());
  });

  it('saves only verified documents that are not older than the stored one of their type', async () => {
    const clock = new FakeClock(1_900_000_000_000).install();
    let older: Visa;
    let newer: Visa;
    let profile: Document;
    let forged: Document;
    try {
      older = Document.create('visa', bob.identifier) as Visa;
      older.setProperty('name', 'old');
      older.sign(bob.metaKey);
      profile = Document.parse({ ID: bob.identifier.toString(), type: 'profile' })!;
      profile.setProperty('name', 'profile');
      profile.sign(bob.metaKey);
      forged = Document.create('visa', bob.identifier);
      forged.setProperty('name', 'mallory');
      forged.sign(alice.metaKey);
      await clock.advance(10_000);
      newer = Document.create('visa', bob.identifier) as Visa;
      newer.setProperty('name', 'new');
      newer.sign(bob.metaKey);
    } finally {
      clock.uninstall();
    }
    const reread = (doc: Document) => Document.parse(JSON.parse(JSON.stringify(doc.toMap())))!;
    const e = new Endpoint();
    expect(await e.facebook.saveDocument(reread(newer))).toBe(false);
    await e.storage.saveMeta(bob.meta, bob.identifier);
    expect(await e.facebook.saveDocument(reread(forged))).toBe(false);
    expect(await e.facebook.saveDocument(reread(newer))).toBe(true);
    expect(await e.facebook.saveDocument(reread(older))).toBe(false);
    expect(await e.facebook.saveDocument(reread(profile))).toBe(true);
  });

  it('reads start checks in the background: a missing meta is queried once per 600000 ms', async () => {
    const clock = new FakeClock(1_900_000_000_000).install();
    try {
      const e = new Endpoint();
      expect(await e.facebook.getMeta(alice.identifier)).toBeNull();
      expect(await e.facebook.getMeta(alice.identifier)).toBeNull();
      expect(await e.facebook.getDocuments(alice.identifier)).toEqual([]);
      expect(await e.facebook.getMeta(ID.kEveryone)).toBeNull();
      await flushMicrotasks();
      expect(e.archivist.queries).toEqual([
        { kind: 'meta', identifier: alice.identifier },
        { kind: 'documents', identifier: alice.identifier },
      ]);
      await clock.advance(600_000);
      await e.facebook.getMeta(alice.identifier);
      await flushMicrotasks();
      expect(e.archivist.queries).toHaveLength(3);
    } finally {
      clock.uninstall();
    }
  });
});

describe('Archivist', () => {
  it('needs a documents query when none is stored, none has a time, or a newer time was announced', async () => {
    const e = new Endpoint();
    const archivist = e.archivist;
    const id = bob.identifier;
    const time = bob.visa.time!;
    expect(await archivist.needsQueryDocuments(id, [])).toBe(true);
    expect(await archivist.needsQueryDocuments(ID.kEveryone, [])).toBe(false);
    expect(await archivist.needsQueryDocuments(id, [bob.visa])).toBe(false);
    const untimed = Document.parse({ ID: id.toString(), type: 'visa' })!;
    expect(await archivist.needsQueryDocuments(id, [untimed])).toBe(true);
    expect(archivist.setLastDocumentTime(id, time)).toBe(true);
    expect(await archivist.needsQueryDocuments(id, [bob.visa])).toBe(false);
    expect(archivist.setLastDocumentTime(id, new Date(time.getTime() + 1000))).toBe(true);
    expect(await archivist.needsQueryDocuments(id, [bob.visa])).toBe(true);
    expect(archivist.getLastDocumentTime([untimed, bob.visa, untimed])).toEqual(time);
    expect(archivist.getLastDocumentTime([untimed])).toBeNull();
  });

  it('needs a members query when none is stored or the history is newer; never for broadcast groups', async () => {
    const e = new Endpoint();
    const group = makeAccount({ seed: 'g', network: 1 }).identifier;
    expect(await e.archivist.needsQueryMembers(group, [])).toBe(true);
    expect(await e.archivist.needsQueryMembers(ID.kEveryone, [])).toBe(false);
    expect(await e.archivist.checkMembers(group, [])).toBe(true);
    expect(await e.archivist.checkMembers(group, [])).toBe(false);
    expect(e.archivist.queries).toEqual([{ kind: 'members', identifier: group }]);
  });
});

describe('CipherKeyDelegate.getDestination', () => {
  it.each<[string, () => [ID, ID | null], () => ID]>([
    ['a member with a group', () => [alice.identifier, groupId()], () => groupId()],
    ['a group receiver', () => [groupId(), null], () => groupId()],
    ['a personal message', () => [alice.identifier, null], () => alice.identifier],
    ['everyone, no group', () => [ID.kEveryone, null], () => ID.kEveryone],
    ['a member of a broadcast group', () => [alice.identifier, ID.kEveryone], () => ID.kEveryone],
    ['a broadcast receiver with a group', () => [ID.kAnyone, groupId()], () => ID.kAnyone],
  ])('%s', (_name, args, expected) => {
    const [receiver, group] = args();
    expect(CipherKeyDelegate.getDestination(receiver, group).toString()).toBe(expected().toString());
  });
});

let _group: ID | null = null;
function groupId(): ID {
  return (_group ??= makeAccount({ seed: 'team', network: 1 }).identifier);
}
