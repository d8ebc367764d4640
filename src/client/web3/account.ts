import { BaseVisa, EntityType, ID, Logging, Meta, PrivateKey, type EncryptKey, type PublicKey } from '../../model';
import type { AccountDBI } from '../../sqlite';
import type { RSAKeyGenerator } from '../../platform';
import { Keychain } from './keychain';

/** What creating an account needs of the storage facade. */
export type AccountStorage = Pick<AccountDBI, 'saveMeta' | 'savePrivateKey' | 'saveDocument' | 'getPrivateKeyForVisaSignature'>;

/** Turns an account key into a local user: meta, ID, visa key and signed visa, all stored. */
export class Account extends Logging(Object) {
  /**
   * Where new visa keys are made, set by the platform's start-up (a browser's key worker); none: here, in this
   * thread, at once.
   */
  static visaKeyGenerator: RSAKeyGenerator | null = null;

  constructor(readonly storage: AccountStorage) {
    super();
  }

  /** A new phrase, stored, and the user of its key; none when the key cannot be derived. */
  async createUser(name: string): Promise<ID | null> {
    const keychain = new Keychain(this.storage);
    if (!(await keychain.saveMnemonic(await Keychain.generateMnemonic()))) return null;
    const key = await keychain.ethKey;
    return key === null ? null : this.generateUser(key, name);
  }

  /** Stores the meta, the account key ("M"), a new visa key ("V") and the signed visa; store failures go on. */
  async generateUser(key: PrivateKey, name: string): Promise<ID> {
    const meta = Meta.generate(4, key);
    const identifier = ID.generate(meta, EntityType.kUser);
    const visaKey = await newVisaKey();
    const visa = new BaseVisa(identifier);
    visa.name = name.trim();
    visa.publicKey = visaKey.publicKey as EncryptKey & PublicKey;
    if (visa.sign(key) === null) this.logError(`failed to sign visa: ${identifier.toString()}`);
    await this.storage.saveMeta(meta, identifier);
    await this.storage.savePrivateKey(key, 'M', identifier, 0);
    await this.storage.savePrivateKey(visaKey, 'V', identifier, 1);
    await this.storage.saveDocument(visa);
    return identifier;
  }
}

async function newVisaKey(): Promise<PrivateKey> {
  const generator = Account.visaKeyGenerator;
  if (generator === null) {
    const key = PrivateKey.generate('RSA');
    if (key === null) throw new Error('RSA key factory not registered');
    return key;
  }
  // a text that does not read as a key raises when the visa takes its public key, before anything is stored
  const key = PrivateKey.parse({ algorithm: 'RSA', data: await generator.generatePrivateKeyText() });
  if (key === null) throw new Error('RSA key factory not registered');
  return key;
}
