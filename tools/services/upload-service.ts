// Takes uploads at "/upload/<address>?md5=..&salt=..&enigma=..": checks the signature, stores the bytes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { announcesMore, readBody, sendJson } from './http-util';
import type { FileService } from './file-service';
import { UploadSecrets } from './secrets';

export const kUploadPath = '/upload/';
/**
 * This is 64 MiB, 67108864 bytes; the same figure bounds the announced length and the bytes
 * actually read.
 */
export const kUploadLimit = 64 * 1024 * 1024;

/** What one accepted upload carried. */
export interface UploadRecord {
  readonly address: string;
  readonly field: string;
  readonly filename: string;
  readonly bytes: Uint8Array;
  readonly userAgent: string | null;
  readonly salt: string;
  readonly url: string;
}

export class UploadService {
  /** Accepted uploads, in order. */
  readonly uploads: UploadRecord[] = [];
  /** Refused uploads with the reason. */
  readonly refused: string[] = [];
  /**
   * Counts POSTs under the upload path before any check, so refused and overridden ones are
   * included.
   */
  requests = 0;
  /** When set, every upload is answered with this status and body instead (a test's bad answer). */
  override: { status: number; body: string } | null = null;

  constructor(
    private readonly _secrets: UploadSecrets,
    private readonly _files: FileService,
  ) {}

  /** The upload API entry of the configuration document. */
  apiEntry(base: string): { url: string; enigma: string } {
    return { url: `${base}${kUploadPath}{ID}?md5={MD5}&salt={SALT}`, enigma: this._secrets.tag };
  }

  /**
   * False means the request was left untouched and another handler may take it. True means it is
   * claimed, though the answer is usually still pending, because _receive runs on unawaited.
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'POST' || !path.startsWith(kUploadPath)) return false;
    this.requests += 1;
    void this._receive(req, res).catch((error: unknown) => {
      this.refused.push(String(error));
      // A failure can come after an answer has begun, and headers can't be sent twice.
      if (!res.headersSent) sendJson(res, 500, { code: 500, message: 'upload failed' });
    });
    return true;
  }

  private _refuse(res: ServerResponse, status: number, reason: string): void {
    this.refused.push(reason);
    sendJson(res, status, { code: status, message: reason });
  }

  private async _receive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://upload.local');
    if (announcesMore(req, kUploadLimit)) {
      // the body is never read: the connection goes with the answer
      res.setHeader('Connection', 'close');
      return this._refuse(res, 413, 'too large');
    }
    const body = await readBody(req, kUploadLimit);
    // Catches a body that passed the check of the announced length but proved too long while being
    // read.
    if (body === null) return this._refuse(res, 413, 'too large');
    // Stands after the size checks and before the form and signature checks, so an overridden
    // upload must still fit the limit but is recorded in neither list.
    if (this.override !== null) {
      res.writeHead(this.override.status, { 'Content-Type': 'application/json' }).end(this.override.body);
      return;
    }
    // Wrapping the bytes in a Request lends the platform's form parser. The content type must be
    // passed along because it carries the multipart boundary; a body that can't be parsed rejects
    // and ends as the 500 in handle.
    const form = await new Request('http://upload.local/', {
      method: 'POST',
      headers: { 'content-type': req.headers['content-type'] ?? '' },
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) as Uint8Array<ArrayBuffer>,
    }).formData();
    // Text fields are ignored and only file parts count, so two files give "expected one file
    // part, got 2".
    const parts = [...form.entries()].filter((entry): entry is [string, File] => typeof entry[1] !== 'string');
    if (parts.length !== 1) return this._refuse(res, 400, `expected one file part, got ${parts.length}`);
    const [field, file] = parts[0];
    const bytes = new Uint8Array(await file.arrayBuffer());
    const secret = this._secrets.lookup(url.searchParams.get('enigma') ?? '');
    if (secret === null) return this._refuse(res, 403, 'unknown enigma');
    const salt = url.searchParams.get('salt') ?? '';
    // The signature covers the file part's bytes, not the whole multipart body. Nothing is stored
    // until it matches.
    if (!UploadSecrets.verify(bytes, secret.bytes, salt, url.searchParams.get('md5') ?? '')) {
      return this._refuse(res, 403, 'signature mismatch');
    }
    const stored = this._files.put(bytes, file.name);
    // The path "/upload/a%20b" gives the address "a b".
    const address = decodeURIComponent(url.pathname.slice(kUploadPath.length));
    this.uploads.push({ address, field, filename: file.name, bytes, userAgent: req.headers['user-agent'] ?? null, salt, url: stored });
    sendJson(res, 200, { code: 200, url: stored });
  }
}
