// A simulated media renderer on loopback for the development network: a device description and a transport
// control service that records every command it is sent. Tests cast to it; it can be made to stop answering, to
// answer what is not XML, or to never answer at all.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { kAVTransport, kMediaRenderer } from './control-point';
import { child, childText, escapeXml, parseXml } from './xml';

export interface TransportCommand {
  readonly action: string;
  readonly arguments: Readonly<Record<string, string>>;
}

export type RendererMode = 'normal' | 'not-xml' | 'silent' | 'off';

export interface DevRendererOptions {
  host?: string;
  /** 0 (the default) lets the system choose. */
  port?: number;
  friendlyName?: string;
}

/**
 * Both written into the description and matched in _handle, so the two stay in step. It has no
 * host, so the reader resolves it against the address the description came from.
 */
const kControlPath = '/upnp/control/AVTransport';
const kMaxBody = 64 * 1024;

function description(udn: string, name: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
    `<device><deviceType>${kMediaRenderer}</deviceType><friendlyName>${escapeXml(name)}</friendlyName>` +
    `<manufacturer>QEL development network</manufacturer><modelName>Simulated renderer</modelName><UDN>${udn}</UDN>` +
    '<serviceList><service>' +
    `<serviceType>${kAVTransport}</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>` +
    `<SCPDURL>/upnp/AVTransport.xml</SCPDURL><controlURL>${kControlPath}</controlURL><eventSubURL>/upnp/event/AVTransport</eventSubURL>` +
    '</service></serviceList></device></root>\n'
  );
}

/**
 * The answer element is the action's name plus "Response", with no output values: "Play" gives
 * "PlayResponse".
 */
function soapAnswer(action: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action}Response xmlns:u="${kAVTransport}"/></s:Body></s:Envelope>`
  );
}

/**
 * Gives null once the body exceeds kMaxBody; exactly 65536 bytes still pass. Chunks are joined
 * before decoding so that a multi-byte character split between two of them survives.
 */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > kMaxBody) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Made through start, which returns it already listening, and ended with close. Commands pile up
 * in received for its whole life, and both castURIs and waitForCommands are computed from that
 * list.
 */
export class DevRenderer {
  readonly udn = `uuid:${randomUUID()}`;
  readonly received: TransportCommand[] = [];
  /** How it answers from now on. */
  mode: RendererMode = 'normal';
  /**
   * Pending barriers, each with the total of commands it waits for.
   */
  private _waiters: { count: number; resolve: () => void }[] = [];
  /**
   * Answers kept open in silent mode; close destroys them.
   */
  private readonly _held = new Set<ServerResponse>();

  private constructor(
    private readonly _server: ReturnType<typeof createServer>,
    readonly host: string,
    readonly port: number,
    readonly friendlyName: string,
  ) {}

  static async start(options: DevRendererOptions = {}): Promise<DevRenderer> {
    const host = options.host ?? '127.0.0.1';
    // The request handler needs the renderer, but the renderer needs the port, which is known only
    // after listening. The variable bridges the gap and is null until then.
    let renderer: DevRenderer | null = null;
    const server = createServer((req, res) => {
      renderer?._handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    // While the server starts, an error such as a port in use rejects start. Once it listens, that
    // listener is removed and the logging one below takes over, since an error event without a
    // listener would be thrown.
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', fail);
        done();
      });
    });
    server.on('error', (error) => console.error(`renderer: ${error.message}`));
    // The port is read back from the server because a requested port of 0 is replaced by one the
    // system picked.
    renderer = new DevRenderer(server, host, (server.address() as AddressInfo).port, options.friendlyName ?? 'Development TV');
    return renderer;
  }

  /** Where the device description is read. */
  get location(): string {
    return `http://${this.host}:${this.port}/description.xml`;
  }

  /** The addresses handed to it by "SetAVTransportURI", in order. */
  get castURIs(): string[] {
    return this.received.filter((c) => c.action === 'SetAVTransportURI').map((c) => c.arguments['CurrentURI'] ?? '');
  }

  /** A barrier: resolves once `count` commands have arrived. */
  waitForCommands(count = 1): Promise<void> {
    // The count is a total since the start, not a number of further commands: with 2 received,
    // waiting for 2 resolves at once and waiting for 3 needs one more.
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const res of this._held) res.destroy();
    await new Promise<void>((done) => {
      this._server.close(() => done());
      // Closing the server only stops new connections and then waits for the open ones; ending
      // those here keeps idle keep-alive connections from delaying it.
      this._server.closeAllConnections();
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    // The off and silent modes come before the path is looked at, so they affect descriptions and
    // commands alike. The not-xml mode spoils only the description; commands are still accepted.
    if (this.mode === 'off') {
      res.writeHead(503).end();
      return;
    }
    if (this.mode === 'silent') {
      // holds the request open until the caller gives up or the renderer closes
      this._held.add(res);
      res.on('close', () => this._held.delete(res));
      return;
    }
    if (req.method === 'GET' && path === '/description.xml') {
      const body = this.mode === 'not-xml' ? '{"this": "is no description"}' : description(this.udn, this.friendlyName);
      res.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(body);
      return;
    }
    if (req.method === 'POST' && path === kControlPath) {
      const body = await readBody(req);
      const command = body === null ? null : this._command(body);
      // An oversized body and one that holds no command get the same 400, and neither is recorded.
      if (command === null) {
        res.writeHead(400).end();
        return;
      }
      // The command is recorded before the waiters are sorted, so it counts towards their totals.
      // Waiters are resolved before the answer is written, so a test may go on before its sender
      // has the status.
      this.received.push(command);
      const due = this._waiters.filter((w) => this.received.length >= w.count);
      this._waiters = this._waiters.filter((w) => this.received.length < w.count);
      for (const w of due) w.resolve();
      res.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(soapAnswer(command.action));
      return;
    }
    res.writeHead(404).end();
  }

  private _command(body: string): TransportCommand | null {
    try {
      const envelope = parseXml(body);
      // The parser drops namespace prefixes, so "s:Body" is found as "Body" and "u:Play" is
      // recorded as "Play". Only the first element in the body is taken as the action.
      const action = child(envelope, 'Body')?.children[0];
      if (envelope.name !== 'Envelope' || action === undefined) return null;
      const args: Record<string, string> = {};
      // childText reads the first child of that name and trims it, so a repeated argument keeps
      // its first value.
      for (const arg of action.children) args[arg.name] = childText(action, arg.name);
      return { action: action.name, arguments: args };
    } catch {
      return null;
    }
  }
}
