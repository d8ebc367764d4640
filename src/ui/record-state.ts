// The hold-to-talk button's state: a press held past the long-press delay records through the audio channel;
// released on or below the button's top edge it sends, released above it drops the recording. The decision is
// taken when the recording arrives, from the last touch point before the release.
import { Logging, NotificationCenter, type Notification, type Observer } from '../model/type';

export const kRecordFinished = 'RecordFinished';

/** A position relative to the button's top-left corner; a negative `y` lies above the button. */
export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

export interface RecordSnapshot {
  readonly recording: boolean;
  readonly touchPoint: TouchPoint;
}

export type RecordText = 'Hold to Talk' | 'Release to Send' | 'Release to Cancel';

/** What the button draws for a snapshot (a translation key). */
export function recordTextOf(snapshot: RecordSnapshot): RecordText {
  if (!snapshot.recording) return 'Hold to Talk';
  return snapshot.touchPoint.y >= 0 ? 'Release to Send' : 'Release to Cancel';
}

/** What the state calls outside itself. */
export interface RecordDriver {
  /** Asks for the microphone; `onGranted` runs once it is granted (a refusal shows its own alert). */
  requestMicrophone(onGranted: () => unknown): Promise<void>;
  startRecord(): Promise<void>;
  stopRecord(): Promise<void>;
  /** The recorded bytes and their duration in seconds. */
  send(data: Uint8Array, duration: number): unknown;
}

function pointText(point: TouchPoint): string {
  return `(${point.x}, ${point.y})`;
}

export class _RecordState extends Logging(Object) implements Observer {
  private _snapshot: RecordSnapshot = { recording: false, touchPoint: { x: 0, y: 0 } };
  private readonly _listeners = new Set<() => void>();
  // each press is numbered, so that a grant arriving after its release starts nothing
  private _press = 0;
  private _recognised = false;
  // the channel's calls in the order they were made: a stop never overtakes the start before it
  private _calls: Promise<void> = Promise.resolve();
  // this button stopped a recording and waits for its report ('drop' when the press was taken away); any other
  // report belongs to another button
  private _awaiting: 'decide' | 'drop' | null = null;
  private _disposed = false;

  constructor(private readonly _driver: RecordDriver) {
    super();
    NotificationCenter.instance.addObserver(this, kRecordFinished);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): RecordSnapshot => this._snapshot;

  private _set(change: Partial<RecordSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _call(what: string, call: () => Promise<void>): Promise<void> {
    this._calls = this._calls.then(call).catch((error: unknown) => {
      this.logError(`${what} failed: ${String(error)}`);
    });
    return this._calls;
  }

  /** The finger touched the button. */
  down(point: TouchPoint): void {
    this.logWarning(`tap down: ${pointText(point)}`);
    this._press += 1;
    this._recognised = false;
    this._awaiting = null;
    this._set({ recording: true, touchPoint: point });
  }

  /** The press was held past the long-press delay. */
  longPress(): Promise<void> {
    this._recognised = true;
    const press = this._press;
    this.logDebug('check permissions');
    return this._driver.requestMicrophone(() => {
      // released (or a new press) while the permission was asked for: this press records nothing
      if (press !== this._press || !this._recognised || this._disposed) return;
      this.logDebug('start record');
      return this._call('start record', () => this._driver.startRecord());
    });
  }

  /** The finger moved while held. */
  move(point: TouchPoint): void {
    if (!this._recognised) return;
    this._set({ touchPoint: point });
  }

  /** The press ended before it was a long press. */
  cancel(): void {
    this.logWarning('tap cancel');
    this._recognised = false;
    this._set({ recording: false });
  }

  /** The finger was lifted after the long press; `drop` when the system took the press away. */
  up(drop = false): Promise<void> {
    this.logWarning('tap up');
    this._recognised = false;
    this._awaiting = drop ? 'drop' : 'decide';
    this._set({ recording: false });
    const stopped = this._call('stop record', () => this._driver.stopRecord());
    this.logDebug(`stop record, touch point: ${pointText(this._snapshot.touchPoint)}`);
    return stopped;
  }

  /** Whether the press has been recognised as a long press and not yet released. */
  get held(): boolean {
    return this._recognised;
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    const awaiting = this._awaiting;
    if (notification.name !== kRecordFinished || awaiting === null || this._disposed) return;
    this._awaiting = null;
    const data = notification.info?.['data'];
    const duration = notification.info?.['duration'];
    const bytes = data instanceof Uint8Array ? data.length : 0;
    const seconds = typeof duration === 'number' ? duration : 0;
    const point = this._snapshot.touchPoint;
    const values = `${pointText(point)}, ${seconds}s, ${bytes} bytes`;
    // a recording without any sound data is nothing to send
    if (awaiting === 'decide' && point.y >= 0 && data instanceof Uint8Array && bytes > 0) {
      this.logDebug(`stop record, send: ${values}`);
      await this._driver.send(data, seconds);
    } else {
      this.logDebug(`stop record, cancel: ${values}`);
    }
  }

  /** The button left the page: a recording still running is stopped and dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    NotificationCenter.instance.removeObserver(this, kRecordFinished);
    if (this._recognised) {
      this._recognised = false;
      void this._call('stop record', () => this._driver.stopRecord());
    }
  }
}
