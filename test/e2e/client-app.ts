// A whole client for end-to-end runs: SharedDatabase on temporary files under the client layers, with the few
// application pieces the messaging core leaves open (suspension, the text and file processors, the
// terminal's factories) kept as small as a test allows.
import {
  BaseFileContent,
  BaseGroupCommand,
  ContentType,
  type Content,
  type ID,
  type InstantMessage,
  type ReliableMessage,
} from '../../src/model';
import { spawn } from '../../src/model/mem';
import {
  BaseContentProcessor,
  ClientArchivist,
  ClientContentProcessorCreator,
  ClientFacebook,
  ClientMessagePacker,
  BlockCommand,
  MuteCommand,
  ClientMessageProcessor,
  ClientMessenger,
  ReceiptCommandProcessor,
  RecentMessages,
  Terminal,
  TwinsHelper,
  type CommonFacebook,
  type ContentProcessor,
  type ContentProcessorCreator,
  type Packer,
  type Processor,
  SharedGroupManager,
  Station,
} from '../../src/core';
import { ClientSession, SessionStateOrder, type Arrival, type Docker, type SessionState, type SessionStateMachine } from '../../src/transport';
import type { SharedDatabase } from '../../src/sqlite';
import { tempStorage } from '../fixtures/temp-storage';
import type { StationAccount } from '../../tools/relay/station';

class AppArchivist extends ClientArchivist {
  app: ClientApp | null = null;

  get facebook(): AppFacebook | null {
    return this.app?.facebook ?? null;
  }

  get messenger(): AppMessenger | null {
    return this.app?.messenger ?? null;
  }
}

class AppFacebook extends ClientFacebook {
  constructor(private readonly _archivist: AppArchivist) {
    super();
  }

  get archivist(): AppArchivist {
    return this._archivist;
  }
}

class AppPacker extends ClientMessagePacker {
  readonly suspended: { message: InstantMessage | ReliableMessage; info: Record<string, unknown> }[] = [];

  async suspendInstantMessage(iMsg: InstantMessage, info: Record<string, unknown>): Promise<void> {
    this.suspended.push({ message: iMsg, info });
  }

  async suspendReliableMessage(rMsg: ReliableMessage, info: Record<string, unknown>): Promise<void> {
    this.suspended.push({ message: rMsg, info });
  }
}

export class AppMessenger extends ClientMessenger {
  constructor(
    session: ClientSession,
    facebook: CommonFacebook,
    database: SharedDatabase,
    private readonly _archivist: AppArchivist,
  ) {
    super(session, facebook, database);
  }

  get archivist(): AppArchivist {
    return this._archivist;
  }

  /** The application's part of the log-in: the login broadcast and the block and mute lists. */
  override async handshakeSuccess(): Promise<void> {
    await super.handshakeSuccess();
    const user = await this.facebook.currentUser;
    if (user === null) return;
    await this.broadcastLogin(user.identifier, this.userAgent);
    await this.sendContent(BlockCommand.fromList(this.blocked), { sender: user.identifier, receiver: Station.kEvery, priority: 1 });
    await this.sendContent(MuteCommand.fromList(this.muted), { sender: user.identifier, receiver: Station.kAny, priority: 1 });
  }

  userAgent = '';
  blocked: ID[] = [];
  muted: ID[] = [];
}

/** What the application's processors received. */
export interface Inbox {
  texts: { content: Content; message: ReliableMessage }[];
  files: { content: Content; message: ReliableMessage }[];
  receipts: { content: Content; message: ReliableMessage }[];
  /** Group commands after their processor ran (so with "added" and "removed"), with its answers. */
  commands: { content: Content; message: ReliableMessage; responses: Content[] }[];
  /** Forward contents as they arrived. */
  forwards: { content: Content; message: ReliableMessage }[];
}

const kGroupCommands = ['group', 'invite', 'expel', 'join', 'quit', 'query', 'reset', 'resign'];

