import { Logging } from '../../model/type/index';
import { BoundedMap, now, spawn } from '../../model/mem/index';
import type { DecryptKey, EncryptKey, PrivateKey, VerifyKey } from '../../model/crypto/index';
import type { Document, ID, Meta } from '../../model/protocol/index';
import {
  DocumentCommand,
  GroupCommand,
  MetaCommand,
  type Content,
  type InstantMessage,
  type ReliableMessage,
} from '../../model/msg/index';
import type { AccountDBI } from '../../sqlite/dbi/index';
import { Archivist } from '../archivist';
import { FrequencyChecker, keyText } from '../frequency-checker';
import { Station } from '../entity/station';
import type { ClientFacebook } from './facebook';

// how far a document's time may run ahead of the local clock
const kFutureTolerance = 65536;

function timeText(time: Date | null): string {
  return time === null ? 'null' : time.toISOString();
}

/** Keeps meta, documents, groups and keys in the storage facade. */
export abstract class CommonArchivist extends Logging(Archivist) {
  readonly database: AccountDBI;

  constructor(database: AccountDBI) {
    super();
    this.database = database;
  }

  getMeta(identifier: ID): Promise<Meta | null> {
    return this.database.getMeta(identifier);
  }

  saveMeta(meta: Meta, identifier: ID): Promise<boolean> {
    return this.database.saveMeta(meta, identifier);
  }

  getDocuments(identifier: ID): Promise<Document[]> {
    return this.database.getDocuments(identifier);
  }

  /** A document dated too far ahead of the local clock is refused. */
  async saveDocument(document: Document): Promise<boolean> {
    const time = document.time;
    if (time === null) {
      this.logWarning(`document without time: ${document.identifier.toString()}`);
    } else if (now() + kFutureTolerance < time.getTime()) {
      return false;
    }
    return this.database.saveDocument(document);
  }

  getMembers(group: ID): Promise<ID[]> {
    return this.database.getMembers(group);
  }

  saveMembers(members: ID[], group: ID): Promise<boolean> {
    return this.database.saveMembers(members, group);
  }

  getAdministrators(group: ID): Promise<ID[]> {
    return this.database.getAdministrators(group);
  }

  saveAdministrators(administrators: ID[], group: ID): Promise<boolean> {
    return this.database.saveAdministrators(administrators, group);
  }

  getAssistants(group: ID): Promise<ID[]> {
    return this.database.getAssistants(group);
  }

  getFounder(group: ID): Promise<ID | null> {
    return this.database.getFounder(group);
  }

  getOwner(group: ID): Promise<ID | null> {
    return this.database.getOwner(group);
  }

  getLocalUsers(): Promise<ID[]> {
    return this.database.getLocalUsers();
  }

  getContacts(user: ID): Promise<ID[]> {
    return this.database.getContacts(user);
  }

  getPrivateKeyForSignature(user: ID): Promise<PrivateKey | null> {
    return this.database.getPrivateKeyForSignature(user);
  }

  getPrivateKeyForVisaSignature(user: ID): Promise<PrivateKey | null> {
    return this.database.getPrivateKeyForVisaSignature(user);
  }

  getPrivateKeysForDecryption(user: ID): Promise<DecryptKey[]> {
    return this.database.getPrivateKeysForDecryption(user);
  }

  /** Public keys come from meta and visa, never from here. */
  async getPublicKeysForVerification(_user: ID): Promise<VerifyKey[]> {
    return [];
  }

  async getPublicKeyForEncryption(_user: ID): Promise<EncryptKey | null> {
    return null;
  }

  /** The latest "time" among the group's stored history commands. */
  async getLastGroupHistoryTime(group: ID): Promise<Date | null> {
    let last: Date | null = null;
    for (const entry of await this.database.getGroupHistories(group)) {
      const time = entry.first.time;
      if (time !== null && (last === null || time.getTime() > last.getTime())) {
        last = time;
      }
    }
    return last;
  }
}

