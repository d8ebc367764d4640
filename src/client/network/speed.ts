import { describeError, errorText, now, sleep, spawn } from '../../model/mem';
import { Log, NotificationCenter } from '../../model/type';
import { UTF8 } from '../../model/format';
import { EntityType, type ID } from '../../model/protocol';
import { Envelope, InstantMessage, type ReliableMessage } from '../../model/msg';
import { HandshakeCommand, Station } from '../../core';
import { buildLinkUrl, WebSocketConnector, type WebSocketSubscription } from '../../transport';
import { ProviderInfo } from '../../sqlite';
import { GlobalVariable } from '../global';
import { NeighborInfo } from './neighbor';

export const kStationSpeedUpdated = 'StationSpeedUpdated';

const kFirstByte = 123; // "{"
const kLastByte = 125; // "}"
const kMinLength = 64;
const kTestTimeout = 30000;
const kPollInterval = 128;

function seconds(): number {
  return now() / 1000;
}

function packText(pack: Uint8Array): string {
  return UTF8.decode(pack) ?? `${pack.length} bytes`;
}

// "remote_address" as the station saw the test come in: a text, or [host, port]
function socketAddressOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length === 2) {
    const [host, port] = value as unknown[];
    if (typeof host === 'string' && ((typeof port === 'number' && Number.isInteger(port)) || typeof port === 'string')) {
      return `${host}:${String(port)}`;
    }
  }
  Log.warning(`remote address skipped, neither a text nor [host, port]: ${JSON.stringify(value)}`);
  return null;
}

/** One test of one station, over a link of its own. */
export class VelocityMeter {
  /** The address the station saw the test come from. */
  socketAddress: string | null = null;
  /** Seconds since the epoch; 0 until the handshake is sent. */
  startTime = 0;
  /** Seconds since the epoch; 0 until a long enough message arrives. */
  endTime = 0;
  private readonly _packs: Uint8Array[] = [];
  private _connector: WebSocketConnector | null = null;
  private _subscription: WebSocketSubscription | null = null;

  constructor(readonly station: NeighborInfo) {}

  get host(): string {
    return this.station.host;
  }

  get port(): number {
    return this.station.port;
  }

  /** Tests one station; its result is written into the shared record and stored. */
  static async ping(station: NeighborInfo): Promise<VelocityMeter> {
    const meter = new VelocityMeter(station);
    await meter._post('start');
    if (await meter._connect()) {
      try {
        await meter._post('connected');
        const begin = now();
        while (now() - begin < kTestTimeout) {
          if (await meter._run()) break;
          await sleep(kPollInterval);
        }
        await meter._post('finished');
      } finally {
        await meter._close();
      }
    } else {
      await meter._post('failed');
    }
    const responseTime = station.responseTime ?? -1;
    const identifier = station.identifier ?? Station.kAny;
    const database = GlobalVariable.instance.database;
    await database.addSpeed(meter.host, meter.port, responseTime, identifier, meter.socketAddress, new Date(now()));
    Log.info(`station test result: ${identifier.toString()} (${meter.host}:${meter.port}) - ${responseTime}, ${String(meter.socketAddress)}`);
    return meter;
  }

  private async _post(state: 'start' | 'failed' | 'connected' | 'finished'): Promise<void> {
    await new NotificationCenter().postNotification(kStationSpeedUpdated, this, { state, meter: this });
  }

