// Pack (serialise, encrypt, sign) and unpack (verify, decrypt, deserialise) of a 200-byte text between two users
// with RSA-1024 visa keys and secp256k1 meta keys, through the transceiver and through node:crypto alone.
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
import { kText, nodeRates, printReference, rate } from './node-reference';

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

  const node = await nodeRates(
    { identifier: alice.identifier, signKey: alice.idKey, visaKey: alice.visaKey },
    { identifier: bob.identifier, signKey: bob.idKey, visaKey: bob.visaKey },
  );

  const fmt = (n: number) => n.toFixed(0);
  console.log(`messages pack 200-byte text, RSA-1024 visa, secp256k1 meta: ${fmt(oursPack)} msg/s`);
  console.log(`messages unpack 200-byte text, RSA-1024 visa, secp256k1 meta: ${fmt(oursUnpack)} msg/s`);
  printReference('messages', { pack: oursPack, unpack: oursUnpack }, node);
}
