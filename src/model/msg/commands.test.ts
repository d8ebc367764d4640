import { beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core/factory';
import { BaseHandshakeCommand } from '../../core/protocol';
import { ID } from '../protocol';
import {
  BaseCommand,
  BaseDocumentCommand,
  BaseGroupCommand,
  BaseHistoryCommand,
  BaseMetaCommand,
  BaseReceiptCommand,
  Command,
  Content,
  DocumentCommand,
  Envelope,
  ExpelGroupCommand,
  FireGroupCommand,
  GroupCommand,
  HireGroupCommand,
  InviteGroupCommand,
  JoinGroupCommand,
  MetaCommand,
  QueryGroupCommand,
  QuitGroupCommand,
  ReceiptCommand,
  ReliableMessage,
  ResetGroupCommand,
  ResignGroupCommand,
  TextContent,
  type GroupCommand as GroupCommandType,
  type QueryCommand,
} from './index';

const kMoky = 'moky@1BswsKqCaZmLQrKmUn7o6fdiDxWkdB4REa';
const kHulk = 'hulk@153swbfYJStJisP3NDJLPXoi1DM3JaqJNF';
const kGroup = 'teamA@everywhere';

beforeAll(() => {
  Register.prepare();
});

describe('commands chosen by name whatever the type says', () => {
  it.each([
    [{ type: 136, command: 'meta', ID: kMoky }, BaseMetaCommand],
    [{ type: 136, command: 'document', ID: kMoky }, BaseDocumentCommand],
    [{ type: 136, command: 'receipt' }, BaseReceiptCommand],
    [{ type: 136, command: 'invite', group: kGroup }, InviteGroupCommand],
    [{ type: 137, command: 'expel' }, ExpelGroupCommand],
    [{ type: 137, command: 'join' }, JoinGroupCommand],
    [{ type: 137, command: 'quit' }, QuitGroupCommand],
    [{ type: 137, command: 'query' }, QueryGroupCommand],
    [{ type: 137, command: 'reset' }, ResetGroupCommand],
    [{ type: 137, command: 'hire' }, HireGroupCommand],
    [{ type: 137, command: 'fire' }, FireGroupCommand],
    [{ type: 137, command: 'resign' }, ResignGroupCommand],
    [{ type: 137, command: 'meta', ID: kMoky }, BaseMetaCommand],
    [{ type: 136, command: 'unknown', group: kGroup }, BaseGroupCommand],
    [{ type: 136, command: 'unknown' }, BaseCommand],
    [{ type: 137, command: 'unknown' }, BaseHistoryCommand],
    [{ type: 137, command: 'unknown', group: kGroup }, BaseGroupCommand],
    [{ type: 136 }, BaseCommand],
    [{ type: 137 }, BaseHistoryCommand],
    // the client commands registered by Register.prepare parse into their own classes
    [{ type: 136, command: 'handshake', title: 'Hello world!' }, BaseHandshakeCommand],
  ])('Content.parse(%j)', (map, clazz) => {
    const content = Content.parse(map);
    expect(content!.constructor).toBe(clazz);
    expect(content!.toMap()).toBe(map);
  });

  it.each([
    [{ type: 136, command: 'invite' }, InviteGroupCommand],
    [{ type: 136, command: 'unknown' }, BaseCommand],
    [{ type: 137, command: 'unknown' }, BaseHistoryCommand],
    [{ type: 137, command: 'unknown', group: kGroup }, BaseHistoryCommand],
    [{ type: '136', command: 'meta', ID: kMoky }, BaseMetaCommand],
  ])('Command.parse(%j)', (map, clazz) => {
    expect(Command.parse(map)!.constructor).toBe(clazz);
  });

  it.each([null, 'meta', 3, { type: 1, command: 'unknown' }, { command: 'unknown' }, { type: 'x', command: 'unknown' }])(
    'Command.parse(%j) is null',
    (value) => {
      expect(Command.parse(value)).toBeNull();
    },
  );

  it('a command without "command" reads the empty name; a command object parses to itself', () => {
    const command = Command.parse({ type: 136 })!;
    expect(command.cmd).toBe('');
    expect(Command.parse(command)).toBe(command);
  });
});

describe('meta and document commands', () => {
  it('meta query and response write "command", "ID" and "meta" in order', () => {
    const query = MetaCommand.query(ID.parse(kMoky)!);
    expect(query.toMap()).toMatchObject({ type: 136, command: 'meta', ID: kMoky });
    expect(Object.keys(query.toMap())).toEqual(['type', 'sn', 'time', 'command', 'ID']);
    expect(query.meta).toBeNull();
    expect(query.identifier.toString()).toBe(kMoky);
  });

  it('a document query has "last_time" only when a time is given', () => {
    const without = DocumentCommand.query(ID.parse(kMoky)!);
    expect(without.cmd).toBe('document');
    expect('last_time' in without.toMap()).toBe(false);
    expect(without.lastTime).toBeNull();
    const withTime = DocumentCommand.query(ID.parse(kMoky)!, new Date(1766338000250));
    expect(withTime.toMap()['last_time']).toBe(1766338000.25);
    expect(withTime.lastTime!.getTime()).toBe(1766338000250);
    expect(withTime).toBeInstanceOf(BaseDocumentCommand);
  });

  it('a missing or bad "ID" raises from the accessor; a bad meta or document reads none', () => {
    const command = Content.parse({ type: 136, command: 'document', meta: 'bad', document: 7 }) as DocumentCommand;
    expect(() => command.identifier).toThrow();
    expect(command.meta).toBeNull();
    expect(command.document).toBeNull();
  });
});

describe('receipt', () => {
  let content: TextContent;
  beforeAll(() => {
    content = TextContent.create('hi');
  });

  it('of an envelope without "data" keeps every key of it in "origin", plus "sn"', () => {
    const env = Envelope.parse({ sender: kMoky, receiver: kHulk, time: 1.5, meta: { a: 1 }, extra: true })!;
    const receipt = ReceiptCommand.create('Message received', env, content);
    expect(receipt.toMap()).toMatchObject({ type: 136, command: 'receipt', text: 'Message received' });
    expect(receipt.origin).toEqual({ sender: kMoky, receiver: kHulk, time: 1.5, meta: { a: 1 }, extra: true, sn: content.sn });
    expect(receipt.origin).not.toBe(env.toMap());
    expect(env.toMap()['sn']).toBeUndefined();
  });

  it('of a reliable message drops the payload keys but keeps "signature" and the rest', () => {
    const rMsg = ReliableMessage.parse({
      sender: kMoky,
      receiver: kHulk,
      time: 2.5,
      type: 1,
      data: 'AAE=',
      key: 'AQI=',
      keys: { [kHulk]: 'AQI=' },
      meta: { type: 1 },
      visa: { ID: kMoky },
      signature: 'c2ln',
      GF: true,
    })!;
    const receipt = ReceiptCommand.create('ok', rMsg.envelope, content);
    expect(receipt.origin).toEqual({ sender: kMoky, receiver: kHulk, time: 2.5, type: 1, signature: 'c2ln', GF: true, sn: content.sn });
    expect(receipt.originalSignature).toBe('c2ln');
    expect(receipt.originalSerialNumber).toBe(content.sn);
    expect(receipt.originalEnvelope!.sender.toString()).toBe(kMoky);
    expect('data' in rMsg.toMap()).toBe(true);
  });

  it('takes the content\'s group; without an envelope there is no origin', () => {
    const grouped = TextContent.create('x');
    grouped.group = ID.parse(kGroup);
    const receipt = ReceiptCommand.create('ok', null, grouped);
    expect(receipt.origin).toBeNull();
    expect(receipt.group!.toString()).toBe(kGroup);
    expect(receipt.originalEnvelope).toBeNull();
    expect(receipt.originalSerialNumber).toBeNull();
    expect(receipt.originalSignature).toBeNull();
  });

  it('a parsed receipt with a bad "origin" reads none', () => {
    const receipt = Content.parse({ type: 136, command: 'receipt', origin: 'x' }) as ReceiptCommand;
    expect(receipt.origin).toBeNull();
    expect(receipt.text).toBe('');
  });
});

describe('group commands', () => {
  let group: ID;
  let moky: ID;
  let hulk: ID;
  beforeAll(() => {
    group = ID.parse(kGroup)!;
    moky = ID.parse(kMoky)!;
    hulk = ID.parse(kHulk)!;
  });

  it('invite, reset, quit and query', () => {
    const invite = GroupCommand.invite(group, [moky, hulk]);
    expect(invite).toBeInstanceOf(InviteGroupCommand);
    expect(invite.toMap()).toMatchObject({ type: 137, command: 'invite', group: kGroup, members: [kMoky, kHulk] });
    expect(GroupCommand.reset(group, [moky]).cmd).toBe('reset');
    const quit = GroupCommand.quit(group);
    expect(quit).toBeInstanceOf(QuitGroupCommand);
    expect('members' in quit.toMap()).toBe(false);
    const query = GroupCommand.query(group, new Date(5000)) as QueryCommand;
    expect(query.toMap()['last_time']).toBe(5);
    expect(query.lastTime!.getTime()).toBe(5000);
    expect('last_time' in GroupCommand.query(group).toMap()).toBe(false);
  });

  it('members: the list with unparsable ones left out, else "member", else empty; setting removes "member"', () => {
    const list = Content.parse({ type: 137, command: 'expel', members: [kMoky, 'a@b@c', 5, kHulk] }) as GroupCommandType;
    expect(list.members.map(String)).toEqual([kMoky, kHulk]);
    const single = Content.parse({ type: 137, command: 'expel', member: kMoky }) as GroupCommandType;
    expect(single.members.map(String)).toEqual([kMoky]);
    expect(single.member!.toString()).toBe(kMoky);
    const none = Content.parse({ type: 137, command: 'expel' }) as GroupCommandType;
    expect(none.members).toEqual([]);
    single.members = [hulk];
    expect(single.toMap()['members']).toEqual([kHulk]);
    expect('member' in single.toMap()).toBe(false);
  });

  it('a member whose address holds a character outside Base58 is left out and the command still parses', () => {
    const foreign = `bad@${kHulk.split('@')[1]!.replace(/^(.{5})./, '$10')}`;
    expect(ID.parse(foreign)).toBeNull();
    const map = { type: 137, command: 'invite', group: kGroup, members: [kMoky, foreign, kHulk] };
    const command = Content.parse(map) as GroupCommandType;
    expect(command).toBeInstanceOf(InviteGroupCommand);
    expect(command.members.map(String)).toEqual([kMoky, kHulk]);
    expect((Content.parse({ type: 137, command: 'expel', member: foreign }) as GroupCommandType).members).toEqual([]);
  });
});