  private async _connect(): Promise<boolean> {
    const host = this.host;
    const port = this.port;
    const pack = await StationSpeeder.instance.handshakePackage;
    if (pack === null) return false;
    Log.info(`connecting to ${host}:${port} ...`);
    let url: string;
    try {
      url = buildLinkUrl(host, port);
    } catch (error) {
      Log.error(`failed to connect ${host}:${port}, ${errorText(error)}`);
      return false;
    }
    const link = new WebSocketConnector(url);
    try {
      if (!(await link.connect())) {
        Log.error(`failed to connect url: ${url}`);
        return false;
      }
    } catch (error) {
      Log.error(`failed to connect ${host}:${port}, ${errorText(error)}`);
      return false;
    }
    this._connector = link;
    this._subscription = link.listen((data) => {
      Log.info(`received ${data.length} bytes from ${host}:${port}`);
      this._packs.push(data);
      if (this.startTime > 0 && data.length > kMinLength) {
        this.endTime = seconds();
      }
    });
    Log.info(`connected, sending ${pack.length} bytes to ${host}:${port} ...`);
    this.startTime = seconds();
    const sent = link.write(pack);
    Log.info(`${sent} byte(s) sent, waiting response from ${host}:${port} ...`);
    return true;
  }

  private async _close(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
    const link = this._connector;
    this._connector = null;
    if (link !== null) await link.close();
  }

  /** True once a received pack was accepted; the rejected ones are dropped. */
  private async _run(): Promise<boolean> {
    for (let pack = this._packs.shift(); pack !== undefined; pack = this._packs.shift()) {
      if (await this._process(pack)) return true;
    }
    return false;
  }

  private async _process(pack: Uint8Array): Promise<boolean> {
    if (pack.length < kMinLength || pack[0] !== kFirstByte || pack[pack.length - 1] !== kLastByte) {
      Log.warning(`ignore pack: ${packText(pack)}`);
      return false;
    }
    const messenger = GlobalVariable.instance.messenger;
    if (messenger === null) return false;
    let rMsg: ReliableMessage | null;
    try {
      rMsg = await messenger.deserializeMessage(pack);
    } catch (error) {
      Log.warning(`ignore pack: ${packText(pack)}, ${errorText(error)}`);
      return false;
    }
    if (rMsg === null) {
      Log.warning(`ignore pack, not a message: ${packText(pack)}`);
      return false;
    }
    const sender = rMsg.sender;
    if (sender.type !== EntityType.kStation) {
      Log.error(`sender not a station: ${sender.toString()}`);
      return false;
    }
    // a reply of exactly 64 bytes is accepted but set no end time on arrival
    if (this.endTime === 0) this.endTime = seconds();
    const responseTime = this.endTime - this.startTime;
    this.station.identifier = sender;
    this.station.responseTime = responseTime;
    this.socketAddress = await this._decryptAddress(rMsg, sender);
    Log.warning(`station (${this.host}:${this.port}) ${sender.toString()} responded within ${responseTime} seconds via socket: "${String(this.socketAddress)}"`);
    return true;
  }

  private async _decryptAddress(rMsg: ReliableMessage, sender: ID): Promise<string | null> {
    try {
      const messenger = GlobalVariable.instance.messenger;
      const iMsg = messenger === null ? null : await messenger.decryptMessage(rMsg);
      return socketAddressOf(iMsg?.content.toMap()['remote_address']);
    } catch (error) {
      Log.error(`socket address not found in message from ${sender.toString()}}, error: ${errorText(error)}, ${describeError(error)}`);
      return null;
    }
  }

  toString(): string {
    return `<VelocityMeter host="${this.host}" port=${this.port} id="${String(this.station.identifier)}" rt=${String(this.station.responseTime)} />`;
  }
}

let _speeder: StationSpeeder | null = null;

/** The providers and their stations for the network settings, and the test of all of them. */
export class StationSpeeder {
  private _sections: ID[] = [];
  private readonly _items = new Map<string, NeighborInfo[]>();
  // the providers whose tests have not all ended, and whether a test is being started
  private _testing = 0;
  private _starting = false;

  constructor() {
    if (_speeder !== null) return _speeder;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _speeder = this;
  }

  static get instance(): StationSpeeder {
    return new StationSpeeder();
  }

  /** Test hook: the next use makes a fresh instance. */
  static reset(): void {
    _speeder = null;
  }

