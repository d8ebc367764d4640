import type { Document, ID, Meta } from '../model/protocol/index';
import { FrequencyChecker } from './frequency-checker';
import { RecentTimeChecker, type TimeValue } from './recent-time-checker';

/**
 * Decides when a station must be asked for an ID's meta, documents or a group's members: when nothing is
 * stored, or a message announced something newer, and then at most once per ten minutes per ID.
 */
export abstract class Archivist {
  private readonly _metaQueries = new FrequencyChecker<ID>();
  private readonly _documentQueries = new FrequencyChecker<ID>();
  private readonly _membersQueries = new FrequencyChecker<ID>();
  private readonly _lastDocumentTimes = new RecentTimeChecker<ID>();
  private readonly _lastHistoryTimes = new RecentTimeChecker<ID>();

  // storage, supplied by the client layer

  abstract getMeta(identifier: ID): Promise<Meta | null>;
  abstract saveMeta(meta: Meta, identifier: ID): Promise<boolean>;
  abstract getDocuments(identifier: ID): Promise<Document[]>;
  abstract saveDocument(document: Document): Promise<boolean>;

  // queries, sent by the client layer

  abstract queryMeta(identifier: ID): Promise<boolean>;
  abstract queryDocuments(identifier: ID, documents: Document[]): Promise<boolean>;
  abstract queryMembers(group: ID): Promise<boolean>;
  /** The newest stored group-history command's time. */
  abstract getLastGroupHistoryTime(group: ID): Promise<Date | null>;

  /** Forced: true, and the ID's next period starts now (a caller that must ask again before it ends). */
  isMetaQueryExpired(identifier: ID, force = false): boolean {
    return this._metaQueries.isExpired(identifier, force);
  }

  isDocumentQueryExpired(identifier: ID, force = false): boolean {
    return this._documentQueries.isExpired(identifier, force);
  }

  isMembersQueryExpired(group: ID, force = false): boolean {
    return this._membersQueries.isExpired(group, force);
  }

  setLastDocumentTime(identifier: ID, time: TimeValue): boolean {
    return this._lastDocumentTimes.setLastTime(identifier, time);
  }

  setLastGroupHistoryTime(group: ID, time: TimeValue): boolean {
    return this._lastHistoryTimes.setLastTime(group, time);
  }

  /** True when a query was sent. */
  async checkMeta(identifier: ID, meta: Meta | null): Promise<boolean> {
    if (await this.needsQueryMeta(identifier, meta)) {
      return this.queryMeta(identifier);
    }
    return false;
  }

  async needsQueryMeta(identifier: ID, meta: Meta | null): Promise<boolean> {
    return !identifier.isBroadcast && meta === null;
  }

  /** True when a query was sent. */
  async checkDocuments(identifier: ID, documents: Document[]): Promise<boolean> {
    if (await this.needsQueryDocuments(identifier, documents)) {
      return this.queryDocuments(identifier, documents);
    }
    return false;
  }

  async needsQueryDocuments(identifier: ID, documents: Document[]): Promise<boolean> {
    if (identifier.isBroadcast) {
      return false;
    }
    if (documents.length === 0) {
      return true;
    }
    return this._lastDocumentTimes.isExpired(identifier, this.getLastDocumentTime(documents));
  }

  /** The latest "time" among the documents, or none when none has one. */
  getLastDocumentTime(documents: Document[]): Date | null {
    let last: Date | null = null;
    for (const document of documents) {
      const time = document.time;
      if (time === null) {
        continue;
      }
      if (last === null || time.getTime() > last.getTime()) {
        last = time;
      }
    }
    return last;
  }

  /** True when a query was sent. */
  async checkMembers(group: ID, members: ID[]): Promise<boolean> {
    if (await this.needsQueryMembers(group, members)) {
      return this.queryMembers(group);
    }
    return false;
  }

  async needsQueryMembers(group: ID, members: ID[]): Promise<boolean> {
    if (group.isBroadcast) {
      return false;
    }
    if (members.length === 0) {
      return true;
    }
    const last = await this.getLastGroupHistoryTime(group);
    return this._lastHistoryTimes.isExpired(group, last);
  }
}
