import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Envelope, ID, Log, Meta, PrivateKey, ReceiptCommand, ReliableMessage, type Content } from '../../../model';
import { now } from '../../../model/mem';
import { SharedGroupManager, _GroupBotsManager } from '../../group/index';
import { CapturedLines } from '../../../../test/fixtures/captured-lines';
import type { SharedDatabase } from '../../../sqlite';
import { tempStorage } from '../../../../test/fixtures/temp-storage';
import { Register } from '../../factory/index';
import { Station } from '../../entity/station';
import { BaseAnsCommand, BaseHandshakeCommand, BaseLoginCommand, LoginCommand } from '../../protocol/index';
import { ClientMessenger, type MessengerSession } from '../../client/messenger';
import type { CommonFacebook } from '../../client/index';
import { AnsCommandProcessor } from './ans-processor';
import { HandshakeCommandProcessor } from './handshake-processor';
import { LoginCommandProcessor } from './login-processor';
import { ReceiptCommandProcessor } from './receipt-processor';

class StubSession implements MessengerSession {
  readonly station = Station.fromRemote('127.0.0.1', 9394);
  readonly identifier: ID | null = null;
  readonly isActive = true;
  accepted = false;
  key: string | null = null;
  get isReady(): boolean {
    return false;
  }
  queueMessagePackage(): boolean {
    return true;
  }
}

/** Records the handshakes the processors ask for instead of sending them. */
class RecordingMessenger extends ClientMessenger {
  readonly handshakes: (string | null)[] = [];
  get archivist(): null {
    return null;
  }
  override async handshake(sessionKey: string | null): Promise<void> {
    this.handshakes.push(sessionKey);
  }
}

function newID(name: string, type: number): string {
  return ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, name), type).toString();
}

Register.prepare();
const stationID = newID('station', 2);
const otherStation = newID('station', 2);
const userID = newID('alice', 0);
const bobID = newID('bob', 0);

function message(sender: string, receiver = userID): ReliableMessage {
  const envelope = Envelope.create(ID.parse(sender)!, ID.parse(receiver)!);
  return ReliableMessage.parse({ ...envelope.toMap(), data: 'AA==', signature: 'AA==' })!;
}

function handshake(title: string, session: string | null): Content {
  const command = BaseHandshakeCommand.from({ sessionKey: session });
  command.toMap()['title'] = title;
  return command;
}

