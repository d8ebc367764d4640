// The relay stations page's state: the providers and their stations as the speeder lists them, the refresh of all
// speed tests with its 5-second lock, and one state per station row that follows its own station's test and
// storage changes. Leaving the page makes the client choose and connect again.
import { Log, type Notification } from '../../model/type';
import { now, schedule, spawn } from '../../model/mem';
import { InterfaceKit, type ClientRuntime, type KitContext, type NeighborInfo, type VelocityMeter } from '../../client';
import { ViewModel } from '../../ui';

export const kSystemGrey = '#8E8E93';
export const kTestingBlue = '#007AFF';
export const kErrorRed = '#FF3B30';
export const kSlowYellow = '#FFCC00';
export const kFastGreen = '#34C759';

/** Slower answers than this many seconds are shown in yellow. */
const kSlowSeconds = 15;
const kRefreshLock = 5000;

export interface StationResult {
  /** Shown as it is. */
  readonly text: string;
  readonly color: string;
}

/** The row's result by its record's response time: unknown, testing, error, or the seconds with three decimals. */
export function stationResult(responseTime: number | null): StationResult {
  if (responseTime === null) return { text: 'unknown', color: kSystemGrey };
  if (responseTime === 0) return { text: 'testing', color: kTestingBlue };
  if (responseTime < 0) return { text: 'error', color: kErrorRed };
  return { text: `${responseTime.toFixed(3)}"`, color: responseTime > kSlowSeconds ? kSlowYellow : kFastGreen };
}

/** The row's title: the station's name, else its ID, else where it listens. */
export function stationTitle(record: NeighborInfo): string {
  if (record.name !== null && record.name !== '') return record.name;
  const identifier = record.identifier?.toString() ?? '';
  return identifier !== '' ? identifier : `${record.host}:${record.port}`;
}

export interface NetworkSnapshot {
  /** Counts the loads of the station list. */
  readonly loads: number;
  /** Set for 5 s after a confirmed refresh: the button is disabled meanwhile. */
  readonly refreshing: boolean;
}

export class _NetworkState extends ViewModel<NetworkSnapshot> {
  private _timer: number | null = null;

  constructor(private readonly _runtime: ClientRuntime) {
    super({ loads: 0, refreshing: false });
  }

  get dataSource() {
    return this._runtime.stationSpeeder;
  }

  /** `_reload`: the providers and their stations from storage. */
  protected async load(): Promise<void> {
    await this._runtime.stationSpeeder.reload();
    this.update({ loads: this.snapshot.loads + 1 });
  }

  /** `_confirmRefresh`: asks before testing every station again. */
  readonly confirmRefresh = (context: KitContext = null): void => {
    InterfaceKit.confirm('Refresh Stations', 'The fastest station will be connected automatically next time.', () => this.refreshStations(), context);
  };

  /** `_refreshStations`: the button locked for 5 s, and every station tested; the rows follow their tests. */
  refreshStations(): void {
    this.update({ refreshing: true });
    this._timer = schedule(() => {
      this._timer = null;
      this.update({ refreshing: false });
    }, kRefreshLock);
    spawn(this._runtime.stationSpeeder.testAll({ force: true }), 'test every station');
  }

  /** The page is left: the client chooses a station again and connects to it. */
  close(): void {
    const terminal = this._runtime.terminal;
    if (terminal === null) return;
    spawn(terminal.reconnect(), 'reconnect after the station settings');
  }

  /** Whether a refresh is still locked (a test hook for the timer). */
  get isLocked(): boolean {
    return this._timer !== null;
  }
}

export interface StationCellSnapshot {
  readonly title: string;
  /** host:port */
  readonly subtitle: string;
  readonly result: StationResult;
  readonly chosen: boolean;
  /** The station of the current session. */
  readonly current: boolean;
}

function sameText(a: unknown, b: string): boolean {
  return typeof a === 'string' ? a === b : a !== null && typeof a === 'object' && String(a) === b;
}

function meterOf(value: unknown): VelocityMeter | null {
  if (value === null || typeof value !== 'object' || !('station' in value)) return null;
  const station = (value as { station: unknown }).station;
  return station !== null && typeof station === 'object' && 'host' in station && 'port' in station ? (value as VelocityMeter) : null;
}

