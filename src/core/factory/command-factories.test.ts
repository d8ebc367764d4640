import { beforeAll, describe, expect, it } from 'vitest';
import {
  BaseCommand,
  BaseGroupCommand,
  BaseHistoryCommand,
  Command,
  Content,
  Envelope,
  InstantMessage,
  InviteGroupCommand,
  ReliableMessage,
  SecureMessage,
} from '../../model';
import { GeneralCommandFactory, GroupCommandFactory, HistoryCommandFactory, MessageFactory, Register } from './index';

const kGroup = 'teamA@everywhere';

beforeAll(() => {
  Register.prepare();
});

describe('command-aware content factories', () => {
  it('are registered for types 136 and 137 and under the name "group"', () => {
    const command = Content.getFactory(136);
    expect(command).toBeInstanceOf(GeneralCommandFactory);
    expect(command).not.toBeInstanceOf(HistoryCommandFactory);
    expect(Content.getFactory(137)).toBeInstanceOf(HistoryCommandFactory);
    expect(Content.getFactory(137)).not.toBeInstanceOf(GroupCommandFactory);
    expect(Command.getFactory('group')).toBeInstanceOf(GroupCommandFactory);
  });

  it('a command named "group" parses as a group command through either hub', () => {
    const map = { type: 137, command: 'group', group: kGroup };
    expect(Content.parse(map)!.constructor).toBe(BaseGroupCommand);
    expect(Command.parse({ type: 136, command: 'group' })!.constructor).toBe(BaseGroupCommand);
  });

  it.each([
    // factory, map, class made
    ['general', { type: 136, command: 'unknown' }, BaseCommand],
    ['general', { type: 136 }, BaseCommand],
    ['general', { type: 136, command: 'unknown', group: kGroup }, BaseGroupCommand],
    ['general', { type: 136, command: 'invite' }, InviteGroupCommand],
    ['history', { type: 137, command: 'unknown' }, BaseHistoryCommand],
    ['history', { type: 137, command: 'unknown', group: null }, BaseGroupCommand],
    ['group', { type: 137, command: 'unknown' }, BaseGroupCommand],
    ['group', { type: 137 }, BaseGroupCommand],
    ['group', { type: 137, command: 'invite', group: kGroup }, InviteGroupCommand],
  ] as const)('%s factory: %j', (which, map, clazz) => {
    const factory = { general: new GeneralCommandFactory(), history: new HistoryCommandFactory(), group: new GroupCommandFactory() }[which];
    const own = { ...map } as Record<string, unknown>;
    const content = factory.parseContent(own)!;
    expect(content.constructor).toBe(clazz);
    expect(content.toMap()).toBe(own);
  });
});

describe('the message roles', () => {
  it('one message factory serves all four', () => {
    const factory = Envelope.getFactory();
    expect(factory).toBeInstanceOf(MessageFactory);
    for (const role of [InstantMessage.getFactory(), SecureMessage.getFactory(), ReliableMessage.getFactory()]) {
      expect(role).toBe(factory);
    }
  });
});
