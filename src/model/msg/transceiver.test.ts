import { constants, createDecipheriv, createPrivateKey, createPublicKey, privateDecrypt, verify } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core/factory';
import { TransportableData } from '../format';
import { SymmetricKey } from '../crypto';
import { ID } from '../protocol';
import { AccountBarrack, BarrackTransceiver, makeAccount, type Account } from '../../../test/fixtures/model-accounts';
import {
  BaseTextContent,
  Envelope,
  InstantMessage,
  ReliableMessage,
  SecureMessage,
  TextContent,
  type Content,
} from './index';

function b64(text: unknown): Buffer {
  return Buffer.from(String(text), 'base64');
}

/** RSAES-PKCS1-v1_5 unpadding by hand: Node refuses that padding for private decryption. */
function rsaDecrypt(pem: string, ciphertext: Uint8Array): Buffer {
  const block = privateDecrypt({ key: createPrivateKey(pem), padding: constants.RSA_NO_PADDING }, ciphertext);
  expect(block[0]).toBe(0x00);
  expect(block[1]).toBe(0x02);
  const separator = block.indexOf(0x00, 2);
  expect(separator).toBeGreaterThanOrEqual(10);
  expect(block.subarray(2, separator).every((b) => b !== 0)).toBe(true);
  return block.subarray(separator + 1);
}

let barrack: AccountBarrack;
let transceiver: BarrackTransceiver;
let sender: Account;
let receiver: Account;

beforeAll(() => {
  Register.prepare();
  barrack = new AccountBarrack();
  transceiver = new BarrackTransceiver(barrack);
  sender = makeAccount('moky', false);
  receiver = makeAccount('hulk', true);
  barrack.add(sender);
  barrack.add(receiver);
});

async function pack(content: Content, to: ID, password: SymmetricKey) {
  const iMsg = InstantMessage.create(Envelope.create(sender.identifier, to), content);
  const body = await transceiver.serializeContent(content, password, iMsg);
  const ciphertext = await transceiver.encryptContent(body, password, iMsg);
  const keyData = await transceiver.serializeKey(password, iMsg);
  const sMap = iMsg.copyMap();
  delete sMap['content'];
  if (keyData === null) {
    sMap['data'] = new TextDecoder().decode(ciphertext);
  } else {
    sMap['data'] = TransportableData.encode(ciphertext);
    const encryptedKey = await transceiver.encryptKey(keyData, to, iMsg);
    sMap['key'] = TransportableData.encode(encryptedKey!);
  }
  const sMsg = SecureMessage.parse(sMap)!;
  const signature = await transceiver.signData(sMsg.data, sMsg);
  const rMap = sMsg.copyMap();
  rMap['signature'] = TransportableData.encode(signature);
  return { iMsg, body, keyData, rMsg: ReliableMessage.parse(rMap)! };
}

