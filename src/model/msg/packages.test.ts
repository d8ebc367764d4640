import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core/factory';
import { PrivateKey, SymmetricKey, type DecryptKey } from '../crypto';
import { Document, ID, Meta, MetaHelper } from '../protocol';
import { BaseVisa } from '../plugins/account';
import { Compatible } from '../plugins/msg';
import {
  BaseDocumentCommand,
  BaseMessage,
  BaseTextContent,
  Content,
  NetworkMessage,
  ReliableMessage,
  type DocumentCommand,
  type TextContent,
} from './index';

// Wire packages written out by hand from the protocol's key tables; the values were made with node:crypto alone.
interface Fixture {
  package: Record<string, unknown>;
  sender: { ID: string; meta: Record<string, unknown> };
  receiver?: { ID: string; privateKey: Record<string, unknown> };
  messageKey?: Record<string, unknown>;
  content: Record<string, unknown>;
}

function load(name: string): Fixture {
  return JSON.parse(readFileSync(new URL(`../../../test/fixtures/packages/${name}`, import.meta.url), 'utf8')) as Fixture;
}

beforeAll(() => {
  Register.prepare();
});

function checkSender(rMsg: ReliableMessage, fixture: Fixture): Meta {
  const meta = Meta.parse(structuredClone(fixture.sender.meta))!;
  expect(meta).not.toBeNull();
  expect(meta.type).toBe(1);
  expect(meta.seed).toBe('moky');
  expect(MetaHelper.matchIdentifier(rMsg.sender, meta)).toBe(true);
  expect(meta.publicKey.verify(rMsg.data, rMsg.signature)).toBe(true);
  return meta;
}

function decryptText(rMsg: ReliableMessage, fixture: Fixture): Content {
  const rsa = PrivateKey.parse(structuredClone(fixture.receiver!.privateKey)) as unknown as DecryptKey;
  const keyJson = new TextDecoder().decode(rsa.decrypt(rMsg.encryptedKey!, null)!);
  expect(JSON.parse(keyJson)).toEqual(fixture.messageKey);
  const password = SymmetricKey.parse(JSON.parse(keyJson))!;
  const body = new TextDecoder().decode(password.decrypt(rMsg.data, rMsg.toMap())!);
  expect(body).toBe(JSON.stringify(fixture.content));
  return Content.parse(JSON.parse(body))!;
}

describe('golden package: a reliable text message', () => {
  const fixture = load('reliable-text.json');

  it('reads field by field', () => {
    const wire = structuredClone(fixture.package);
    expect(Object.keys(wire)).toEqual(['sender', 'receiver', 'time', 'type', 'IV', 'data', 'key', 'signature']);
    const rMsg = ReliableMessage.parse(wire)!;
    expect(rMsg).toBeInstanceOf(NetworkMessage);
    expect(rMsg.sender.toString()).toBe(fixture.sender.ID);
    expect(rMsg.receiver.toString()).toBe(fixture.receiver!.ID);
    expect(rMsg.receiver.isUser).toBe(true);
    expect(rMsg.time!.getTime()).toBe(1766338200456);
    expect(rMsg.type).toBe(1);
    expect(rMsg.group).toBeNull();
    expect(BaseMessage.isBroadcast(rMsg)).toBe(false);
    expect(rMsg.data.length % 16).toBe(0);
    expect(rMsg.encryptedKey!.length).toBe(128);
    expect(rMsg.encryptedKeys).toBeNull();
    expect(rMsg.signature[0]).toBe(0x30);
  });

  it('verifies with the sender\'s meta key and decrypts for the receiver', () => {
    const rMsg = ReliableMessage.parse(structuredClone(fixture.package))!;
    checkSender(rMsg, fixture);
    const content = decryptText(rMsg, fixture) as TextContent;
    expect(content).toBeInstanceOf(BaseTextContent);
    expect(content.text).toBe('Hello, QEL! 你好');
    expect(content.sn).toBe(1234567);
    expect(content.time!.getTime()).toBe(1766338200123);
  });

  it('keeps its signature when "data" is written in another transportable-data form', () => {
    const wire = structuredClone(fixture.package);
    const bytes = Buffer.from(wire['data'] as string, 'base64');
    wire['data'] = `hex,${bytes.toString('hex')}`;
    const rMsg = ReliableMessage.parse(wire)!;
    expect(rMsg.data).toEqual(new Uint8Array(bytes));
    checkSender(rMsg, fixture);
  });
});

describe('golden package: a broadcast command', () => {
  const fixture = load('broadcast-command.json');

  it('carries the command\'s own JSON text as "data" and no key', () => {
    const wire = structuredClone(fixture.package);
    expect(Object.keys(wire)).toEqual(['sender', 'receiver', 'time', 'type', 'data', 'signature']);
    const rMsg = ReliableMessage.parse(wire)!;
    expect(rMsg.receiver.equals(ID.kEveryone)).toBe(true);
    expect(BaseMessage.isBroadcast(rMsg)).toBe(true);
    expect(rMsg.type).toBe(136);
    expect(rMsg.data).toEqual(new TextEncoder().encode(wire['data'] as string));
    expect(rMsg.encryptedKey).toBeNull();
    checkSender(rMsg, fixture);
    const command = Content.parse(JSON.parse(wire['data'] as string)) as DocumentCommand;
    expect(command).toBeInstanceOf(BaseDocumentCommand);
    expect(command.cmd).toBe('document');
    expect(command.toMap()['cmd']).toBe('document');
    expect(command.identifier.toString()).toBe('hulk@153swbfYJStJisP3NDJLPXoi1DM3JaqJNF');
    expect(command.lastTime!.getTime()).toBe(1766338000250);
    expect(command.sn).toBe(7654321);
    expect(Compatible.fixCommand(command)).toBe(command);
  });
});

describe('golden package: a meta and a visa attached', () => {
  const fixture = load('meta-attached.json');

  it('reads the attachments and the message', () => {
    const wire = structuredClone(fixture.package);
    expect(Object.keys(wire)).toEqual(['sender', 'receiver', 'time', 'type', 'IV', 'data', 'key', 'signature', 'meta', 'visa']);
    const rMsg = ReliableMessage.parse(wire)!;
    Compatible.fixMetaAttachment(rMsg);
    const metaMap = rMsg.toMap()['meta'] as Record<string, unknown>;
    expect(metaMap['type']).toBe(1);
    expect(metaMap['version']).toBe(1);
    const meta = Meta.parse(metaMap)!;
    expect(MetaHelper.matchIdentifier(rMsg.sender, meta)).toBe(true);
    const visa = Document.parse(rMsg.toMap()['visa'])!;
    expect(visa).toBeInstanceOf(BaseVisa);
    expect(visa.identifier.equals(rMsg.sender)).toBe(true);
    expect(visa.verify(meta.publicKey)).toBe(true);
    expect(visa.name).toBe('Moky');
    expect((visa as BaseVisa).publicKey!.algorithm).toBe('RSA');
    expect(checkSender(rMsg, fixture).publicKey.equals(meta.publicKey)).toBe(true);
    expect((decryptText(rMsg, fixture) as TextContent).text).toBe('Hello, QEL! 你好');
  });
});
