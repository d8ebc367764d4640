import { spawn } from '../../model/mem/index';
import {
  BroadcastHelper,
  DocumentHelper,
  ID,
  type Address,
  type Document,
  type IDFactory,
  type Meta,
  type User,
} from '../../model/protocol/index';
import type { DecryptKey, SignKey } from '../../model/crypto/index';
import { BaseBulletin } from '../../model/plugins/index';
import { Facebook } from '../facebook';
import { Register } from '../factory/index';
import { Anonymous } from '../anonymous';
import type { ClientArchivist } from './archivist';

/** The entity directory of a client: the local users, display names and the keys kept in storage. */
export abstract class CommonFacebook extends Facebook {
  private _currentUser: User | null = null;

  /** The process-wide archivist; every storage question goes through it. */
  abstract override get archivist(): ClientArchivist | null;

  protected requireClientArchivist(): ClientArchivist {
    const archivist = this.archivist;
    if (archivist === null) {
      throw new Error('archivist not found');
    }
    return archivist;
  }

  /** Found once, then kept for the life of the process. */
  get currentUser(): Promise<User | null> {
    return this._findCurrentUser();
  }

  private async _findCurrentUser(): Promise<User | null> {
    if (this._currentUser !== null) {
      return this._currentUser;
    }
    const users = await this.localUsers;
    if (users.length > 0) {
      this._currentUser = users[0];
    }
    return this._currentUser;
  }

  /** The chosen user first, as storage keeps them; IDs that cannot be made into users yet are left out. */
  get localUsers(): Promise<User[]> {
    return this._loadLocalUsers();
  }

  private async _loadLocalUsers(): Promise<User[]> {
    const identifiers = await this.requireClientArchivist().getLocalUsers();
    if (identifiers.length === 0) {
      return this._currentUser === null ? [] : [this._currentUser];
    }
    const users: User[] = [];
    for (const identifier of identifiers) {
      const user = await this.getUser(identifier);
      if (user !== null) {
        users.push(user);
      }
    }
    return users;
  }

  /** The "name" of the newest visa or bulletin, else the anonymous name. */
  async getName(identifier: ID): Promise<string> {
    const type = identifier.isUser ? 'visa' : identifier.isGroup ? 'bulletin' : '*';
    const document = await this.getDocument(identifier, type);
    const name = document?.getProperty('name');
    if (typeof name === 'string' && name.length > 0) {
      return name;
    }
    return Anonymous.getName(identifier);
  }

  /** The newest document of the type; a user without a visa answers its newest profile. */
  async getDocument(identifier: ID, type: string): Promise<Document | null> {
    const documents = await this.getDocuments(identifier);
    const document = DocumentHelper.lastDocument(documents, type);
    if (document === null && type === 'visa') {
      return DocumentHelper.lastDocument(documents, 'profile');
    }
    return document;
  }

  getContacts(user: ID): Promise<ID[]> {
    return this.requireClientArchivist().getContacts(user);
  }

  getPrivateKeyForSignature(user: ID): Promise<SignKey | null> {
    return this.requireClientArchivist().getPrivateKeyForSignature(user);
  }

  getPrivateKeyForVisaSignature(user: ID): Promise<SignKey | null> {
    return this.requireClientArchivist().getPrivateKeyForVisaSignature(user);
  }

  getPrivateKeysForDecryption(user: ID): Promise<DecryptKey[]> {
    return this.requireClientArchivist().getPrivateKeysForDecryption(user);
  }
}

let _previousFactory: IDFactory | null = null;
let _prepared = false;

/** Stands in for the ID factory registered before it, so the client has one place to change how IDs are made. */
export class _IdentifierFactory implements IDFactory {
  private _origin(): IDFactory {
    if (_previousFactory === null) {
      throw new Error('ID factory not found');
    }
    return _previousFactory;
  }

  generateIdentifier(meta: Meta, network: number): ID {
    return this._origin().generateIdentifier(meta, network);
  }

  createIdentifier(address: Address, name: string | null): ID {
    return this._origin().createIdentifier(address, name);
  }

  parseIdentifier(identifier: string): ID | null {
    return _previousFactory === null ? null : _previousFactory.parseIdentifier(identifier);
  }
}

// the one kind of group the client supports: its founder owns it
const kPolylogueType = 1;

/** Answers the group questions from storage and the group's bulletin. */
export abstract class ClientFacebook extends CommonFacebook {
  /** Fills every hub and installs the client's ID factory, once per process. */
  static prepare(): void {
    if (_prepared) return;
    Register.prepare();
    _previousFactory = ID.getFactory();
    ID.setFactory(new _IdentifierFactory());
    _prepared = true;
  }

  async getOwner(group: ID): Promise<ID | null> {
    if (group.isBroadcast) {
      return BroadcastHelper.getBroadcastOwner(group);
    }
    const bulletin = await this.getBulletin(group);
    if (bulletin === null) {
      return null;
    }
    const owner = await this.requireClientArchivist().getOwner(group);
    if (owner !== null) {
      return owner;
    }
    if (group.type === kPolylogueType) {
      return this.getFounder(group);
    }
    return null;
  }

  async getFounder(group: ID): Promise<ID | null> {
    if (group.isBroadcast) {
      return BroadcastHelper.getBroadcastFounder(group);
    }
    const bulletin = await this.getBulletin(group);
    if (bulletin === null) {
      return null;
    }
    const founder = await this.requireClientArchivist().getFounder(group);
    return founder ?? bulletin.founder;
  }

  /** The stored members, else just the owner; a members query goes out in the background when they are stale. */
  async getMembers(group: ID): Promise<ID[]> {
    const owner = await this.getOwner(group);
    if (owner === null) {
      return [];
    }
    const archivist = this.requireClientArchivist();
    const members = await archivist.getMembers(group);
    spawn(archivist.checkMembers(group, members), 'members check');
    return members.length === 0 ? [owner] : members;
  }

  async getAdministrators(group: ID): Promise<ID[]> {
    const bulletin = await this.getBulletin(group);
    if (bulletin === null) {
      return [];
    }
    return this.requireClientArchivist().getAdministrators(group);
  }

  /** The stored group bots, else those the bulletin names. */
  async getAssistants(group: ID): Promise<ID[]> {
    const bulletin = await this.getBulletin(group);
    if (bulletin === null) {
      return [];
    }
    const bots = await this.requireClientArchivist().getAssistants(group);
    if (bots.length > 0) {
      return bots;
    }
    return bulletin.assistants;
  }

  /** A stored bulletin also stores the administrators it lists. */
  override async saveDocument(document: Document): Promise<boolean> {
    const ok = await super.saveDocument(document);
    if (ok && document instanceof BaseBulletin) {
      const administrators = document.getProperty('administrators');
      if (Array.isArray(administrators)) {
        return this.saveAdministrators(ID.convert(administrators), document.identifier);
      }
    }
    return ok;
  }

  saveMembers(members: ID[], group: ID): Promise<boolean> {
    return this.requireClientArchivist().saveMembers(members, group);
  }

  saveAdministrators(administrators: ID[], group: ID): Promise<boolean> {
    return this.requireClientArchivist().saveAdministrators(administrators, group);
  }
}