describe('transceiver', () => {
  it('round trip between an ECC-meta sender and an RSA-visa receiver, each artefact checked by node:crypto', async () => {
    const content = TextContent.create('Hello, QEL! 你好');
    const password = SymmetricKey.generate('AES')!;
    const { iMsg, body, keyData, rMsg } = await pack(content, receiver.identifier, password);

    expect(new TextDecoder().decode(body)).toBe(JSON.stringify(content.toMap()));
    expect(typeof iMsg.toMap()['IV']).toBe('string');
    expect(rMsg.toMap()['IV']).toBe(iMsg.toMap()['IV']);
    expect(JSON.parse(new TextDecoder().decode(keyData!))).toEqual(password.toMap());

    // the key, decrypted on its own with the receiver's RSA private key
    const keyJson = rsaDecrypt(String(receiver.visaKey!.toMap()['data']), rMsg.encryptedKey!);
    const keyMap = JSON.parse(keyJson.toString('utf8')) as Record<string, unknown>;
    expect(keyMap['algorithm']).toBe('AES');
    // the data, decrypted on its own with AES-256-CBC and the message's "IV"
    const decipher = createDecipheriv('aes-256-cbc', b64(keyMap['data']), b64(rMsg.toMap()['IV']));
    const plain = Buffer.concat([decipher.update(rMsg.data), decipher.final()]);
    expect(JSON.parse(plain.toString('utf8'))).toEqual(content.toMap());
    // the signature, verified on its own over the decoded "data" bytes
    const senderPublic = createPublicKey(String(sender.idKey.publicKey.toMap()['data']));
    expect(verify('sha256', rMsg.data, { key: senderPublic, dsaEncoding: 'der' }, rMsg.signature)).toBe(true);

    // and back through the transceiver
    expect(await transceiver.verifyDataSignature(rMsg.data, rMsg.signature, rMsg)).toBe(true);
    const key = await transceiver.decryptKey(rMsg.encryptedKey!, receiver.identifier, rMsg);
    const restoredKey = await transceiver.deserializeKey(key, rMsg);
    expect(restoredKey!.equals(password)).toBe(true);
    const plaintext = await transceiver.decryptContent(rMsg.data, restoredKey!, rMsg);
    const restored = await transceiver.deserializeContent(plaintext!, restoredKey!, rMsg);
    expect(restored).toBeInstanceOf(BaseTextContent);
    expect(restored!.equals(content)).toBe(true);
    expect((restored as TextContent).text).toBe('Hello, QEL! 你好');
  });

  it('one changed byte in "data" fails verification', async () => {
    const { rMsg } = await pack(TextContent.create('x'), receiver.identifier, SymmetricKey.generate('AES')!);
    const data = new Uint8Array(rMsg.data);
    data[3] ^= 0x01;
    expect(await transceiver.verifyDataSignature(data, rMsg.signature, rMsg)).toBe(false);
  });

  it('an unknown sender verifies false without an error; an unknown receiver gets no key', async () => {
    const { rMsg } = await pack(TextContent.create('x'), receiver.identifier, SymmetricKey.generate('AES')!);
    const stranger = makeAccount('stranger', false);
    const forged = ReliableMessage.parse({ ...rMsg.copyMap(), sender: stranger.identifier.toString() })!;
    expect(await transceiver.verifyDataSignature(forged.data, forged.signature, forged)).toBe(false);
    const iMsg = InstantMessage.create(Envelope.create(sender.identifier, stranger.identifier), TextContent.create('x'));
    expect(await transceiver.encryptKey(new Uint8Array([1]), stranger.identifier, iMsg)).toBeNull();
    expect(await transceiver.decryptKey(new Uint8Array([1]), stranger.identifier, forged)).toBeNull();
  });

  it('a broadcast receiver gives no key and plain data', async () => {
    const content = TextContent.create('to everyone');
    const plainKey = SymmetricKey.parse({ algorithm: 'PLAIN' })!;
    const { keyData, rMsg } = await pack(content, ID.kEveryone, plainKey);
    expect(keyData).toBeNull();
    expect(rMsg.toMap()['data']).toBe(JSON.stringify(content.toMap()));
    expect('key' in rMsg.toMap()).toBe(false);
    expect(rMsg.encryptedKey).toBeNull();
    expect(await transceiver.verifyDataSignature(rMsg.data, rMsg.signature, rMsg)).toBe(true);
    const restored = await transceiver.deserializeContent(rMsg.data, plainKey, rMsg);
    expect(restored!.equals(content)).toBe(true);
  });

  it('serializeKey is none for a member of a broadcast group', async () => {
    const iMsg = InstantMessage.create(Envelope.create(sender.identifier, receiver.identifier), TextContent.create('x'));
    iMsg.envelope.group = ID.kEveryone;
    expect(await transceiver.serializeKey(SymmetricKey.generate('AES')!, iMsg)).toBeNull();
  });

  it('deserializing bytes that are not UTF-8 gives none; text that is not JSON raises', async () => {
    const { rMsg } = await pack(TextContent.create('x'), receiver.identifier, SymmetricKey.generate('AES')!);
    const password = SymmetricKey.generate('AES')!;
    expect(await transceiver.deserializeContent(new Uint8Array([0xff]), password, rMsg)).toBeNull();
    expect(await transceiver.deserializeKey(new Uint8Array([0xc3]), rMsg)).toBeNull();
    await expect(transceiver.deserializeContent(new TextEncoder().encode('{"type":'), password, rMsg)).rejects.toThrow();
  });

  it('an unknown type keeps every key and reads its own type', async () => {
    const { rMsg } = await pack(TextContent.create('x'), receiver.identifier, SymmetricKey.generate('AES')!);
    const json = '{"type":153,"sn":9,"zeta":1,"alpha":[true]}';
    const content = await transceiver.deserializeContent(new TextEncoder().encode(json), SymmetricKey.generate('AES')!, rMsg);
    expect(content!.type).toBe(153);
    expect(JSON.stringify(content!.toMap())).toBe(json);
  });

  it('signing without a known sender raises', async () => {
    const stranger = makeAccount('nobody', false);
    const sMsg = SecureMessage.parse({ sender: stranger.identifier.toString(), data: 'AAE=' })!;
    await expect(transceiver.signData(sMsg.data, sMsg)).rejects.toThrow();
  });
});
