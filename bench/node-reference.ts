// What the message benchmarks share: the 200-byte text, the rate loop, and the same pack and unpack done with
// node:crypto alone (AES-256-CBC body, RSA PKCS#1 v1.5 key, ECDSA/SHA-256 signature, base64 in JSON) as the
// reference figure. Not a benchmark itself: run.ts only loads files ending in .bench.ts.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { ID, PrivateKey } from '../src/model';

export const kText = 'The quick brown fox jumps over the lazy dog. '.repeat(5).slice(0, 200);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface NodeSide {
  ecPrivate: KeyObject;
  ecPublic: KeyObject;
  rsaPrivate: KeyObject;
  rsaPublic: KeyObject;
}

function nodeSide(signKey: PrivateKey, visaKey: PrivateKey): NodeSide {
  const ecPrivate = createPrivateKey(String(signKey.toMap()['data']));
  return {
    ecPrivate,
    ecPublic: createPublicKey(ecPrivate),
    rsaPrivate: createPrivateKey(String(visaKey.toMap()['data'])),
    rsaPublic: createPublicKey(String(visaKey.publicKey.toMap()['data'])),
  };
}

let nodeSn = 1;

function packNode(from: ID, to: ID, sender: NodeSide, receiver: NodeSide, aesKey: Buffer, iv: Buffer): Uint8Array {
  const now = Date.now() / 1000;
  const content = { type: 1, sn: nodeSn++, time: now, text: kText };
  const cipher = createCipheriv('aes-256-cbc', aesKey, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final()]);
  const keyJson = JSON.stringify({ algorithm: 'AES', data: aesKey.toString('base64'), iv: iv.toString('base64') });
  const key = publicEncrypt({ key: receiver.rsaPublic, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(keyJson));
  const signature = sign('sha256', data, { key: sender.ecPrivate, dsaEncoding: 'der' });
  const msg = {
    sender: from.toString(),
    receiver: to.toString(),
    time: now,
    IV: iv.toString('base64'),
    data: data.toString('base64'),
    key: key.toString('base64'),
    signature: signature.toString('base64'),
  };
  return encoder.encode(JSON.stringify(msg));
}

function unpackNode(pack: Uint8Array, sender: NodeSide, receiver: NodeSide): unknown {
  const msg = JSON.parse(decoder.decode(pack)) as Record<string, string>;
  const data = Buffer.from(msg['data'], 'base64');
  if (!verify('sha256', data, { key: sender.ecPublic, dsaEncoding: 'der' }, Buffer.from(msg['signature'], 'base64'))) {
    throw new Error('signature');
  }
  // Node refuses PKCS#1 v1.5 for private decryption: unpad by hand
  const block = privateDecrypt({ key: receiver.rsaPrivate, padding: constants.RSA_NO_PADDING }, Buffer.from(msg['key'], 'base64'));
  if (block[0] !== 0 || block[1] !== 2) throw new Error('padding');
  const keyMap = JSON.parse(block.subarray(block.indexOf(0, 2) + 1).toString('utf8')) as Record<string, string>;
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyMap['data'], 'base64'), Buffer.from(msg['IV'], 'base64'));
  return JSON.parse(Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8'));
}

/** Runs per second of `work`, after a warm-up of 20 runs. */
export async function rate(work: () => Promise<unknown> | unknown, seconds = 2): Promise<number> {
  for (let i = 0; i < 20; i++) await work();
  let count = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    await work();
    count += 1;
  }
  return (count * 1000) / (performance.now() - start);
}

/** One user's keys as the reference uses them: the ECDSA key that signs and the RSA key that carries the message key. */
export interface ReferenceUser {
  identifier: ID;
  signKey: PrivateKey;
  visaKey: PrivateKey;
}

/** Pack and unpack rates of the node:crypto reference for a message from `from` to `to`. */
export async function nodeRates(from: ReferenceUser, to: ReferenceUser): Promise<{ pack: number; unpack: number }> {
  const sender = nodeSide(from.signKey, from.visaKey);
  const receiver = nodeSide(to.signKey, to.visaKey);
  const aesKey = randomBytes(32);
  const iv = randomBytes(16);
  const sample = packNode(from.identifier, to.identifier, sender, receiver, aesKey, iv);
  const pack = await rate(() => packNode(from.identifier, to.identifier, sender, receiver, aesKey, iv));
  const unpack = await rate(() => unpackNode(sample, sender, receiver));
  return { pack, unpack };
}

/** The four lines every message benchmark ends with: the reference rates and our rates over them. */
export function printReference(name: string, ours: { pack: number; unpack: number }, node: { pack: number; unpack: number }): void {
  console.log(`${name} pack with node:crypto: ${node.pack.toFixed(0)} msg/s`);
  console.log(`${name} unpack with node:crypto: ${node.unpack.toFixed(0)} msg/s`);
  console.log(`${name} pack ratio ours / node:crypto: ${(ours.pack / node.pack).toFixed(3)}`);
  console.log(`${name} unpack ratio ours / node:crypto: ${(ours.unpack / node.unpack).toFixed(3)}`);
}