/** Texts are answered with nothing, files with a receipt, as the application does. */
class RecordingProcessor extends BaseContentProcessor {
  constructor(
    facebook: CommonFacebook,
    messenger: ClientMessenger,
    private readonly _inbox: Inbox,
  ) {
    super(facebook, messenger);
  }

  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    if (content instanceof BaseFileContent) {
      this._inbox.files.push({ content, message: rMsg });
      return TwinsHelper.respondReceipt('File received.', rMsg.envelope, content);
    }
    this._inbox.texts.push({ content, message: rMsg });
    return [];
  }
}

class RecordingReceiptProcessor extends ReceiptCommandProcessor {
  constructor(
    facebook: CommonFacebook,
    messenger: ClientMessenger,
    private readonly _inbox: Inbox,
  ) {
    super(facebook, messenger);
  }

  override async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
    this._inbox.receipts.push({ content, message: rMsg });
    return super.process(content, rMsg);
  }
}

class AppCreator extends ClientContentProcessorCreator {
  inbox: Inbox | null = null;

  override createCommandProcessor(name: string): ContentProcessor | null {
    const inbox = this.inbox;
    if (inbox !== null && name === 'receipt') {
      return new RecordingReceiptProcessor(this.requireFacebook() as CommonFacebook, this.requireMessenger() as ClientMessenger, inbox);
    }
    const inner = super.createCommandProcessor(name);
    if (inbox === null || inner === null || !kGroupCommands.includes(name)) return inner;
    return {
      async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
        const responses = await inner.process(content, rMsg);
        if (content instanceof BaseGroupCommand) inbox.commands.push({ content, message: rMsg, responses });
        return responses;
      },
    };
  }

  override createContentProcessor(type: number): ContentProcessor | null {
    const inbox = this.inbox;
    if (inbox !== null && (type === ContentType.kText || type === ContentType.kFile)) {
      return new RecordingProcessor(this.requireFacebook() as CommonFacebook, this.requireMessenger() as ClientMessenger, inbox);
    }
    const inner = super.createContentProcessor(type);
    if (inbox === null || inner === null || type !== ContentType.kForward) return inner;
    return {
      async process(content: Content, rMsg: ReliableMessage): Promise<Content[]> {
        inbox.forwards.push({ content, message: rMsg });
        return inner.process(content, rMsg);
      },
    };
  }
}

class AppProcessor extends ClientMessageProcessor {
  protected override createCreator(): ContentProcessorCreator {
    return new AppCreator(this.requireFacebook(), this.requireMessenger(), this.loginStore);
  }

  setInbox(inbox: Inbox): void {
    (this.factory.creator as AppCreator).inbox = inbox;
  }
}

function hasHost(station: Station): station is Station & { readonly host: string } {
  return station.host !== null;
}

/** A session that counts what it is still working off, so that a test can tell its client is done. */
class AppSession extends ClientSession {
  constructor(
    station: Station & { readonly host: string },
    private readonly _app: ClientApp,
  ) {
    super(station);
  }

  override async onDockerReceived(arrival: Arrival, docker: Docker): Promise<void> {
    this._app.working += 1;
    try {
      await super.onDockerReceived(arrival, docker);
    } finally {
      this._app.working -= 1;
    }
  }
}

class AppTerminal extends Terminal {
  readonly deviceModel = 'M1';
  readonly deviceName = 'dev';
  readonly systemVersion = '12';
  readonly locale = 'en_US';
  readonly applicationName = 'app';
  readonly applicationVersion = '1.0';

  constructor(private readonly _app: ClientApp) {
    super(_app.storage, _app.facebook);
  }

  createSession(station: Station): ClientSession {
    // A session needs an address to dial; a station known only by its ID cannot be reached.
    if (!hasHost(station)) throw new Error(`station without host: ${String(station.identifier)}`);
    const session = new AppSession(station, this._app);
    spawn(session.start(this), 'session start');
    return session;
  }

  createMessenger(session: ClientSession, facebook: CommonFacebook): AppMessenger {
    const messenger = new AppMessenger(session, facebook, this._app.storage, this._app.archivist);
    messenger.userAgent = this.userAgent;
    // as the application's wiring does with every new messenger
    SharedGroupManager.instance.messenger = messenger;
    return messenger;
  }

