// A development station on loopback that a client can really use: its own station identity, the
// handshake, relaying between accepted users, an offline queue, meta and document answers, and hooks
// that let a test see and script what happens.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BaseCommand,
  BaseDocumentCommand,
  BaseMetaCommand,
  Content,
  DocumentCommand,
  EntityType,
  errorText,
  ID,
  JSON as JSONCoder,
  Log,
  MetaCommand,
  ReceiptCommand,
  ReliableMessage,
  UTF8,
  type Document,
} from '../../../src/model';
import { now } from '../../../src/model/mem';
import { Register } from '../../../src/core';
import { _getDataPackages, LinkPayload } from '../../../src/transport';
import { createAccount, type StationAccount } from './identity';
import { packAttached, ProvisionalArchivist, StationArchivist, StationDirectory } from './directory';
import { OfflineStore, type OfflineLimits } from './offline-store';

export interface StationOptions {
  host?: string;
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  account?: StationAccount;
  /** Keeps every received package in `inbound`, for tests; off by default, so a running station keeps none. */
  record?: boolean;
  /** Bytes a link may have waiting to be written; a slower reader's link is closed. 8 MiB by default. */
  sendLimit?: number;
  /** Packages kept for one offline receiver; 1000 by default. */
  offlineLimit?: number;
  /** Bytes kept for one offline receiver; 32 MiB by default (twice the largest message a link takes). */
  offlineBytes?: number;
  /** Bytes kept for all offline receivers; 256 MiB by default. */
  offlineTotalBytes?: number;
  /** Offline receivers with packages kept; 1024 by default. */
  offlineQueues?: number;
  /** How long a package is kept for an offline receiver, in ms; a day by default. */
  offlineAge?: number;
  /**
   * The folder the station keeps its offline queues in ("offline.db"), so that a restart over it loses nothing;
   * none keeps them in memory.
   */
  dataFolder?: string | null;
}

const kSendLimit = 8 * 1024 * 1024;
const kOfflineLimits: OfflineLimits = {
  packages: 1000,
  bytes: 2 * LinkPayload.kMaxLength,
  totalBytes: 256 * 1024 * 1024,
  queues: 1024,
};
const kOfflineAge = 24 * 3600 * 1000;
const kErrorsKept = 256;

/** One accepted WebSocket connection. */
export interface StationLink {
  /** Counted from 1 in the order the connections were accepted. */
  readonly id: number;
  /** The user whose handshake the station accepted on this link, or none yet. */
  readonly user: ID | null;
  readonly isOpen: boolean;
  /** Frames received on this link and handled to the end (heartbeats included). */
  readonly framesIn: number;
  /** Frames written on this link. */
  readonly framesOut: number;
}

/** What the station made of one package it received. */
export type InboundKind =
  | 'station' // addressed to the station or a broadcast it reads
  | 'relayed' // passed on to the receiver's link
  | 'queued' // kept for a receiver that is offline
  | 'full' // not kept: the receiver's offline queue, or the station's, had no room (and the sender is not told it was taken)
  | 'ignored' // accepted and ignored
  | 'served' // handed to a service beside the station (the group bot)
  | 'blocked' // refused because the receiver blocked the sender
  | 'refused' // from an unaccepted link, a forged sender or a bad signature
  | 'garbage'; // not a message at all

export interface InboundPackage {
  readonly link: number;
  /** Whether the link was accepted when the package arrived. */
  readonly accepted: boolean;
  readonly data: Uint8Array;
  readonly text: string;
  /** The message's map, when the bytes were one. */
  readonly message: Record<string, unknown> | null;
  /** The decoded content of a message the station could read. */
  content: Record<string, unknown> | null;
  kind: InboundKind;
}

/** An account served beside the station: gets every verified message addressed to it. */
export type StationService = (message: ReliableMessage, pkg: InboundPackage) => Promise<void>;

/** Answers a package instead of the station: true when the script handled it. */
export type StationScript = (pkg: InboundPackage, reply: (content: Content) => Promise<void>) => boolean | Promise<boolean>;

