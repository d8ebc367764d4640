// The development configuration, upload, file and media services on one loopback HTTP server. It answers requests
// to its own loopback names only (a page that rebinds its DNS name to loopback must not read the configuration or
// the files), and only the web app's own origins may read its answers.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Register } from '../../src/core';
import { ID, Meta, PrivateKey } from '../../src/model';
import { sendText } from './http-util';
import { ConfigService, kConfigPath } from './config-service';
import { FileService } from './file-service';
import { MediaService } from './media-service';
import { UploadSecrets } from './secrets';
import { UploadService } from './upload-service';

export interface StationAddress {
  host: string;
  port: number;
}

export interface ServicesOptions {
  host?: string;
  port?: number;
  /** The stations the configuration names (the development station's address). */
  stations?: StationAddress[];
  /** Entries laid over the generated document. */
  document?: Record<string, unknown>;
  secrets?: UploadSecrets;
}

// the ID type of a service provider
const kProviderType = 3;

function providerID(): string {
  const key = PrivateKey.generate('ECC');
  if (key === null) throw new Error('no ECC key factory');
  return ID.generate(Meta.generate(1, key, 'provider'), kProviderType).toString();
}

// a page on a loopback name, on any port: the web app, or its development server
const kLoopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export class DevServices {
  readonly secrets: UploadSecrets;
  private _origins: ReadonlySet<string> | null = null;
  readonly files: FileService;
  readonly uploads: UploadService;
  readonly config: ConfigService;
  readonly media: MediaService;

  private constructor(
    private readonly _server: Server,
    readonly host: string,
    secrets: UploadSecrets,
  ) {
    this.secrets = secrets;
    this.files = new FileService(() => this.url);
    this.uploads = new UploadService(secrets, this.files);
    this.config = new ConfigService({});
    this.media = new MediaService(() => this.url);
  }

  static async start(options: ServicesOptions = {}): Promise<DevServices> {
    Register.prepare();
    const host = options.host ?? '127.0.0.1';
    const server = createServer();
    const services = new DevServices(server, host, options.secrets ?? new UploadSecrets());
    server.on('request', (req, res) => {
      req.on('error', () => undefined);
      res.on('error', () => undefined);
      if (!services._isOwnHost(req)) {
        sendText(res, 421, 'unknown host');
        return;
      }
      const origin = services._readableBy(req);
      if (origin !== null) res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, HEAD, POST', 'Access-Control-Allow-Headers': '*' }).end();
        return;
      }
      const handled = services.config.handle(req, res) || services.uploads.handle(req, res) || services.files.handle(req, res) || services.media.handle(req, res);
      if (!handled) sendText(res, 404, 'not found');
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    services.config.document = {
      ID: providerID(),
      stations: (options.stations ?? []).map((s) => ({ host: s.host, port: s.port })),
      uploads: [services.uploads.apiEntry(services.url)],
      assistants: [],
      contacts: [],
      services: [],
      ...options.document,
    };
    return services;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /**
   * The origins whose pages may read the answers: the web app's, once it is served; until then (or with none) any
   * page on a loopback name.
   */
  allowOrigins(origins: readonly string[] | null): void {
    this._origins = origins === null ? null : new Set(origins.map((origin) => new URL(origin).origin));
  }

  private _isOwnHost(req: IncomingMessage): boolean {
    const host = String(req.headers.host ?? '').toLowerCase();
    const names = new Set([this.host.includes(':') ? `[${this.host}]` : this.host, '127.0.0.1', 'localhost', '[::1]']);
    return [...names].some((name) => host === `${name}:${this.port}`);
  }

  /** The origin to name in the answer, or none: a request without one (a client, not a page) needs no header. */
  private _readableBy(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return null;
    const allowed = this._origins === null ? kLoopbackOrigin.test(origin) : this._origins.has(origin);
    return allowed ? origin : null;
  }

  /** The base address, without a final "/". */
  get url(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `http://${host}:${this.port}`;
  }

  /** The configuration's entrance address. */
  get configURL(): string {
    return `${this.url}${kConfigPath}`;
  }

  /** The secrets document a client of this run reads as its "assets/enigma.json". */
  get enigmaDocument(): { secrets: string[] } {
    return this.secrets.document;
  }

  /**
   * Uploads bytes as a client does (a signed form post to the upload service) for the account `address`; the URL
   * that serves them.
   */
  async upload(bytes: Uint8Array, filename: string, address: string): Promise<string> {
    const salt = randomBytes(16);
    const secret = this.secrets.secrets[0];
    const md5 = createHash('md5').update(bytes).update(secret.bytes).update(salt).digest('hex');
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), filename);
    const url = `${this.url}/upload/${encodeURIComponent(address)}?md5=${md5}&salt=${salt.toString('hex')}&enigma=${this.secrets.tag}`;
    const answer = await fetch(url, { method: 'POST', body: form });
    const stored = (await answer.json()) as { url?: unknown };
    if (answer.status !== 200 || typeof stored.url !== 'string') throw new Error(`upload refused: ${answer.status}`);
    return stored.url;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }
}

/** Starts the three services; `node tools/services` does the same from the command line. */
export function startServices(options: ServicesOptions = {}): Promise<DevServices> {
  return DevServices.start(options);
}