  override async pauseState(current: SessionState | null, machine: SessionStateMachine): Promise<void> {
    await super.pauseState(current, machine);
    this._app.pauses.push(`pause ${current?.name ?? 'none'}`);
  }

  override async resumeState(current: SessionState | null, machine: SessionStateMachine): Promise<void> {
    await super.resumeState(current, machine);
    this._app.pauses.push(`resume ${current?.name ?? 'none'}`);
  }

  createPacker(facebook: CommonFacebook, messenger: ClientMessenger): Packer {
    return new AppPacker(facebook, messenger);
  }

  createProcessor(facebook: CommonFacebook, messenger: ClientMessenger): Processor {
    const processor = new AppProcessor(facebook, messenger, this.database);
    processor.setInbox(this._app.inbox);
    // one record for the life of the client, whichever connection a replay comes over
    processor.processedMessages = this._app.processed;
    return processor;
  }

  override async exitState(previous: SessionState | null, machine: SessionStateMachine, time: number): Promise<void> {
    await super.exitState(previous, machine, time);
    this._app.states.push(machine.currentState?.name ?? 'none');
  }
}

export class ClientApp {
  readonly storage: SharedDatabase;
  readonly archivist: AppArchivist;
  readonly facebook: AppFacebook;
  readonly terminal: AppTerminal;
  readonly inbox: Inbox = { texts: [], files: [], receipts: [], commands: [], forwards: [] };
  /** Every session state the terminal was told of, in order. */
  readonly states: string[] = [];
  readonly pauses: string[] = [];
  readonly processed = new RecentMessages();
  /** Arrivals its sessions are still working off (storage answers in real time, whatever the clock says). */
  working = 0;

  private constructor(
    readonly account: StationAccount,
    storage: SharedDatabase | null,
  ) {
    this.storage = storage ?? tempStorage('qel-e2e-');
    this.archivist = new AppArchivist(this.storage);
    this.facebook = new AppFacebook(this.archivist);
    this.archivist.app = this;
    this.terminal = new AppTerminal(this);
  }

  /** A client of the account; over `storage` (a data root an earlier client left), as a process that starts again. */
  static async create(account: StationAccount, storage: SharedDatabase | null = null): Promise<ClientApp> {
    ClientFacebook.prepare();
    const app = new ClientApp(account, storage);
    SharedGroupManager.instance.facebook = app.facebook;
    await app.know(account);
    await app.storage.savePrivateKey(account.visaKey, 'V', account.identifier, 1);
    await app.storage.savePrivateKey(account.metaKey, 'M', account.identifier, 0);
    await app.storage.addUser(account.identifier);
    return app;
  }

  get identifier(): ID {
    return this.account.identifier;
  }

  get messenger(): AppMessenger | null {
    return this.terminal.messenger as AppMessenger | null;
  }

  get session(): ClientSession | null {
    return this.terminal.session;
  }

  get packer(): AppPacker | null {
    return (this.messenger?.packer ?? null) as AppPacker | null;
  }

  get isRunning(): boolean {
    const session = this.session;
    return session !== null && session.isReady && session.state.index === SessionStateOrder.running;
  }

  async know(account: { identifier: ID; meta: StationAccount['meta']; visa: StationAccount['visa'] }): Promise<void> {
    await this.storage.saveMeta(account.meta, account.identifier);
    await this.storage.saveDocument(account.visa);
  }

  async connect(host: string, port: number): Promise<AppMessenger> {
    return (await this.terminal.connect(host, port)) as AppMessenger;
  }

  async stop(): Promise<void> {
    await this.terminal.finish();
  }

  /**
   * Ends the client as a killed process ends: its loops stop where they are, so nothing it still holds unread is
   * processed, its links go without a word (`dropLinks` cuts them at the station), and a client started again over
   * `reopenStorage(app.storage)` finds only what was written to its files.
   */
  async kill(dropLinks: () => void): Promise<void> {
    const session = this.session;
    await this.terminal.stop();
    await session?.stop();
    dropLinks();
    await this.terminal.finish();
  }
}