/** What the archivist needs of the messenger: one send. */
export interface ArchivistMessenger {
  sendContent(
    content: Content,
    args: { sender?: ID | null; receiver: ID; priority?: number },
  ): Promise<[InstantMessage, ReliableMessage | null]>;
}

/** Sends the queries the base decides on, and pushes the user's visa to its receivers. */
export abstract class ClientArchivist extends CommonArchivist {
  private readonly _documentResponses = new FrequencyChecker<ID>();
  // peers name the groups, so only the newest are remembered
  private readonly _lastActiveMembers = new BoundedMap<string, ID>(FrequencyChecker.kLimit);

  abstract get facebook(): ClientFacebook | null;

  /** None before the first connection. */
  abstract get messenger(): ArchivistMessenger | null;

  /** True when the messenger handed a message to the session. */
  protected async sendQuery(content: Content, sender: ID, receiver: ID): Promise<boolean> {
    const messenger = this.messenger;
    if (messenger === null) {
      return false;
    }
    const [, rMsg] = await messenger.sendContent(content, { sender, receiver, priority: 1 });
    return rMsg !== null;
  }

  private async _currentUserID(): Promise<ID | null> {
    const facebook = this.facebook;
    const user = facebook === null ? null : await facebook.currentUser;
    return user === null ? null : user.identifier;
  }

  /** Forced, the query goes also before the ID's allowance has come round again. */
  async queryMeta(identifier: ID, force = false): Promise<boolean> {
    if (!this.isMetaQueryExpired(identifier, force)) {
      this.logInfo(`meta query not expired yet: ${identifier.toString()}`);
      return false;
    }
    const me = await this._currentUserID();
    if (me === null) {
      return false;
    }
    this.logInfo(`querying meta for: ${identifier.toString()}`);
    return this.sendQuery(MetaCommand.query(identifier), me, Station.kAny);
  }

  async queryDocuments(identifier: ID, documents: Document[], force = false): Promise<boolean> {
    if (!this.isDocumentQueryExpired(identifier, force)) {
      this.logInfo(`document query not expired yet: ${identifier.toString()}`);
      return false;
    }
    const me = await this._currentUserID();
    if (me === null) {
      return false;
    }
    const lastTime = this.getLastDocumentTime(documents);
    this.logInfo(`querying documents for: ${identifier.toString()}, last time: ${timeText(lastTime)}`);
    return this.sendQuery(DocumentCommand.query(identifier, lastTime), me, Station.kAny);
  }

  /** To the group's bots, else its administrators, else its owner, else the member last seen active. */
  async queryMembers(group: ID): Promise<boolean> {
    if (!this.isMembersQueryExpired(group)) {
      this.logInfo(`members query not expired yet: ${group.toString()}`);
      return false;
    }
    const me = await this._currentUserID();
    if (me === null) {
      return false;
    }
    const lastTime = await this.getLastGroupHistoryTime(group);
    this.logInfo(`querying members for group: ${group.toString()}, last time: ${timeText(lastTime)}`);
    const command = GroupCommand.query(group, lastTime);
    if (await this.queryMembersFromAssistants(command, group, me)) {
      return true;
    }
    if (await this.queryMembersFromAdministrators(command, group, me)) {
      return true;
    }
    if (await this.queryMembersFromOwner(command, group, me)) {
      return true;
    }
    let ok = false;
    const member = this._lastActiveMembers.get(keyText(group));
    if (member !== undefined) {
      this.logInfo(`querying members from: ${member.toString()}, group: ${group.toString()}`);
      ok = await this.sendQuery(command, me, member);
    }
    this.logError(`group not ready: ${group.toString()}`);
    return ok;
  }

  queryMembersFromAssistants(command: Content, group: ID, me: ID): Promise<boolean> {
    const facebook = this.facebook;
    return this._queryMembersFromList(command, group, me, facebook === null ? [] : facebook.getAssistants(group), {
      missing: 'assistants not designated for group: ',
      querying: 'querying members from bots: ',
    });
  }