/** One station row: the record it shows is the one the speed test writes its result into. */
export class _StationCellState extends ViewModel<StationCellSnapshot> {
  // the test reports this row has taken, and the result they left
  private _tests = 0;
  private _tested: { time: Date | null; responseTime: number | null } = { time: null, responseTime: null };

  constructor(
    private readonly _runtime: ClientRuntime,
    readonly record: NeighborInfo,
  ) {
    super(_StationCellState._snapshotOf(_runtime, record), ['StationsUpdated', 'StationSpeedUpdated']);
  }

  private static _snapshotOf(runtime: ClientRuntime, record: NeighborInfo): StationCellSnapshot {
    return {
      title: stationTitle(record),
      subtitle: `${record.host}:${record.port}`,
      result: stationResult(record.responseTime),
      chosen: record.chosen > 0,
      current: _StationCellState._isCurrentStation(runtime, record),
    };
  }

  /** Whether the current session talks to the record's host and port. */
  static _isCurrentStation(runtime: ClientRuntime, record: NeighborInfo): boolean {
    const station = runtime.terminal?.session?.station ?? null;
    return station !== null && station.port === record.port && station.host === record.host;
  }

  private _redraw(): void {
    this.update(_StationCellState._snapshotOf(this._runtime, this.record));
  }

  /** The row's `_reload`: the newest stored result and the station's name. */
  protected async load(): Promise<void> {
    const record = this.record;
    const seen = this._tests;
    await record.reloadData();
    // a test that reported meanwhile is newer than anything stored: the stored result does not undo it
    if (this._tests !== seen) {
      record.testTime = this._tested.time;
      record.responseTime = this._tested.responseTime;
    }
    this._redraw();
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info ?? {};
    const record = this.record;
    if (notification.name === 'StationSpeedUpdated') {
      const meter = meterOf(info['meter']);
      if (meter === null || meter.station.port !== record.port || meter.station.host !== record.host) return;
      this._speedUpdated(String(info['state']), meter);
    } else if (notification.name === 'StationsUpdated') {
      if (info['port'] === record.port && info['host'] === record.host && sameText(info['provider'], record.provider.toString())) this._redraw();
    } else {
      this.logError(`notification error: ${notification.name}`);
    }
  }

  private _speedUpdated(state: string, meter: VelocityMeter): void {
    const record = this.record;
    switch (state) {
      case 'start':
        record.testTime = new Date(now());
        record.responseTime = 0;
        break;
      case 'connected':
        Log.debug(`connected: ${record.host}:${record.port}`);
        return;
      case 'failed':
        record.testTime = new Date(now());
        record.responseTime = -1;
        this.logWarning(`speed task failed: ${meter.toString()}, ${state}`);
        break;
      default: {
        const time = meter.station.responseTime;
        record.testTime = new Date(now());
        if (time !== null && time > 0) {
          record.responseTime = time;
        } else {
          record.responseTime = -1;
          this.logWarning(`speed task failed: ${meter.toString()}, ${state}`);
        }
      }
    }
    this._tests += 1;
    this._tested = { time: record.testTime, responseTime: record.responseTime };
    this._redraw();
  }

  /** `_switchChosen`: chosen 0 when it was above 0, else 1; the row redraws when storage has it. */
  readonly switchChosen = (): void => {
    const record = this.record;
    record.chosen = record.chosen > 0 ? 0 : 1;
    spawn(this._runtime.database.updateStation(record.identifier, record.chosen, record.host, record.port, record.provider), 'choose a station');
  };

  /** `_removeError`: only a station whose test failed is removed, after its confirmation. */
  readonly removeError = (context: KitContext = null): void => {
    if (this.snapshot.result.text !== 'error') return;
    const { host, port, provider } = this.record;
    const where = `${host}:${port}`;
    InterfaceKit.confirm('Confirm Delete', InterfaceKit.translate(`Sure to remove this station (${where})?`), () =>
      spawn(async () => {
        if (await this._runtime.database.removeStation(host, port, provider)) {
          InterfaceKit.showAlert('Success', `Station (${where}) is removed.`, undefined, context);
          this.record.responseTime = null;
          this._redraw();
        } else {
          InterfaceKit.showAlert('Error', `Failed to remove station (${where}).`, undefined, context);
        }
      }, 'remove a station'),
    context);
  };
}
