// Pack (serialise, encrypt, sign) and unpack (verify, decrypt, deserialise) of a 200-byte text between two users
// with RSA-1024 visa keys and secp256k1 meta keys, through the transceiver and through node:crypto alone.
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
import {
  Barrack,
  BaseUser,
  BaseVisa,
  Content,
  Envelope,
  ID,
  InstantMessage,
  Meta,
  PrivateKey,
  ReliableMessage,
  SecureMessage,
  SymmetricKey,
  TextContent,
  Transceiver,
  TransportableData,
  type DecryptKey,
  type Document,
  type SignKey,
  type User,
} from '../src/model';

interface Account {
  identifier: ID;
  meta: Meta;
  idKey: PrivateKey;
  visaKey: PrivateKey;
  documents: Document[];
}

class BenchBarrack extends Barrack {
  readonly accounts = new Map<string, Account>();

  protected async createUser(identifier: ID): Promise<User | null> {
    return this.accounts.has(identifier.toString()) ? new BaseUser(identifier) : null;
  }
  async getMeta(identifier: ID): Promise<Meta | null> {
    return this.accounts.get(identifier.toString())?.meta ?? null;
  }
  async getDocuments(identifier: ID): Promise<Document[]> {
    return this.accounts.get(identifier.toString())?.documents ?? [];
  }
  async getPrivateKeysForDecryption(user: ID): Promise<DecryptKey[]> {
    const key = this.accounts.get(user.toString())?.visaKey;
    return key ? [key as unknown as DecryptKey] : [];
  }
  async getPrivateKeyForSignature(user: ID): Promise<SignKey | null> {
    return this.accounts.get(user.toString())?.idKey ?? null;
  }
  async getPrivateKeyForVisaSignature(user: ID): Promise<SignKey | null> {
    return this.getPrivateKeyForSignature(user);
  }
}

class BenchTransceiver extends Transceiver {
  constructor(private readonly _directory: Barrack) {
    super();
  }
  get facebook(): Barrack {
    return this._directory;
  }
}

function makeAccount(seed: string): Account {
  const idKey = PrivateKey.generate('ECC')!;
  const meta = Meta.generate(1, idKey, seed);
  const identifier = ID.generate(meta, 0);
  const visaKey = PrivateKey.generate('RSA')!;
  const visa = new BaseVisa(identifier);
  visa.publicKey = visaKey.publicKey;
  visa.sign(idKey);
  return { identifier, meta, idKey, visaKey, documents: [visa] };
}

const kText = 'The quick brown fox jumps over the lazy dog. '.repeat(5).slice(0, 200);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function packOurs(tx: Transceiver, from: ID, to: ID, password: SymmetricKey): Promise<Uint8Array> {
  const content = TextContent.create(kText);
  const iMsg = InstantMessage.create(Envelope.create(from, to), content);
  const body = await tx.serializeContent(content, password, iMsg);
  const ciphertext = await tx.encryptContent(body, password, iMsg);
  const keyData = await tx.serializeKey(password, iMsg);
  const sMap = iMsg.copyMap();
  delete sMap['content'];
  sMap['data'] = TransportableData.encode(ciphertext);
  sMap['key'] = TransportableData.encode((await tx.encryptKey(keyData!, to, iMsg))!);
  const sMsg = SecureMessage.parse(sMap)!;
  const rMap = sMsg.copyMap();
  rMap['signature'] = TransportableData.encode(await tx.signData(sMsg.data, sMsg));
  return encoder.encode(JSON.stringify(rMap));
}

async function unpackOurs(tx: Transceiver, pack: Uint8Array, to: ID): Promise<Content> {
  const rMsg = ReliableMessage.parse(JSON.parse(decoder.decode(pack)))!;
  if (!(await tx.verifyDataSignature(rMsg.data, rMsg.signature, rMsg))) throw new Error('signature');
  const keyData = await tx.decryptKey(rMsg.encryptedKey!, to, rMsg);
  const password = (await tx.deserializeKey(keyData, rMsg))!;
  const plaintext = (await tx.decryptContent(rMsg.data, password, rMsg))!;
  const content = await tx.deserializeContent(plaintext, password, rMsg);
  if (content === null) throw new Error('content');
  return content;
}

interface NodeSide {
  ecPrivate: KeyObject;
  ecPublic: KeyObject;
  rsaPrivate: KeyObject;
  rsaPublic: KeyObject;
}

function nodeSide(account: Account): NodeSide {
  const ecPrivate = createPrivateKey(String(account.idKey.toMap()['data']));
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
  const barrack = new BenchBarrack();
  const alice = makeAccount('alice');
  const bob = makeAccount('bob');
  barrack.accounts.set(alice.identifier.toString(), alice);
  barrack.accounts.set(bob.identifier.toString(), bob);
  const tx = new BenchTransceiver(barrack);
  const password = SymmetricKey.generate('AES')!;

  const sample = await packOurs(tx, alice.identifier, bob.identifier, password);
  const oursPack = await rate(() => packOurs(tx, alice.identifier, bob.identifier, password));
  const oursUnpack = await rate(() => unpackOurs(tx, sample, bob.identifier));

  const sender = nodeSide(alice);
  const receiver = nodeSide(bob);
  const aesKey = randomBytes(32);
  const iv = randomBytes(16);
  const nodeSample = packNode(alice.identifier, bob.identifier, sender, receiver, aesKey, iv);
  const nodePack = await rate(() => packNode(alice.identifier, bob.identifier, sender, receiver, aesKey, iv));
  const nodeUnpack = await rate(() => unpackNode(nodeSample, sender, receiver));

  const fmt = (n: number) => n.toFixed(0);
  console.log(`messages pack 200-byte text, RSA-1024 visa, secp256k1 meta: ${fmt(oursPack)} msg/s`);
  console.log(`messages unpack 200-byte text, RSA-1024 visa, secp256k1 meta: ${fmt(oursUnpack)} msg/s`);
  console.log(`messages pack with node:crypto: ${fmt(nodePack)} msg/s`);
  console.log(`messages unpack with node:crypto: ${fmt(nodeUnpack)} msg/s`);
  console.log(`messages pack ratio ours / node:crypto: ${(oursPack / nodePack).toFixed(3)}`);
  console.log(`messages unpack ratio ours / node:crypto: ${(oursUnpack / nodeUnpack).toFixed(3)}`);
}