  /** Rebuilds the sections and their sorted stations from storage. */
  async reload(): Promise<void> {
    const database = GlobalVariable.instance.database;
    const sections = StationSpeeder._sortProviders(await database.allProviders());
    for (const pid of sections) {
      const records = await NeighborInfo.fromList(await database.allStations(pid));
      records.sort(NeighborInfo.sortStations);
      this._items.set(pid.toString(), records);
    }
    this._sections = sections;
  }

  /** Broadcast providers first, then the higher chosen value; the default provider always leads. */
  static _sortProviders(providers: readonly ProviderInfo[]): ID[] {
    const sorted = [...providers].sort((a, b) => {
      const ba = a.identifier.isBroadcast;
      const bb = b.identifier.isBroadcast;
      if (ba !== bb) return ba ? -1 : 1;
      return b.chosen - a.chosen;
    });
    const zpx = ProviderInfo.kZPX;
    const ids = sorted.map((item) => item.identifier).filter((item) => !item.equals(zpx));
    return [zpx, ...ids];
  }

  getSectionCount(): number {
    return this._sections.length;
  }

  getSection(section: number): ID {
    return this._sections[section];
  }

  getItemCount(section: number): number {
    return this._items.get(this._sections[section].toString())?.length ?? 0;
  }

  getItem(section: number, row: number): NeighborInfo {
    const items = this._items.get(this._sections[section].toString()) ?? [];
    return items[row];
  }

  /**
   * Starts a test of every listed station at once; each provider's results are reported when all of its
   * tests have ended. Completes when the tests are started. Not while a test runs, unless `force` (a person's
   * own refresh, which tests already running do not hold up).
   */
  async testAll({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isTesting && !force) {
      Log.info('station speed test running, not started again');
      return;
    }
    this._starting = true;
    try {
      await GlobalVariable.instance.database.removeExpiredSpeed();
      for (const pid of this._sections) {
        const pings = (this._items.get(pid.toString()) ?? []).map((station) => VelocityMeter.ping(station));
        this._testing += 1;
        spawn(async () => {
          try {
            const meters = await Promise.all(pings);
            const messenger = GlobalVariable.instance.messenger;
            if (messenger !== null) await messenger.reportSpeeds(meters, pid);
          } finally {
            this._testing -= 1;
          }
        }, `speed test of provider ${pid.toString()}`);
      }
    } finally {
      this._starting = false;
    }
  }

  /** Whether a test started by `testAll` has not ended yet. */
  get isTesting(): boolean {
    return this._starting || this._testing > 0;
  }

  /** The stations read again from storage and tested, unless a test runs. */
  async retest(): Promise<void> {
    if (this.isTesting) {
      Log.info('station speed test running, not started again');
      return;
    }
    this._starting = true;
    try {
      await this.reload();
    } finally {
      this._starting = false;
    }
    await this.testAll();
  }

  /** A fresh handshake from the current user, encrypted and signed by the current messenger; none without one. */
  get handshakePackage(): Promise<Uint8Array | null> {
    return StationSpeeder._handshakePackage();
  }

  private static async _handshakePackage(): Promise<Uint8Array | null> {
    const holder = GlobalVariable.instance;
    const facebook = holder.facebook;
    const user = await facebook.currentUser;
    if (user === null) return null;
    const identifier = user.identifier;
    const meta = await facebook.getMeta(identifier);
    if (meta === null) return null;
    const visa = await facebook.getVisa(identifier);
    const command = HandshakeCommand.start();
    command.group = Station.kEvery;
    const iMsg = InstantMessage.create(Envelope.create(identifier, Station.kAny), command);
    iMsg.toMap()['meta'] = meta.toMap();
    if (visa !== null) iMsg.toMap()['visa'] = visa.toMap();
    const messenger = holder.messenger;
    if (messenger === null) return null;
    const sMsg = await messenger.encryptMessage(iMsg);
    if (sMsg === null) return null;
    const rMsg = await messenger.signMessage(sMsg);
    if (rMsg === null) return null;
    return messenger.serializeMessage(rMsg);
  }
}
