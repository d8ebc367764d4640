import { spawn } from '../model/mem';
import { NotificationCenter, Triplet } from '../model/type';
import type { ID } from '../model/protocol';
import { contentLogText, type Content } from '../model/msg';
import { ClientSession, SessionStateOrder, type SessionState, type SessionStateMachine } from '../transport';
import { RecentMessages, Terminal, type CommonFacebook, type ClientMessenger, type Station } from '../core';
import type { SharedDatabase } from '../sqlite';
import type { SessionChannelTerminal } from './channels/index';
import { _DeviceInfo, _PackageInfo } from './device';
import { GlobalVariable } from './global';
import { InterfaceKit } from './kit';
import { SharedMessenger } from './messenger';
import { StationSpeeder, getNeighborStation } from './network/index';
import { SharedPacker } from './packer';
import { SharedProcessor } from './processor';
import { Vestibule } from './vestibule';

/** The platform's application lifecycle states, as the main page forwards them. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

const kStateTexts: Readonly<Record<number, string>> = {
  [SessionStateOrder.init]: 'Waiting',
  [SessionStateOrder.connecting]: 'Connecting',
  [SessionStateOrder.connected]: 'Connected',
  [SessionStateOrder.handshaking]: 'Handshaking',
};

/**
 * The application's terminal: makes the application's messenger, packer and processor for each connection,
 * tells the views of every session state, sends what the host handed in once the session runs, and follows
 * the application into the background and back.
 */
export class Client extends Terminal implements SessionChannelTerminal {
  private readonly _waiting: Triplet<ID, Content, number>[] = [];
  readonly deviceInfo = _DeviceInfo.instance;
  readonly packageInfo = _PackageInfo.instance;
  // one record of processed messages for every connection of the run, so a replay on a new link is known
  private readonly _processed = new RecentMessages();
  // the current stay in the error state has had its reconnect and speed test
  private _recovered = false;

  constructor(facebook: CommonFacebook, database: SharedDatabase) {
    super(database, facebook);
  }

  /** Also ends the waits of what sits in the vestibule, so that a finished process leaves no timer. */
  override async finish(): Promise<void> {
    await super.finish();
    Vestibule.cancelWaits();
  }

  get deviceModel(): string {
    return this.deviceInfo.model;
  }

  get deviceName(): string {
    return this.deviceInfo.device;
  }

  get systemVersion(): string {
    return this.deviceInfo.release;
  }

  get locale(): string {
    return this.deviceInfo.locale;
  }

  get applicationName(): string {
    return this.packageInfo.name;
  }

  get applicationVersion(): string {
    return this.packageInfo.version;
  }

  private get _database(): SharedDatabase {
    return this.database as SharedDatabase;
  }

  createSession(station: Station): ClientSession {
    if (station.host === null) {
      throw new Error(`station without host: ${station.identifier.toString()}`);
    }
    const session = new ClientSession(station as Station & { readonly host: string });
    spawn(session.start(this), 'starting the session');
    return session;
  }

  createMessenger(session: ClientSession, facebook: CommonFacebook): SharedMessenger {
    const messenger = new SharedMessenger(session, facebook, this._database);
    GlobalVariable.instance.messenger = messenger;
    return messenger;
  }

  createPacker(facebook: CommonFacebook, messenger: ClientMessenger): SharedPacker {
    return new SharedPacker(facebook, messenger);
  }

  createProcessor(facebook: CommonFacebook, messenger: ClientMessenger): SharedProcessor {
    const processor = new SharedProcessor(facebook, messenger, this._database);
    processor.processedMessages = this._processed;
    return processor;
  }

  /** Connects to the station the choice gives; none when there is no station to choose. */
  async reconnect(): Promise<ClientMessenger | null> {
    const station = await getNeighborStation();
    if (station === null) {
      this.logError('failed to get neighbor station');
      return null;
    }
    this.logWarning(`connecting to station: ${station.host}:${station.port}`);
    return this.connect(station.host, station.port);
  }

  /** None while there is no connection. */
  get sessionState(): SessionState | null {
    return this.messenger === null ? null : (this.session?.state ?? null);
  }

  get sessionStateOrder(): number {
    return this.sessionState?.index ?? SessionStateOrder.init;
  }

  /** The state for a title, translated; none while running. Only reads: the error state is "Disconnected". */
  get sessionStateText(): string | null {
    const order = this.sessionStateOrder;
    if (order === SessionStateOrder.running) {
      return null;
    }
    return InterfaceKit.translate(kStateTexts[order] ?? 'Disconnected');
  }

  /**
   * In the error state, once for each entry into it, starts a reconnect and a station speed test (none while
   * another runs); answers whether this call started them. Every title that sees the error state asks; one acts.
   */
  recoverFromError(): boolean {
    if (this._recovered || this.sessionStateOrder !== SessionStateOrder.error) return false;
    this._recovered = true;
    this.logWarning('session in the error state: reconnecting and testing the stations');
    spawn(this.reconnect(), 'reconnecting');
    spawn(StationSpeeder.instance.retest(), 'station speed test');
    return true;
  }

  /** The ID of the current session's station, for host commands without a receiver. */
  get stationID(): ID | null {
    const session = this.session;
    if (session === null) return null;
    const station = session.station as Partial<Station>;
    return station.identifier ?? null;
  }

  addWaitingContent(content: Content, receiver: ID): void {
    this._waiting.push(new Triplet(receiver, content, 0));
  }

  override async process(): Promise<boolean> {
    if (this._waiting.length === 0) {
      return super.process();
    }
    const messenger = this.messenger;
    const session = this.session;
    const sender = session?.identifier ?? null;
    if (messenger === null || session === null || sender === null || session.state.index !== SessionStateOrder.running) {
      return false;
    }
    let sent = 0;
    while (this._waiting.length > 0) {
      const waiting = this._waiting.shift()!;
      const receiver = waiting.first;
      const content = waiting.second;
      this.logInfo(`[safe channel] send content: ${contentLogText(content, sender, receiver)}`);
      const [, rMsg] = await messenger.sendContent(content, { sender, receiver, priority: waiting.third });
      if (rMsg !== null) sent += 1;
    }
    return sent > 0;
  }

  override async exitState(previous: SessionState | null, machine: SessionStateMachine, time: number): Promise<void> {
    await super.exitState(previous, machine, time);
    const current = machine.currentState;
    this._recovered = false;
    this.logInfo(`server state changed: ${previous?.name ?? 'null'} => ${current?.name ?? 'null'}`);
    await NotificationCenter.instance.postNotification('ServerStateChanged', this, { previous, current });
  }

  async onAppLifecycleStateChanged(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case 'detached':
      case 'paused':
        await this.enterBackground();
        return;
      case 'resumed':
        await this.enterForeground();
        return;
      case 'inactive':
      case 'hidden':
        return;
    }
  }
}
