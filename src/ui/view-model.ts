// The base of every screen's state: an immutable snapshot behind subscribe/getSnapshot, loaded by the model
// itself, with the commands of the screen as methods. No React here: a model runs and is tested in Node.
import { Logging, NotificationCenter, type Notification, type Observer } from '../model/type';
import { describeError, yieldToEventLoop } from '../model/mem';

/** What a view reads: the current snapshot and a way to hear that it changed. */
export interface SnapshotSource<S> {
  /** Calls `listener` after every change of the snapshot; answers the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;
  /** The same object until the snapshot changes. */
  readonly getSnapshot: () => S;
}

/** A source whose snapshot never changes: a fixture page's fixed state for a props-only view. */
export function fixedSnapshot<S>(snapshot: S): SnapshotSource<S> {
  return {
    subscribe: () => () => undefined,
    getSnapshot: () => snapshot,
  };
}

function sameFields<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A screen's model. The snapshot is replaced, never changed in place; a listener hears only of a snapshot
 * whose fields differ from the last one.
 *
 * While the model has subscribers it observes the notification names it was made with and runs `load` once
 * at the first subscription. The notification center holds observers weakly, so the model's observer is a
 * field of the model: it lives exactly as long as the model, which its subscribers (the mounted view) hold.
 * Requests to reload that arrive in one turn of the event loop, or while a load runs, make one load more.
 */
export abstract class ViewModel<S extends object> extends Logging(Object) implements SnapshotSource<S> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();
  private readonly _names: readonly string[];
  private readonly _observer: Observer;
  private _observing = false;
  // a load asked for and not started yet, and the one running
  private _pending: { promise: Promise<void>; resolve: () => void } | null = null;
  private _running: Promise<void> | null = null;
  private _disposed = false;

  protected constructor(initial: S, names: readonly string[] = []) {
    super();
    this._snapshot = Object.freeze({ ...initial });
    this._names = [...names];
    this._observer = { onReceiveNotification: (notification) => this._receive(notification) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this._activate();
    return () => {
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0) this._deactivate();
    };
  };

  readonly getSnapshot = (): S => this._snapshot;

  /** The current snapshot (the same as `getSnapshot()`). */
  get snapshot(): S {
    return this._snapshot;
  }

  /** Whether a view (or a test) subscribes now. */
  get isActive(): boolean {
    return this._listeners.size > 0;
  }

  /** Loads what the snapshot shows; it calls `update` with what it found. Errors are logged, the snapshot kept. */
  protected abstract load(): Promise<void>;

  /**
   * Handles a notification of the model's names; by default it reloads. A model that shows one entity
   * compares the notification's detail with its own first.
   */
  protected onNotification(notification: Notification): void {
    void notification;
    this.reload();
  }

  /** The first subscriber came (the view is shown): before the first load. Other sources start here. */
  protected onActivate(): void {}

  /** The last subscriber left. */
  protected onDeactivate(): void {}

  /** Replaces the snapshot by `change` laid over it; listeners hear of it when a field changed. */
  protected update(change: Partial<S>): void {
    if (this._disposed) return;
    const next = { ...this._snapshot, ...change };
    if (sameFields(next, this._snapshot)) return;
    this._snapshot = Object.freeze(next);
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Asks for a load. Completes when a load that started after this call has ended: requests in the same turn
   * share one load, and requests while a load runs share the one after it.
   */
  reload(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._pending !== null) return this._pending.promise;
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this._pending = { promise, resolve };
    if (this._running === null) this._pump();
    return promise;
  }

  /** Completes once no load is asked for or running. */
  async settled(): Promise<void> {
    while (this._pending !== null || this._running !== null) {
      await (this._pending?.promise ?? this._running);
    }
  }

  /** Stops observing and drops every listener; later loads change nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._deactivate();
  }

  private _pump(): void {
    this._running = (async () => {
      // a turn for further requests to join this load
      await yieldToEventLoop();
      while (this._pending !== null) {
        const asked = this._pending;
        this._pending = null;
        await this._run();
        asked.resolve();
      }
      // in the same step as the last check, so a request from here on starts a new pump
      this._running = null;
    })();
  }

  private async _run(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      this.logError(`load failed: ${describeError(error)}`);
    }
  }

  private _activate(): void {
    if (this._disposed || this._observing) return;
    const center = NotificationCenter.instance;
    for (const name of this._names) center.addObserver(this._observer, name);
    this._observing = true;
    this.onActivate();
    void this.reload();
  }

  private _deactivate(): void {
    if (!this._observing) return;
    const center = NotificationCenter.instance;
    for (const name of this._names) center.removeObserver(this._observer, name);
    this._observing = false;
    this.onDeactivate();
  }

  private async _receive(notification: Notification): Promise<void> {
    if (this._disposed || !this._observing) return;
    // the poster does not wait for the load: storage posts while it works, and a load may read storage
    this.onNotification(notification);
  }
}