  queryMembersFromAdministrators(command: Content, group: ID, me: ID): Promise<boolean> {
    const facebook = this.facebook;
    return this._queryMembersFromList(command, group, me, facebook === null ? [] : facebook.getAdministrators(group), {
      missing: 'administrators not found for group: ',
      querying: 'querying members from admins: ',
    });
  }

  private async _queryMembersFromList(
    command: Content,
    group: ID,
    me: ID,
    candidates: ID[] | Promise<ID[]>,
    texts: { missing: string; querying: string },
  ): Promise<boolean> {
    const list = await candidates;
    if (list.length === 0) {
      this.logWarning(`${texts.missing}${group.toString()}`);
      return false;
    }
    this.logInfo(`${texts.querying}${list.map(String).join(', ')}, group: ${group.toString()}`);
    let count = 0;
    for (const receiver of list) {
      if (receiver.equals(me)) {
        this.logWarning(`ignore cycled querying: ${me.toString()}, group: ${group.toString()}`);
        continue;
      }
      if (await this.sendQuery(command, me, receiver)) {
        count += 1;
      }
    }
    if (count === 0) {
      return false;
    }
    const member = this._lastActiveMembers.get(keyText(group));
    if (member !== undefined && !list.some((item) => item.equals(member))) {
      this.logInfo(`querying members from: ${member.toString()}, group: ${group.toString()}`);
      await this.sendQuery(command, me, member);
    }
    return true;
  }

  async queryMembersFromOwner(command: Content, group: ID, me: ID): Promise<boolean> {
    const facebook = this.facebook;
    const owner = facebook === null ? null : await facebook.getOwner(group);
    if (owner === null) {
      this.logWarning(`owner not found for group: ${group.toString()}`);
      return false;
    }
    if (owner.equals(me)) {
      this.logError(`you are the owner of group: ${group.toString()}`);
      return false;
    }
    this.logInfo(`querying members from owner: ${owner.toString()}, group: ${group.toString()}`);
    if (!(await this.sendQuery(command, me, owner))) {
      return false;
    }
    const member = this._lastActiveMembers.get(keyText(group));
    if (member !== undefined && !member.equals(owner)) {
      this.logInfo(`querying members from: ${member.toString()}, group: ${group.toString()}`);
      spawn(this.sendQuery(command, me, member), 'members query');
    }
    return true;
  }

  /**
   * Remembers the member for the group's next members query; only a sender that storage lists as a member
   * (or any sender while no members are stored), so that an outsider cannot steer where queries go.
   * True when recorded.
   */
  async setLastActiveMember(group: ID, member: ID): Promise<boolean> {
    let members: ID[];
    try {
      members = await this.getMembers(group);
    } catch (error) {
      this.logError(`failed to read members of group: ${group.toString()}, ${String(error)}`);
      return false;
    }
    if (members.length > 0 && !members.some((item) => item.equals(member))) {
      return false;
    }
    this._lastActiveMembers.set(keyText(group), member);
    return true;
  }

  /** True when the receiver may be sent a document now; forced always. */
  isDocumentResponseExpired(receiver: ID, force: boolean): boolean {
    return this._documentResponses.isExpired(receiver, force);
  }

  /** Pushes a document (the user's visa) to a receiver, at most once per ten minutes unless updated. */
  async sendDocument(document: Document, receiver: ID, { updated = false }: { updated?: boolean } = {}): Promise<boolean> {
    const identifier = document.identifier;
    if (receiver.equals(identifier)) {
      this.logWarning(`skip cycled message: ${receiver.toString()}, ${identifier.toString()}`);
      return false;
    }
    if (!this.isDocumentResponseExpired(receiver, updated)) {
      this.logDebug(`visa response not expired yet: ${receiver.toString()}`);
      return false;
    }
    this.logInfo(`push visa document: ${identifier.toString()} => ${receiver.toString()}`);
    return this.sendQuery(DocumentCommand.response(identifier, null, document), identifier, receiver);
  }
}
