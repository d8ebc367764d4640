import type { PortableNetworkFile } from '../model/format';
import type { Document, ID, Meta } from '../model/protocol';
import { ClientArchivist, ClientFacebook } from '../core';
import type { SharedDatabase } from '../sqlite';
import type { SharedMessenger } from './messenger';

/** What the archivist reads of the global holder, which makes it (and is passed in, so no module cycle forms). */
export interface ArchivistHolder {
  readonly facebook: SharedFacebook;
  readonly messenger: SharedMessenger | null;
}

/** The application's entity directory; it reaches storage through the holder's archivist. */
export class SharedFacebook extends ClientFacebook {
  constructor(private readonly _archivist: SharedArchivist) {
    super();
  }

  get archivist(): SharedArchivist {
    return this._archivist;
  }

  /** The avatar of the user's newest visa, or none. */
  async getAvatar(user: ID): Promise<PortableNetworkFile | null> {
    const visa = await this.getVisa(user);
    return visa?.avatar ?? null;
  }
}

/** The application's archivist: never asks a station about a broadcast ID, nor before the session has a user. */
export class SharedArchivist extends ClientArchivist {
  constructor(
    database: SharedDatabase,
    private readonly _holder: ArchivistHolder,
  ) {
    super(database);
  }

  /** The holder's facebook. */
  get facebook(): SharedFacebook {
    return this._holder.facebook;
  }

  /** The holder's current messenger; none before the first connection. */
  get messenger(): SharedMessenger | null {
    return this._holder.messenger;
  }

  override async checkMeta(identifier: ID, meta: Meta | null): Promise<boolean> {
    return identifier.isBroadcast ? false : super.checkMeta(identifier, meta);
  }

  override async checkDocuments(identifier: ID, documents: Document[]): Promise<boolean> {
    return identifier.isBroadcast ? false : super.checkDocuments(identifier, documents);
  }

  override async checkMembers(group: ID, members: ID[]): Promise<boolean> {
    return group.isBroadcast ? false : super.checkMembers(group, members);
  }

  // checked before the base spends the ID's query allowance, so the next lookup after connecting asks again;
  // until the station has accepted the session the messenger would drop the query command unsent
  private _waiting(what: string, identifier: ID): boolean {
    const session = this.messenger?.session ?? null;
    if (session !== null && session.identifier !== null && session.isReady) {
      return false;
    }
    this.logWarning(`querying ${what} cancel, waiting to connect: ${identifier.toString()}`);
    return true;
  }

  override async queryMeta(identifier: ID, force = false): Promise<boolean> {
    return this._waiting('meta', identifier) ? false : super.queryMeta(identifier, force);
  }

  override async queryDocuments(identifier: ID, documents: Document[], force = false): Promise<boolean> {
    return this._waiting('documents', identifier) ? false : super.queryDocuments(identifier, documents, force);
  }

  override async queryMembers(group: ID): Promise<boolean> {
    return this._waiting('members', group) ? false : super.queryMembers(group);
  }
}
