import { describe, expect, it } from 'vitest';
import {
  AppCustomizedContent,
  Command,
  Content,
  Envelope,
  ID,
  Meta,
  PrivateKey,
  Address,
  _CompatibleAddressFactory,
  _CompatibleDefaultMeta,
  _ETHMeta,
  _EntityIDFactory,
  type CommandFactory,
  type Command as CommandType,
} from '../../model';
import { CommandParser, Register, setClientCommandRegistration } from './index';

// Runs in its own worker: the registration is once per process.
describe('Register.prepare', () => {
  it('registers once, in order, and runs the client command hook after the core parsers', () => {
    const seen: Array<CommandFactory | null> = [];
    const handshake = new CommandParser((map) => Command.getFactory('meta')!.parseCommand(map) as CommandType);
    setClientCommandRegistration(() => {
      seen.push(Command.getFactory('meta'));
      Command.setFactory('handshake', handshake);
    });
    Register.prepare();
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBeNull();
    expect(Command.getFactory('handshake')).toBe(handshake);

    // a factory set between two calls stays in place
    const custom = Content.getFactory(204)!;
    const replacement = { parseContent: () => null };
    Content.setFactory(1, replacement);
    Register.prepare();
    expect(seen).toHaveLength(1);
    expect(Content.getFactory(1)).toBe(replacement);
    expect(Content.getFactory(204)).toBe(custom);
    setClientCommandRegistration(null);
  });

  it('types 160 and 204 parse as customized contents; the message roles are set', () => {
    expect(Content.parse({ type: 160 })).toBeInstanceOf(AppCustomizedContent);
    expect(Content.parse({ type: 204 })).toBeInstanceOf(AppCustomizedContent);
    expect(Envelope.getFactory()).not.toBeNull();
    expect(Envelope.create(ID.kAnyone, ID.kEveryone).receiver.equals(ID.kEveryone)).toBe(true);
  });

  it('the client command names stay unregistered until the hook names them', () => {
    for (const name of ['login', 'report', 'mute', 'block', 'ans']) {
      expect(Command.getFactory(name)).toBeNull();
    }
  });

  it('the compatible ID and address factories replace the plug-in ones', () => {
    expect(ID.getFactory()).toBeInstanceOf(_EntityIDFactory);
    expect(Address.getFactory()).toBeInstanceOf(_CompatibleAddressFactory);
    expect(ID.parse('ANYONE@ANYWHERE')).toBe(ID.kAnyone);
  });

  it('a type-4 meta uses the plug-in factory and a type-1 meta the compatible one', () => {
    const key = PrivateKey.generate('ECC')!;
    const eth = Meta.parse(Meta.generate(4, key).toMap());
    expect(eth).toBeInstanceOf(_ETHMeta);
    const mkm = Meta.parse(Meta.generate(1, key, 'moky').toMap());
    expect(mkm).toBeInstanceOf(_CompatibleDefaultMeta);
  });
});
