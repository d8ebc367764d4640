import { beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../../core/factory';
import { PrivateKey } from '../../crypto';
import { ID, Meta } from '../../protocol';
import { BaseCommand, BaseDocumentCommand, Command, Content, MetaCommand, ReliableMessage } from '../../msg';
import { Compatible } from './index';

beforeAll(() => {
  Register.prepare();
});

describe('fixMetaVersion', () => {
  it.each([
    [{ version: 1 }, { version: 1, type: 1 }],
    [{ type: 1 }, { type: 1, version: 1 }],
    [{ type: 1, version: 2 }, { type: 1, version: 2 }],
    [{ version: null, type: 4 }, { version: 4, type: 4 }],
    [{ key: {} }, { key: {} }],
  ])('%j -> %j', (meta, expected) => {
    Compatible.fixMetaVersion(meta);
    expect(meta).toEqual(expected);
  });

  it('a "version" that is no integer raises', () => {
    expect(() => Compatible.fixMetaVersion({ version: '1' })).toThrow();
    expect(() => Compatible.fixMetaVersion({ version: 1.5, type: 1 })).toThrow();
  });
});

describe('fixMetaAttachment', () => {
  it('fixes an attached meta map and leaves other messages alone', () => {
    const withMeta = ReliableMessage.parse({ sender: 'anyone@anywhere', data: 'x', signature: 'AAE=', meta: { version: 1 } })!;
    Compatible.fixMetaAttachment(withMeta);
    expect(withMeta.toMap()['meta']).toEqual({ version: 1, type: 1 });
    const plain = { sender: 'anyone@anywhere', data: 'x', signature: 'AAE=' };
    Compatible.fixMetaAttachment(ReliableMessage.parse(plain)!);
    expect(plain).toEqual({ sender: 'anyone@anywhere', data: 'x', signature: 'AAE=' });
    const textMeta = { sender: 'anyone@anywhere', data: 'x', signature: 'AAE=', meta: 'not a map' };
    Compatible.fixMetaAttachment(ReliableMessage.parse(textMeta)!);
    expect(textMeta.meta).toBe('not a map');
  });
});

describe('fixCommand', () => {
  it('an outgoing meta command carries "command" and "cmd", and its meta "type" and "version"', () => {
    const key = PrivateKey.generate('ECC')!;
    const meta = Meta.generate(1, key, 'moky');
    const command = MetaCommand.response(ID.generate(meta, 0), meta);
    const fixed = Compatible.fixCommand(command);
    expect(fixed).toBe(command);
    expect(fixed.toMap()).toMatchObject({ command: 'meta', cmd: 'meta' });
    expect(fixed.toMap()['meta']).toMatchObject({ type: 1, version: 1 });
  });

  it('an incoming map with only "cmd" comes out as the command of that name', () => {
    const map = { type: 136, sn: 1, cmd: 'document', ID: 'moky@1BswsKqCaZmLQrKmUn7o6fdiDxWkdB4REa' };
    const first = Content.parse(map) as Command;
    expect(first.constructor).toBe(BaseCommand);
    const fixed = Compatible.fixCommand(first);
    expect(fixed).toBeInstanceOf(BaseDocumentCommand);
    expect(fixed.cmd).toBe('document');
    expect(fixed.toMap()).toBe(map);
  });

  it('a command with both names is left unchanged; a name that is no text raises', () => {
    const both = Command.parse({ type: 136, command: 'meta', cmd: 'meta', ID: 'anyone@anywhere' })!;
    expect(Compatible.fixCmd(both)).toBe(both);
    expect(() => Compatible.fixCmd(Command.parse({ type: 136, command: 5 })!)).toThrow();
    expect(() => Compatible.fixCmd(Command.parse({ type: 136, cmd: [1] })!)).toThrow();
  });
});
