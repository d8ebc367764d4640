import { beforeAll, describe, expect, it } from 'vitest';
import { Command, ContentType, ID } from '../../model';
import { Compatible } from '../../model/plugins';
import { CommandParser, Register } from '../factory/index';
import { Station } from '../entity/station';
import { makeAccount } from '../../../test/fixtures/core-accounts';
import {
  BaseAnsCommand,
  BaseHandshakeCommand,
  BaseLoginCommand,
  BaseReportCommand,
  BaseSearchCommand,
  BlockCommand,
  HandshakeCommand,
  LoginCommand,
  MuteCommand,
  ReportCommand,
  SearchCommand,
} from './index';

beforeAll(() => {
  Register.prepare();
});

function roundTrip(command: Command): Command | null {
  return Command.parse(JSON.parse(JSON.stringify(command.toMap())));
}

describe('client commands', () => {
  it('handshake: the first has no session, the restart carries the key', () => {
    const first = HandshakeCommand.start();
    const map = first.toMap();
    expect(map['type']).toBe(ContentType.kCommand);
    expect(typeof map['sn']).toBe('number');
    expect(typeof map['time']).toBe('number');
    expect(map['command']).toBe('handshake');
    expect(map['title']).toBe('Hello world!');
    expect('session' in map).toBe(false);
    expect(first.sessionKey).toBeNull();

    const again = HandshakeCommand.restart('k-123');
    expect(again.toMap()['title']).toBe('Hello world!');
    expect(again.sessionKey).toBe('k-123');

    const parsed = roundTrip(again);
    expect(parsed).toBeInstanceOf(BaseHandshakeCommand);
    expect((parsed as BaseHandshakeCommand).sessionKey).toBe('k-123');
    expect(new BaseHandshakeCommand({ type: 136, command: 'handshake' }).title).toBe('');
  });

  it('login: the station holds host and port, and its ID only when it is not broadcast', () => {
    const user = makeAccount({ seed: 'hulk' }).identifier;
    const command = LoginCommand.fromID(user);
    command.agent = 'DIM/1.0 (test)';
    command.station = Station.fromRemote('127.0.0.1', 9394);
    expect(command.toMap()['station']).toEqual({ host: '127.0.0.1', port: 9394 });
    expect(command.toMap()['ID']).toBe(user.toString());

    const sid = makeAccount({ seed: 'gsp', network: 2 }).identifier;
    command.station = new Station(sid, 'example.test', 9394);
    expect(command.station).toEqual({ host: 'example.test', port: 9394, ID: sid.toString() });

    const parsed = roundTrip(command) as BaseLoginCommand;
    expect(parsed).toBeInstanceOf(BaseLoginCommand);
    expect(parsed.identifier.equals(user)).toBe(true);
    expect(parsed.agent).toBe('DIM/1.0 (test)');
    expect(parsed.cmd).toBe('login');
  });

  it('login: a missing ID raises, a station that is no map reads as none', () => {
    const bad = new BaseLoginCommand({ type: 136, command: 'login', station: 'nowhere', agent: 7 });
    expect(() => bad.identifier).toThrow();
    expect(bad.station).toBeNull();
    expect(bad.agent).toBeNull();
  });

  it('report, block and mute', () => {
    const report = ReportCommand.fromTitle('online');
    expect(report.toMap()).toMatchObject({ command: 'report', title: 'online' });
    expect(roundTrip(report)).toBeInstanceOf(BaseReportCommand);

    const a = makeAccount({ seed: 'a' }).identifier;
    const b = makeAccount({ seed: 'b' }).identifier;
    const block = BlockCommand.fromList([a, b]);
    const fixed = Compatible.fixCommand(block);
    const wire = JSON.parse(JSON.stringify(fixed.toMap())) as Record<string, unknown>;
    expect(wire['command']).toBe('block');
    expect(wire['cmd']).toBe('block');
    expect(wire['list']).toEqual([a.toString(), b.toString()]);
    const parsed = Command.parse(wire) as BlockCommand;
    expect(parsed).toBeInstanceOf(BlockCommand);
    expect(parsed.list.map(String)).toEqual([a.toString(), b.toString()]);

    const mute = roundTrip(MuteCommand.fromList([b]));
    expect(mute).toBeInstanceOf(MuteCommand);
    expect((mute as MuteCommand).list.map(String)).toEqual([b.toString()]);
    expect(new MuteCommand({ type: 136, command: 'mute', list: 'x' }).list).toEqual([]);
    expect(new MuteCommand({ type: 136, command: 'mute', list: [b.toString(), 5, null] }).list.map(String)).toEqual([b.toString()]);
  });

  it('search: "users" and empty keywords', () => {
    const cases: [string, string, string | undefined][] = [
      ['users', 'users', undefined],
      ['', 'search', undefined],
      ['hulk moky', 'search', 'hulk moky'],
    ];
    for (const [keywords, name, stored] of cases) {
      const command = SearchCommand.fromKeywords(keywords);
      expect(command.cmd).toBe(name);
      expect(command.toMap()['keywords']).toBe(stored);
      expect(command.keywords).toBe(stored ?? null);
    }
    expect(BaseSearchCommand.from('users', 'x').toMap()).toMatchObject({ command: 'users', keywords: 'x' });
  });

  it('ans: names split at blanks, records as a map of texts', () => {
    const command = Command.parse({
      type: 136,
      sn: 1,
      command: 'ans',
      names: 'moky hulk',
      records: { moky: 'moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ', bad: 3 },
    }) as BaseAnsCommand;
    expect(command).toBeInstanceOf(BaseAnsCommand);
    expect(command.names).toEqual(['moky', 'hulk']);
    expect(command.records).toEqual({ moky: 'moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ' });
    const empty = new BaseAnsCommand({ type: 136, command: 'ans', records: [] });
    expect(empty.names).toEqual([]);
    expect(empty.records).toBeNull();
  });

  it('reads wrongly typed fields as absent', () => {
    const cases: [Record<string, unknown>, (command: Command) => unknown, unknown][] = [
      [{ command: 'handshake', title: 5, session: 7 }, (c) => (c as BaseHandshakeCommand).title, ''],
      [{ command: 'handshake', session: { key: 'x' } }, (c) => (c as BaseHandshakeCommand).sessionKey, null],
      [{ command: 'report', title: ['online'] }, (c) => (c as BaseReportCommand).title, null],
      [{ command: 'login', ID: 'x', agent: {} }, (c) => (c as BaseLoginCommand).agent, null],
      [{ command: 'block', list: { a: 1 } }, (c) => (c as BlockCommand).list, []],
      [{ command: 'ans', names: ['a', 'b'], records: 'a:b' }, (c) => [(c as BaseAnsCommand).names, (c as BaseAnsCommand).records], [[], null]],
    ];
    for (const [fields, read, expected] of cases) {
      const command = Command.parse({ type: 136, sn: 9, ...fields });
      expect(command, JSON.stringify(fields)).not.toBeNull();
      expect(read(command!), JSON.stringify(fields)).toEqual(expected);
    }
    const search = new BaseSearchCommand({ type: 136, command: 'search', keywords: 12 });
    expect(search.keywords).toBeNull();
  });

  it('registers handshake, login, report, mute, block and ans; other names fall back by type', () => {
    for (const name of ['handshake', 'login', 'report', 'mute', 'block', 'ans']) {
      expect(Command.getFactory(name)).toBeInstanceOf(CommandParser);
    }
    const online = Command.parse({ type: 136, command: 'online' });
    expect(online).not.toBeNull();
    expect(online).not.toBeInstanceOf(BaseReportCommand);
    // the application adds "online" as a report; the class reads it without a "title"
    Command.setFactory('online', new CommandParser((map) => new BaseReportCommand(map)));
    const report = Command.parse({ type: 136, command: 'online' }) as BaseReportCommand;
    expect(report).toBeInstanceOf(BaseReportCommand);
    expect(report.title).toBeNull();
    expect(Command.parse({ type: 'x', command: 'nothing' })).toBeNull();
    expect(ID.parse('moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ')).not.toBeNull();
  });
});