describe('client command processors', () => {
  let lines: CapturedLines;
  let session: StubSession;
  let storage: SharedDatabase;
  let messenger: RecordingMessenger;
  const facebook = {} as CommonFacebook;

  beforeAll(() => {
    expect(ID.parse(stationID)!.type).toBe(2);
    expect(ID.parse(otherStation)!.type).toBe(2);
  });

  beforeEach(() => {
    lines = new CapturedLines().install();
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    session = new StubSession();
    storage = tempStorage();
    messenger = new RecordingMessenger(session, facebook, storage);
  });

  afterEach(() => {
    lines.uninstall();
    Log.reset();
  });

  const processor = () => new HandshakeCommandProcessor(facebook, messenger);

  it.each([
    // title, held key, offered key, handshakes asked for, key afterwards, log line
    ['QEL?', null, 'k1', ['k1'], null, '[QEL] handshake with session key: '],
    ['QEL?', 'k1', 'k1', ['k1'], 'k1', '[QEL] handshake response duplicated: '],
    ['QEL?', 'k1', 'k2', [], null, '[QEL] handshake again: '],
    ['QEL?', 'k1', null, [], null, '[QEL] handshake again: '],
    ['QEL!', null, 'k1', [], 'k1', '[QEL] handshake success with session key: '],
    ['QEL!', 'k1', 'k1', [], 'k1', '[QEL] handshake success duplicated: '],
    ['QEL!', 'k1', 'k2', [], null, '[QEL] handshake again: '],
    ['Hello world!', 'k1', 'k2', [], 'k1', `Handshake from other user? ${stationID}`],
  ] as const)('%s with %s held and %s offered', async (title, held, offered, asked, after, line) => {
    session.key = held;
    session.station.identifier = ID.parse(stationID)!;
    expect(await processor().process(handshake(title, offered), message(stationID))).toEqual([]);
    expect(messenger.handshakes).toEqual(asked);
    expect(session.key).toBe(after);
    expect(lines.some(line)).toBe(true);
    // the key itself is never logged
    expect(lines.lines.some((l) => /k[12]\b/.test(l))).toBe(false);
  });

  it('a first answer names the station: its ID replaces "station@anywhere"', async () => {
    expect(session.station.identifier.equals(Station.kAny)).toBe(true);
    await processor().process(handshake('QEL?', 'k1'), message(stationID));
    expect(session.station.identifier.toString()).toBe(stationID);
    expect(lines.some(`update station ID: station@anywhere => ${stationID}`)).toBe(true);
    expect(messenger.handshakes).toEqual(['k1']);
  });

  it.each([
    ['a user while the station is unnamed', userID, null],
    ['another station once it is named', otherStation, stationID],
    ['a user once it is named', userID, stationID],
  ])('ignores an answer from %s', async (_what, sender, named) => {
    if (named !== null) session.station.identifier = ID.parse(named)!;
    session.key = 'k1';
    await processor().process(handshake('QEL!', 'k9'), message(sender, userID));
    expect(session.key).toBe('k1');
    expect(messenger.handshakes).toEqual([]);
    expect(session.station.identifier.toString()).toBe(named ?? 'station@anywhere');
    expect(lines.some(`Handshake from other user? ${sender}`)).toBe(true);
  });

  it('stores a login only when its "ID" is the sender', async () => {
    const login = new LoginCommandProcessor(facebook, messenger, storage);
    const bob = bobID;
    const forged = LoginCommand.fromID(ID.parse(bob)!);
    expect(await login.process(forged, message(userID))).toEqual([]);
    expect((await storage.getLoginCommandMessage(ID.parse(bob)!)).first).toBeNull();
    const own = LoginCommand.fromID(ID.parse(userID)!);
    own.agent = 'agent';
    await login.process(own, message(userID));
    const stored = (await storage.getLoginCommandMessage(ID.parse(userID)!)).first;
    expect(stored?.toMap()['agent']).toBe('agent');
    expect(lines.some(`saved login command for user: ${userID}`)).toBe(true);
    const older = new BaseLoginCommand({ ...own.toMap(), time: 1, sn: 77 });
    await login.process(older, message(userID));
    expect(lines.some(`failed to save login command: ${userID}, type=136, sn=77, ${userID} => `)).toBe(true);
    expect(lines.some('agent')).toBe(false);
  });

  it('a receipt on a terminal without group wiring is processed; a bot\'s receipt still times the bot', async () => {
    SharedGroupManager.reset();
    await _GroupBotsManager.shutdown();
    try {
      const botID = newID('bot', 4);
      const receipt = new ReceiptCommandProcessor(facebook, messenger);
      const answering = (sender: string) => {
        const origin = Envelope.create(ID.parse(userID)!, ID.parse(sender)!, new Date(now() - 250));
        return ReceiptCommand.create('Document received', origin, null);
      };
      expect(await receipt.process(answering(bobID), message(bobID))).toEqual([]);
      expect(await receipt.process(answering(botID), message(botID))).toEqual([]);
      expect(_GroupBotsManager.instance.getRespondTime(ID.parse(botID)!)).toBeGreaterThan(0);
      expect(_GroupBotsManager.instance.getRespondTime(ID.parse(bobID)!)).toBeNull();
    } finally {
      await _GroupBotsManager.shutdown();
    }
  });

  it('a receipt and a name-service answer give no response', async () => {
    const receipt = new ReceiptCommandProcessor(facebook, messenger);
    expect(await receipt.process(new BaseLoginCommand({ type: 0x88, command: 'receipt' }), message(userID))).toEqual([]);
    const ans = new AnsCommandProcessor(facebook, messenger);
    expect(await ans.process(new BaseAnsCommand({ type: 0x88, command: 'ans', names: 'moky bob' }), message(stationID))).toEqual([]);
    expect(lines.some('ANS: querying moky,bob')).toBe(true);
    const records = new BaseAnsCommand({ type: 0x88, command: 'ans', names: 'moky', records: { moky: userID } });
    expect(await ans.process(records, message(stationID))).toEqual([]);
  });
});