interface Link extends StationLink {
  user: ID | null;
  /** The session key offered on this link, and to whom. */
  offeredKey: string | null;
  offeredTo: ID | null;
  readonly ws: WebSocket;
  readonly socket: Socket;
  /** Packages of this link are handled one after another. */
  chain: Promise<void>;
  framesIn: number;
  framesOut: number;
  /**
   * Relayed packages written on this link whose write has not been confirmed, with the row of those the offline
   * store still keeps (forgotten once confirmed); the others are kept again if the link is lost.
   */
  readonly unconfirmed: Unconfirmed[];
  /** Until the link is accepted, what it shows is kept here, not in the station's directory. */
  provisional: StationDirectory | null;
}

interface Unconfirmed {
  readonly data: Uint8Array;
  readonly row: number | null;
}

type Waiter = { test: () => boolean; resolve: () => void };

const kIgnored = ['archivist@anywhere', 'monitor@anywhere'];

export class DevStation {
  readonly account: StationAccount;
  /** Every package received, in order, heartbeats left out; only when started with `record`. */
  readonly inbound: InboundPackage[] = [];
  /** The newest login command of each user, by ID text. */
  readonly logins = new Map<string, Record<string, unknown>>();
  /** Every report title received, with its sender. */
  readonly reports: { sender: string; title: string }[] = [];
  readonly blockLists = new Map<string, string[]>();
  readonly muteLists = new Map<string, string[]>();
  /** Errors met while handling packages, the newest 256; the station goes on after each. */
  readonly errors: string[] = [];
  /** Packages the station had taken and let go of: too old, or beyond the bounds when a lost link's came back. */
  droppedOffline = 0;
  /** Packages not kept for an offline receiver for want of room; their senders were not told they were taken. */
  refusedOffline = 0;
  /** Consulted in order before the station handles a package itself. */
  readonly scripts: StationScript[] = [];
  /** While true the station answers nothing (no heartbeat, no handshake) and relays nothing. */
  silent = false;

  private readonly _server: Server;
  private readonly _wss: WebSocketServer;
  private readonly _host: string;
  private readonly _links: Link[] = [];
  private readonly _online = new Map<string, Link>();
  private _count = 0;
  private _framesIn = 0;
  private _framesOut = 0;
  private _waiters: Waiter[] = [];
  private readonly _archivist = new StationArchivist();
  private readonly _directory: StationDirectory;
  private readonly _offline: OfflineStore;
  private _lastSweep = 0;
  private readonly _record: boolean;
  private readonly _sendLimit: number;
  private readonly _offlineAge: number;
  private readonly _services = new Map<string, StationService>();

  private constructor(server: Server, wss: WebSocketServer, host: string, account: StationAccount, options: StationOptions) {
    this._server = server;
    this._wss = wss;
    this._host = host;
    this.account = account;
    this._directory = new StationDirectory(this._archivist, account);
    this._record = options.record ?? false;
    this._sendLimit = options.sendLimit ?? kSendLimit;
    this._offlineAge = options.offlineAge ?? kOfflineAge;
    this._offline = OfflineStore.open(options.dataFolder ?? null, {
      packages: options.offlineLimit ?? kOfflineLimits.packages,
      bytes: options.offlineBytes ?? kOfflineLimits.bytes,
      totalBytes: options.offlineTotalBytes ?? kOfflineLimits.totalBytes,
      queues: options.offlineQueues ?? kOfflineLimits.queues,
    });
  }

