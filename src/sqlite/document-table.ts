import { JSONMap, TransportableData, UTF8 } from '../model/format';
import { Converter, Logging, type CachePool } from '../model/type';
import { Document, ID, type Meta } from '../model/protocol';
import { DataTableHandler, SQLConditions, type ResultSet } from './helper/index';
import { EntityDatabase } from './entity-database';
import { MetaCache } from './meta-table';
import { post } from './post';
import { SaveQueue } from './save-queue';
import { poolsOf, type StorageOptions } from './storage-options';

const kTable = 't_document';
const kLife = 3600;

/** Where stored documents find the meta whose key they were signed with. */
export interface DocumentMetaSource {
  getMeta(identifier: ID): Promise<Meta | null>;
}

// A stored document as read, before its signature is checked.
interface _StoredDocument {
  document: Document;
  data: string;
  signature: Uint8Array;
}

function typeOf(document: Document): string {
  return Converter.getString(document.toMap()['type'], '') ?? '';
}

function isMapText(text: string): boolean {
  try {
    const value = JSONMap.decode(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** t_document of zorin.db: the newest verified document of each ID and type. */
export class _DocumentTable extends Logging(DataTableHandler<_StoredDocument | null>) {
  constructor(options?: StorageOptions) {
    super(new EntityDatabase(options?.platform ?? null), _DocumentTable._extractDocument);
  }

  // null for a row that does not form a document (its caller logs and skips it)
  private static _extractDocument(this: void, resultSet: ResultSet): _StoredDocument | null {
    const identifier = ID.parse(resultSet.getString('did'));
    const data = resultSet.getString('data');
    const text = resultSet.getString('signature');
    if (identifier === null || data === null || text === null) return null;
    let type = resultSet.getString('type') ?? '';
    if (type.length === 0) type = '*';
    try {
      const signature = TransportableData.parse(text);
      const bytes = signature?.data ?? null;
      if (signature === null || bytes === null) return null;
      const document = Document.create(type, identifier, data, signature);
      if (type === '*') type = identifier.isUser ? 'visa' : 'bulletin';
      document.toMap()['type'] = type;
      return { document, data, signature: bytes };
    } catch {
      return null;
    }
  }

  /**
   * Every stored document of the ID whose signature checks out with the ID's meta: built from stored data and
   * signature a document counts as valid, so a row altered on disk must never be handed up.
   */
  async loadDocuments(identifier: ID, metas: DocumentMetaSource): Promise<Document[]> {
    const conditions = new SQLConditions({ left: 'did', comparison: '=', right: identifier.toString() });
    const rows = await this.select(kTable, { columns: ['did', 'type', 'data', 'signature'], conditions });
    if (rows.length === 0) return [];
    const meta = await metas.getMeta(identifier);
    const documents: Document[] = [];
    for (const row of rows) {
      if (row === null || !row.document.identifier.equals(identifier)) {
        this.logError(`stored document not readable: ${identifier.toString()}`);
      } else if (meta === null || !meta.publicKey.verify(UTF8.encode(row.data), row.signature) || !isMapText(row.data)) {
        this.logError(`stored document not verified: ${identifier.toString()}`);
      } else {
        documents.push(row.document);
      }
    }
    return documents;
  }

  insertDocument(document: Document, type: string): Promise<number> {
    const map = document.toMap();
    return this.insert(kTable, {
      columns: ['did', 'type', 'data', 'signature'],
      values: [document.identifier.toString(), type, map['data'], TransportableData.parse(map['signature'])?.toString() ?? null],
    });
  }

  updateDocument(document: Document, type: string): Promise<number> {
    const map = document.toMap();
    const conditions = new SQLConditions({ left: 'did', comparison: '=', right: document.identifier.toString() }).addCondition(SQLConditions.kAnd, {
      left: 'type',
      comparison: '=',
      right: type,
    });
    return this.update(kTable, { conditions, values: { data: map['data'], signature: TransportableData.parse(map['signature'])?.toString() ?? null } });
  }
}

/** Documents pooled per ID for 3600 s. */
export class DocumentCache extends _DocumentTable {
  private readonly _pool: CachePool<string, Document[]>;
  private readonly _saves = new SaveQueue();
  private readonly _metas: DocumentMetaSource;

  /** `metas` checks the stored signatures; by default a meta cache over the same pools and file. */
  constructor(options?: StorageOptions, metas?: DocumentMetaSource) {
    super(options);
    this._pool = poolsOf(options).getPool('document');
    this._metas = metas ?? new MetaCache(options);
  }

  async getDocuments(identifier: ID): Promise<Document[]> {
    const documents = await this.cachedRead(this._pool, identifier.toString(), kLife, [], () => this.loadDocuments(identifier, this._metas));
    return [...documents];
  }

  /** Saves of one ID run one after another, so an older document is never stored last. */
  saveDocument(document: Document): Promise<boolean> {
    return this._saves.run(document.identifier.toString(), () => this._save(document));
  }

  private async _save(document: Document): Promise<boolean> {
    const identifier = document.identifier;
    if (!document.isValid) {
      this.logError(`document not valid: ${identifier.toString()}`);
      return false;
    }
    const type = typeOf(document);
    const old = (await this.getDocuments(identifier)).find((doc) => doc.identifier.equals(identifier) && typeOf(doc) === type);
    let ok: boolean;
    let changed = true;
    if (old === undefined) {
      ok = (await this.insertDocument(document, type)) > 0;
    } else if (old === document || old.equals(document)) {
      this.logWarning(`same document, no need to update: ${identifier.toString()}`);
      ok = true;
      changed = false;
    } else {
      ok = (await this.updateDocument(document, type)) > 0;
    }
    if (!ok) {
      this.logError(`failed to save document: ${identifier.toString()}`);
      return false;
    }
    // an unchanged document keeps the pooled list: reading it again would check every stored signature anew
    if (changed) this._pool.erase(identifier.toString());
    post('DocumentUpdated', this, { ID: identifier, document });
    return true;
  }
}
