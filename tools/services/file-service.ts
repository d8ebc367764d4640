// Serves stored files back at "/download/<id>/<name>", in chunks, with a Content-Length.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { sendText } from './http-util';

export const kDownloadPrefix = '/download/';
const kChunk = 64 * 1024;

/** A fault a test puts on one file: the link cut after some bytes, or a Content-Length short of the bytes sent. */
export type FileFault = { cutAfter: number } | { announce: number };

/**
 * A download that a test lets through in steps: the service pauses before each stop (a byte offset; 0 holds back
 * even the answer's head) until the test opens the gate once more, and after the last stop sends the rest.
 */
export class DownloadGate {
  private _opened = 0;
  private _waiters: (() => void)[] = [];
  /** How many stops the download has reached so far. */
  reached = 0;

  constructor(readonly stops: readonly number[]) {}

  /** Lets the download go on past its next stop. */
  open(): void {
    this._opened += 1;
    for (const wake of this._waiters.splice(0)) wake();
  }

  /** Resolves once the gate has been opened `count` times. */
  async passed(count: number): Promise<void> {
    while (this._opened < count) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}

export interface StoredFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
}

export class FileService {
  readonly files = new Map<string, StoredFile>();
  readonly faults = new Map<string, FileFault>();
  readonly gates = new Map<string, DownloadGate>();
  /** GET requests by file id (unknown ids too). */
  readonly requests = new Map<string, number>();

  constructor(private readonly _base: () => string) {}

  /** Stores the bytes under a fresh id; the URL that serves them, ending in the (escaped) file name. */
  put(bytes: Uint8Array, filename: string): string {
    const id = randomBytes(8).toString('hex');
    this.files.set(id, { bytes, filename });
    return `${this._base()}${kDownloadPrefix}${id}/${encodeURIComponent(filename)}`;
  }

  /** The id in a URL this service made, or null. */
  static idOf(url: string): string | null {
    const path = new URL(url).pathname;
    if (!path.startsWith(kDownloadPrefix)) return null;
    return path.slice(kDownloadPrefix.length).split('/')[0] || null;
  }

  /** Serves the file of `url` in the steps of a new gate from now on. */
  gate(url: string, stops: readonly number[]): DownloadGate {
    const gate = new DownloadGate(stops);
    this.gates.set(FileService.idOf(url) ?? '', gate);
    return gate;
  }

  requestsOf(url: string): number {
    return this.requests.get(FileService.idOf(url) ?? '') ?? 0;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || !path.startsWith(kDownloadPrefix)) return false;
    const id = path.slice(kDownloadPrefix.length).split('/')[0];
    this.requests.set(id, (this.requests.get(id) ?? 0) + 1);
    const file = this.files.get(id);
    if (file === undefined) {
      sendText(res, 404, 'not found');
      return true;
    }
    const fault = this.faults.get(id);
    if (fault !== undefined) {
      FileService._serveFaulty(req, res, file.bytes, fault);
      return true;
    }
    const gate = this.gates.get(id);
    if (gate !== undefined) {
      void FileService._serveGated(res, file.bytes, gate);
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.bytes.length });
    void FileService._writeChunks(res, file.bytes);
    return true;
  }

  private static async _serveGated(res: ServerResponse, bytes: Uint8Array, gate: DownloadGate): Promise<void> {
    let sent = 0;
    let headed = false;
    const head = () => {
      if (headed) return;
      headed = true;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
      res.flushHeaders();
    };
    for (const [index, stop] of gate.stops.entries()) {
      if (stop > 0) head();
      const upTo = Math.min(bytes.length, stop);
      if (upTo > sent) {
        res.write(bytes.subarray(sent, upTo));
        sent = upTo;
      }
      gate.reached = index + 1;
      await gate.passed(index + 1);
      if (res.destroyed) return;
    }
    head();
    if (sent < bytes.length) res.write(bytes.subarray(sent));
    res.end();
  }

  private static async _writeChunks(res: ServerResponse, bytes: Uint8Array): Promise<void> {
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    for (let offset = 0; offset < bytes.length; offset += kChunk) {
      if (res.destroyed) return;
      const more = res.write(bytes.subarray(offset, Math.min(bytes.length, offset + kChunk)));
      if (!more) await Promise.race([new Promise<void>((resolve) => res.once('drain', resolve)), closed]);
    }
    res.end();
  }

  /** Written on the bare socket, past the server's own framing. */
  private static _serveFaulty(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, fault: FileFault): void {
    const socket = req.socket;
    const announced = 'announce' in fault ? fault.announce : bytes.length;
    const sent = 'cutAfter' in fault ? bytes.subarray(0, fault.cutAfter) : bytes;
    const origin = res.getHeader('Access-Control-Allow-Origin');
    const cors = typeof origin === 'string' ? `Access-Control-Allow-Origin: ${origin}\r\nVary: Origin\r\n` : '';
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\n${cors}Content-Length: ${announced}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(sent, () => socket.destroy());
  }
}
