// Pack (encrypt, sign, serialise) and unpack (deserialise, verify, decrypt) of a 200-byte text between two users
// with RSA-1024 visa keys and secp256k1 meta keys, through the messenger and its packer, beside the same work
// done with node:crypto alone.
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
import { Register } from '../src/core/factory';
import { Envelope, InstantMessage, TextContent, type ID } from '../src/model';
import { Endpoint, makeAccount, type Account } from '../test/fixtures/core-accounts';

const kText = 'The quick brown fox jumps over the lazy dog. '.repeat(5).slice(0, 200);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function packOurs(from: Endpoint, sender: ID, receiver: ID): Promise<Uint8Array> {
  const iMsg = InstantMessage.create(Envelope.create(sender, receiver), TextContent.create(kText));
  const messenger = from.messenger;
  const sMsg = await messenger.encryptMessage(iMsg);
  const rMsg = await messenger.signMessage(sMsg!);
  return (await messenger.serializeMessage(rMsg!))!;
}

async function unpackOurs(to: Endpoint, pack: Uint8Array): Promise<void> {
  const messenger = to.messenger;
  const rMsg = await messenger.deserializeMessage(pack);
  const sMsg = await messenger.verifyMessage(rMsg!);
  if (sMsg === null) throw new Error('signature');
  const iMsg = await messenger.decryptMessage(sMsg);
  if (iMsg === null) throw new Error('content');
}

interface NodeSide {
  ecPrivate: KeyObject;
  ecPublic: KeyObject;
  rsaPrivate: KeyObject;
  rsaPublic: KeyObject;
}

function nodeSide(account: Account): NodeSide {
  const ecPrivate = createPrivateKey(String(account.metaKey.toMap()['data']));
  return {
    ecPrivate,
    ecPublic: createPublicKey(ecPrivate),
    rsaPrivate: createPrivateKey(String(account.visaKey.toMap()['data'])),
    rsaPublic: createPublicKey(String(account.visaKey.publicKey.toMap()['data'])),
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

async function rate(work: () => Promise<unknown> | unknown, seconds = 2): Promise<number> {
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

export async function run(): Promise<void> {
  Register.prepare();
  const alice = makeAccount({ algorithm: 'ECC', seed: 'alice' });
  const bob = makeAccount({ algorithm: 'ECC', seed: 'bob' });
  const a = new Endpoint();
  await a.host(alice);
  await a.know(bob);
  const b = new Endpoint();
  await b.host(bob);
  await b.know(alice);

  const sample = await packOurs(a, alice.identifier, bob.identifier);
  const oursPack = await rate(() => packOurs(a, alice.identifier, bob.identifier));
  const oursUnpack = await rate(() => unpackOurs(b, sample));

  const sender = nodeSide(alice);
  const receiver = nodeSide(bob);
  const aesKey = randomBytes(32);
  const iv = randomBytes(16);
  const nodeSample = packNode(alice.identifier, bob.identifier, sender, receiver, aesKey, iv);
  const nodePack = await rate(() => packNode(alice.identifier, bob.identifier, sender, receiver, aesKey, iv));
  const nodeUnpack = await rate(() => unpackNode(nodeSample, sender, receiver));

  const fmt = (n: number) => n.toFixed(0);
  console.log(`core pack through messenger and packer, 200-byte text, RSA-1024 visa, secp256k1 meta: ${fmt(oursPack)} msg/s`);
  console.log(`core unpack through messenger and packer, 200-byte text, RSA-1024 visa, secp256k1 meta: ${fmt(oursUnpack)} msg/s`);
  console.log(`core pack with node:crypto: ${fmt(nodePack)} msg/s`);
  console.log(`core unpack with node:crypto: ${fmt(nodeUnpack)} msg/s`);
  console.log(`core pack ratio ours / node:crypto: ${(oursPack / nodePack).toFixed(3)}`);
  console.log(`core unpack ratio ours / node:crypto: ${(oursUnpack / nodeUnpack).toFixed(3)}`);
}