  static async start(options: StationOptions = {}): Promise<DevStation> {
    Register.prepare();
    const host = options.host ?? '127.0.0.1';
    const account = options.account ?? createAccount({ type: EntityType.kStation });
    const server = createServer((_req, res) => res.writeHead(426).end());
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: LinkPayload.kMaxLength });
    const station = new DevStation(server, wss, host, account, options);
    await station._archivist.saveMeta(account.meta, account.identifier);
    await station._archivist.saveDocument(account.visa);
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on('error', () => undefined);
      wss.handleUpgrade(req, socket, head, (ws) => station._accept(ws, socket));
    });
    wss.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => resolve());
    });
    return station;
  }

  get identifier(): ID {
    return this.account.identifier;
  }

  get host(): string {
    return this._host;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get url(): string {
    return `ws://${this._host}:${this.port}/`;
  }

  /** Meta and documents the station has seen, shared with the services beside it. */
  get archivist(): StationArchivist {
    return this._archivist;
  }

  /** Hands every verified message for the account to the service instead of a link. */
  serve(identifier: ID, service: StationService): void {
    this._services.set(identifier.toString(), service);
  }

  /** Passes a package on to the receiver's link, or keeps it until the receiver is back; false when it has no room. */
  deliver(receiver: ID | string, data: Uint8Array): boolean {
    return this._route(String(receiver), data, null);
  }

  /**
   * Frames handled to the end and frames written, over every link so far: a test compares them with what its
   * client wrote and read to know that nothing is under way between them.
   */
  get framesIn(): number {
    return this._framesIn;
  }

  get framesOut(): number {
    return this._framesOut;
  }

  get links(): StationLink[] {
    return [...this._links];
  }

  /** Packages kept for users who are offline, by receiver text, oldest first. */
  get offline(): ReadonlyMap<string, Uint8Array[]> {
    return this._offline.all();
  }

  /** How much the offline queues hold: receivers, packages and bytes. */
  get offlineCounts(): { queues: number; packages: number; bytes: number } {
    return this._offline.counts;
  }

  get offlineLimits(): OfflineLimits {
    return this._offline.limits;
  }

  /** Metas and documents in the station's directory, by ID text: what it has learnt from accepted links. */
  get known(): { metas: number; documents: number } {
    return { metas: this._archivist.metas.size, documents: this._archivist.documents.size };
  }

  /** Every document in the station's directory (test hook). */
  get documents(): Document[] {
    return [...this._archivist.documents.values()].flat();
  }

  /** The open link on which the user was accepted, or none. */
  linkOf(user: ID | string): StationLink | null {
    return this._online.get(String(user)) ?? null;
  }

  /** Packages received from one link, or on the link of a user. */
  packagesFrom(link: number): InboundPackage[] {
    return this.inbound.filter((p) => p.link === link);
  }

  /** Every decoded content the station read from the sender, in order. */
  contentsFrom(sender: ID | string): Record<string, unknown>[] {
    const text = String(sender);
    return this.inbound
      .filter((p) => p.content !== null && p.message !== null && p.message['sender'] === text)
      .map((p) => p.content as Record<string, unknown>);
  }

  /** Drops the link of one user (or every link) at once, without a closing handshake. */
  drop(user: ID | string | null = null): void {
    for (const link of [...this._links]) {
      if (user === null || (link.user !== null && link.user.toString() === String(user))) link.socket.destroy();
    }
  }

  /** Writes raw bytes or text on a link, as a binary WebSocket message. */
  inject(link: number, data: Uint8Array | string): boolean {
    const target = this._links.find((l) => l.id === link);
    if (target === undefined) return false;
    this._write(target, typeof data === 'string' ? UTF8.encode(data) : data);
    return true;
  }

  /** Sends a content from the station to a user on that user's link; false when the user is not online. */
  async sendContent(content: Content, receiver: ID): Promise<boolean> {
    const link = this._online.get(receiver.toString());
    if (link === undefined) return false;
    await this._reply(link, receiver, content);
    return true;
  }

  /** Resolves once `test` holds, checked after every connection, package and close. */
  waitFor(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  async close(): Promise<void> {
    for (const link of [...this._links]) link.socket.destroy();
    this._wss.close();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    // what the links were still writing is kept first
    for (const link of [...this._links]) this._keepUnconfirmed(link);
    this._offline.close();
  }

  private _accept(ws: WebSocket, socket: Socket): void {
    const link: Link = {
      id: ++this._count,
      user: null,
      offeredKey: null,
      offeredTo: null,
      ws,
      socket,
      chain: Promise.resolve(),
      framesIn: 0,
      framesOut: 0,
      unconfirmed: [],
      provisional: null,
      get isOpen() {
        return ws.readyState === ws.OPEN && !socket.destroyed;
      },
    };
    this._links.push(link);
    Log.info(`[Station] link ${link.id} accepted from ${socket.remoteAddress ?? '?'}:${socket.remotePort ?? 0}`);
    ws.on('error', () => undefined);
    ws.on('message', (raw, isBinary) => {
      const data = new Uint8Array(Array.isArray(raw) ? Buffer.concat(raw) : raw instanceof ArrayBuffer ? Buffer.from(raw) : raw);
      void isBinary;
      link.chain = link.chain
        .then(() => this._received(link, data))
        .catch((error: unknown) => {
          this._error(errorText(error));
        })
        .then(() => {
          link.framesIn += 1;
          this._framesIn += 1;
          this._wake();
        });
    });
    ws.on('close', () => {
      Log.info(`[Station] link ${link.id} closed${link.user === null ? '' : `: ${link.user.toString()}`}`);
      const i = this._links.indexOf(link);
      if (i >= 0) this._links.splice(i, 1);
      if (link.user !== null && this._online.get(link.user.toString()) === link) this._online.delete(link.user.toString());
      this._keepUnconfirmed(link);
      this._wake();
    });
    this._wake();
  }

  private async _received(link: Link, data: Uint8Array): Promise<void> {
    const text = Buffer.from(data).toString('utf8');
    if (text === LinkPayload.kPing) {
      if (!this.silent) this._write(link, UTF8.encode(LinkPayload.kPong));
      return;
    }
    if (text === LinkPayload.kPong || text === LinkPayload.kNoop) return;
    for (const pack of _getDataPackages(data)) {
      await this._package(link, pack);
    }
    this._wake();
  }

  private async _package(link: Link, data: Uint8Array): Promise<void> {
    const text = Buffer.from(data).toString('utf8');
    let rMsg: ReliableMessage | null;
    try {
      rMsg = ReliableMessage.parse(JSONCoder.decode(text));
    } catch {
      rMsg = null;
    }
    const pkg: InboundPackage = {
      link: link.id,
      accepted: link.user !== null,
      data,
      text,
      message: rMsg === null ? null : { ...rMsg.toMap() },
      content: null,
      kind: 'garbage',
    };
    if (this._record) this.inbound.push(pkg);
    if (rMsg === null) return;
    try {
      await this._message(link, rMsg, pkg);
    } catch (error) {
      pkg.kind = 'refused';
      this._error(errorText(error));
    }
  }

  private _readsItself(receiver: ID): boolean {
    return receiver.equals(this.identifier) || receiver.isBroadcast;
  }

  private async _message(link: Link, rMsg: ReliableMessage, pkg: InboundPackage): Promise<void> {
    const receiverText = String(rMsg.toMap()['receiver']);
    const sender = rMsg.sender;
    // a service beside the station may answer for a broadcast name ("archivist@anywhere")
    const service = this._services.get(receiverText);
    if (service === undefined && kIgnored.includes(receiverText)) {
      pkg.kind = link.user === null ? 'refused' : 'ignored';
      return;
    }
    const toStation = service === undefined && this._readsItself(rMsg.receiver);
    if (link.user === null && !toStation) {
      // nothing but the handshake before the station accepted the link
      pkg.kind = 'refused';
      return;
    }
    if (link.user !== null && !link.user.equals(sender)) {
      pkg.kind = 'refused';
      this._error(`sender ${sender.toString()} is not the user of link ${link.id}`);
      return;
    }
    // saves an attached meta and visa (only for this link while it is not accepted), then checks the signature
    const messenger = this._directoryOf(link).messenger;
    const sMsg = await messenger.verifyMessage(rMsg);
    if (sMsg === null) {
      pkg.kind = 'refused';
      this._error(`signature not verified: ${sender.toString()}`);
      return;
    }
    if (!toStation) {
      if (service !== undefined) {
        pkg.kind = 'served';
        await service(rMsg, pkg);
        return;
      }
      if (this.blockLists.get(receiverText)?.includes(sender.toString()) === true) {
        // the receiver blocked the sender: nothing reaches the receiver, and the sender is told so
        pkg.kind = 'blocked';
        await this._reply(link, sender, ReceiptCommand.create(kBlockedReceiptText, rMsg.envelope, null));
        return;
      }
      // the sender learns that its message is with the station, whether relayed at once or kept; one without room
      // is not taken, and its sender keeps it as not sent
      if (this._route(receiverText, pkg.data, pkg)) await this._reply(link, sender, relayReceipt(rMsg));
      else this._error(`no room to keep a message for ${receiverText}`);
      return;
    }
    const iMsg = await messenger.decryptMessage(sMsg);
    if (iMsg === null) {
      pkg.kind = 'refused';
      return;
    }
    pkg.kind = 'station';
    pkg.content = { ...iMsg.content.toMap() };
    const reply = (content: Content) => this._reply(link, sender, content);
    for (const script of this.scripts) {
      if (await script(pkg, reply)) return;
    }
    if (link.user === null && !isHandshake(iMsg.content)) {
      pkg.kind = 'refused';
      return;
    }
    await this._content(link, iMsg.content, sender, reply);
  }

  private _route(receiver: string, data: Uint8Array, pkg: InboundPackage | null): boolean {
    const target = this._online.get(receiver);
    if (target !== undefined && !this.silent && this._write(target, data, null)) {
      if (pkg !== null) pkg.kind = 'relayed';
      return true;
    }
    // a link that could not take it is going: what it was still writing goes first
    if (target !== undefined) this._keepUnconfirmed(target);
    const time = now();
    this._sweep(time);
    if (!this._offline.add(receiver, data, time)) {
      if (pkg !== null) pkg.kind = 'full';
      this.refusedOffline += 1;
      return false;
    }
    if (pkg !== null) pkg.kind = 'queued';
    return true;
  }

  /** Forgets kept packages older than their age; no more than once a minute. */
  private _sweep(time: number): void {
    if (time - this._lastSweep < 60_000) return;
    this._lastSweep = time;
    this.droppedOffline += this._offline.expire(time - this._offlineAge);
  }

  /**
   * A lost link's relayed packages without a confirmed write go to the user again: those the offline store still
   * keeps stay where they are, the others are kept after them (or written on the user's newer link).
   */
  private _keepUnconfirmed(link: Link): void {
    const lost = link.unconfirmed.splice(0).filter((entry) => entry.row === null).map((entry) => entry.data);
    if (lost.length === 0 || link.user === null) return;
    const user = link.user.toString();
    const current = this._online.get(user);
    if (current !== undefined && current !== link) {
      // the user is on a newer link already
      const failed = lost.findIndex((data) => !this._write(current, data, null));
      if (failed >= 0) this.droppedOffline += this._offline.keepTaken(user, lost.slice(failed), now());
      return;
    }
    this.droppedOffline += this._offline.keepTaken(user, lost, now());
  }

  private async _content(link: Link, content: Content, sender: ID, reply: (content: Content) => Promise<void>): Promise<void> {
    const map = content.toMap();
    const name = content instanceof BaseCommand ? content.cmd : null;
    switch (name) {
      case 'handshake':
        await this._handshake(link, sender, map, reply);
        return;
      case 'login': {
        // a login counts only for the user who sent it
        if (ID.parse(map['ID'])?.equals(sender) === true) this.logins.set(sender.toString(), { ...map });
        return;
      }
      case 'report':
      case 'online':
      case 'offline':
        this.reports.push({ sender: sender.toString(), title: String(map['title'] ?? name) });
        return;
      case 'block':
      case 'mute': {
        const list = Array.isArray(map['list']) ? map['list'].map(String) : [];
        (name === 'block' ? this.blockLists : this.muteLists).set(sender.toString(), list);
        return;
      }
      case 'meta':
      case 'document':
        await this._query(content, sender, reply);
        return;
      default:
        return;
    }
  }

  /** The station's directory for an accepted link; one of the link's own until then. */
  private _directoryOf(link: Link): StationDirectory {
    if (link.user !== null) return this._directory;
    return (link.provisional ??= new StationDirectory(new ProvisionalArchivist(this._archivist), this.account));
  }

  private _error(text: string): void {
    this.errors.push(text);
    if (this.errors.length > kErrorsKept) this.errors.splice(0, this.errors.length - kErrorsKept);
  }

  private async _handshake(
    link: Link,
    sender: ID,
    map: Record<string, unknown>,
    reply: (content: Content) => Promise<void>,
  ): Promise<void> {
    const offered = typeof map['session'] === 'string' ? map['session'] : null;
    if (offered !== null && offered === link.offeredKey && link.offeredTo?.equals(sender) === true) {
      const previous = this._online.get(sender.toString());
      const provisional = link.provisional;
      link.provisional = null;
      // what the accepted user showed before its handshake counts from now on; nothing else the link sent
      if (provisional !== null) await (provisional.archivist as ProvisionalArchivist).commit(sender);
      link.user = sender;
      Log.info(`[Station] link ${link.id} logged in: ${sender.toString()}`);
      this._online.set(sender.toString(), link);
      if (previous !== undefined && previous !== link) {
        // what the old link was still writing is kept, and so goes on the new one
        this._keepUnconfirmed(previous);
        previous.socket.destroy();
      }
      await reply(handshakeAnswer('QEL!', offered, link));
      this._deliver(sender.toString(), link);
      return;
    }
    if (link.offeredKey === null || link.offeredTo?.equals(sender) !== true) {
      link.offeredKey = randomBytes(16).toString('hex');
      link.offeredTo = sender;
    }
    await reply(handshakeAnswer('QEL?', link.offeredKey, link));
  }

  /** Writes what waits for the user on its new link; each package is forgotten once its write is confirmed. */
  private _deliver(user: string, link: Link): void {
    const time = now();
    const writing = new Set(link.unconfirmed.map((entry) => entry.row));
    for (const kept of this._offline.waiting(user)) {
      if (time - kept.time > this._offlineAge) {
        this._offline.remove(kept.row);
        this.droppedOffline += 1;
        continue;
      }
      if (writing.has(kept.row)) continue;
      // the link went while the queue was written: the rest waits for the next one
      if (!this._write(link, kept.data, kept.row)) return;
    }
  }

  private async _query(content: Content, sender: ID, reply: (content: Content) => Promise<void>): Promise<void> {
    if (content instanceof BaseDocumentCommand) {
      const document = content.document;
      if (document !== null) {
        const meta = content.meta;
        if (meta !== null) await this._directory.facebook.saveMeta(meta, document.identifier);
        await this._directory.facebook.saveDocument(document);
        return;
      }
      const identifier = content.identifier;
      const newest = this._archivist.newestDocument(identifier);
      if (newest === null) return;
      const meta = await this._archivist.getMeta(identifier);
      await reply(DocumentCommand.response(identifier, meta, newest));
      return;
    }
    if (content instanceof BaseMetaCommand) {
      const identifier = content.identifier;
      const meta = await this._archivist.getMeta(identifier);
      if (meta !== null && content.meta === null) await reply(MetaCommand.response(identifier, meta));
    }
    void sender;
  }

  /** A message from the station to the user, carrying the station's meta and visa. */
  private async _reply(link: Link, receiver: ID, content: Content): Promise<void> {
    if (this.silent) return;
    const data = await packAttached(this._directoryOf(link).messenger, this.account, receiver, content);
    if (data === null) {
      this._error(`cannot encrypt for ${receiver.toString()}`);
      return;
    }
    this._write(link, data);
  }

  /**
   * Writes one binary message; false when the link is gone or reads too slowly (its link is then closed rather
   * than buffering without end). A relayed package (`keep`: the offline store's row, or none for one relayed at
   * once) stays with the link until its write is confirmed; a kept one is then forgotten.
   */
  private _write(link: Link, data: Uint8Array, keep: number | null | undefined = undefined): boolean {
    if (!link.isOpen) return false;
    if (link.ws.bufferedAmount + data.length > this._sendLimit) {
      Log.info(`[Station] link ${link.id} closed: slow reader, ${link.ws.bufferedAmount} bytes unsent`);
      link.socket.destroy();
      return false;
    }
    link.framesOut += 1;
    this._framesOut += 1;
    const entry = keep === undefined ? null : { data, row: keep };
    if (entry !== null) link.unconfirmed.push(entry);
    link.ws.send(data, { binary: true }, (error) => {
      // a confirmed write answers null or nothing
      if (entry === null || (error !== undefined && error !== null)) return;
      const i = link.unconfirmed.indexOf(entry);
      if (i >= 0) link.unconfirmed.splice(i, 1);
      if (entry.row !== null) this._offline.remove(entry.row);
    });
    return true;
  }

  private _wake(): void {
    const waiting = this._waiters;
    this._waiters = [];
    for (const w of waiting) {
      if (w.test()) w.resolve();
      else this._waiters.push(w);
    }
  }
}

function isHandshake(content: Content): boolean {
  return content instanceof BaseCommand && content.cmd === 'handshake';
}

export const kRelayReceiptText = 'Message is forwarded';
export const kBlockedReceiptText = 'Message is blocked';

/** The receipt for a message taken for relaying: its envelope, "sn" and "signature", never its payload. */
function relayReceipt(rMsg: ReliableMessage): Content {
  return ReceiptCommand.create(kRelayReceiptText, rMsg.envelope, null);
}

function handshakeAnswer(title: string, key: string, link: Link): Content {
  const command = BaseCommand.fromName('handshake');
  const map = command.toMap();
  map['title'] = title;
  map['session'] = key;
  map['remote_address'] = [link.socket.remoteAddress ?? '', link.socket.remotePort ?? 0];
  return Content.parse(map) ?? command;
}
