import { makeWeakRef, stackTrace, type WeakReference } from '../mem';
import { Log, Logging } from './log';
import { textForm } from './text-form';

/** A named event with its sender and a map of details; immutable. */
export class Notification {
  readonly info: Readonly<Record<string, unknown>> | null;

  constructor(
    readonly name: string,
    readonly sender: unknown,
    info: Record<string, unknown> | null = null,
  ) {
    // a copy, so later changes by the poster do not reach the observers
    this.info = info === null ? null : { ...info };
  }

  toString(): string {
    return `<Notification name="${this.name}">\n\t<sender>${textForm(this.sender)}</sender>\n\t<info>${textForm(this.info)}</info>\n</Notification>`;
  }
}

export interface Observer {
  /** Completes when the observer has handled the notification. */
  onReceiveNotification(notification: Notification): Promise<void>;
}

function senderClass(sender: unknown): string {
  if (sender === null || sender === undefined) return 'null';
  if (typeof sender !== 'object') return typeof sender;
  return (sender as { constructor?: { name?: string } }).constructor?.name ?? 'object';
}

// The details map can carry a file's "password": a failure is logged with the name and the sender's class only.
// They come before the stack, whose length depends on where the code lies, so the line reads right in its first
// chunk.
function failureText(error: unknown, notification: Notification): string {
  return `observer error: ${textForm(error)}, notification "${notification.name}" from ${senderClass(notification.sender)}, ${stackTrace(error)}`;
}

/**
 * The observers of one name, held weakly, in the order they registered. An observer is found by identity in a
 * map, so registering a thousand chat models costs a thousand steps, not a million.
 */
class _Observers {
  private readonly _refs = new Set<WeakReference<Observer>>();
  private readonly _index = new WeakMap<Observer, WeakReference<Observer>>();

  add(observer: Observer): void {
    const known = this._index.get(observer);
    if (known !== undefined && known.deref() !== undefined) return;
    if (known !== undefined) this._refs.delete(known);
    const ref = makeWeakRef(observer);
    this._index.set(observer, ref);
    this._refs.add(ref);
  }

  remove(observer: Observer): boolean {
    const known = this._index.get(observer);
    if (known === undefined) return false;
    this._index.delete(observer);
    return this._refs.delete(known) && known.deref() !== undefined;
  }

  /** The live observers; dead entries are dropped on the way. */
  toList(): Observer[] {
    const live: Observer[] = [];
    for (const ref of this._refs) {
      const observer = ref.deref();
      if (observer === undefined) this._refs.delete(ref);
      else live.push(observer);
    }
    return live;
  }

  /** No entry is left, live or not yet dropped. */
  get isEmpty(): boolean {
    return this._refs.size === 0;
  }
}

export class BaseCenter extends Logging(Object) {
  private readonly _observers = new Map<string, _Observers>();

  /** An observer already registered for the name is not added twice. */
  addObserver(observer: Observer, name: string): void {
    let set = this._observers.get(name);
    if (set === undefined) {
      set = new _Observers();
      this._observers.set(name, set);
    }
    set.add(observer);
  }

  /** Dropping the last observer of a name drops the name. */
  removeObserver(observer: Observer, name: string): void {
    const set = this._observers.get(name);
    if (set === undefined) return;
    if (set.remove(observer) && set.isEmpty) this._observers.delete(name);
  }

  postNotification(name: string, sender: unknown, info: Record<string, unknown> | null = null): Promise<void> {
    return this.post(new Notification(name, sender, info));
  }

  /** Calls every live observer of the name in registration order and waits for all; never fails because of one. */
  async post(notification: Notification): Promise<void> {
    const set = this._observers.get(notification.name);
    if (set === undefined) {
      this.logDebug(`no listeners for notification: ${notification.name}`);
      return;
    }
    const waiting: Promise<void>[] = [];
    for (const observer of set.toList()) {
      try {
        const done = Promise.resolve(observer.onReceiveNotification(notification));
        waiting.push(
          done.catch((error: unknown) => {
            Log.error(failureText(error, notification));
          }),
        );
      } catch (error) {
        this.logError(failureText(error, notification));
      }
    }
    await Promise.all(waiting);
  }
}

let _center: NotificationCenter | null = null;

/** The process-wide notification center; constructing one yields the same instance. */
export class NotificationCenter {
  readonly center: BaseCenter = new BaseCenter();

  constructor() {
    if (_center !== null) return _center;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _center = this;
  }

  static get instance(): NotificationCenter {
    return new NotificationCenter();
  }

  /** Test hook: a fresh center with no observers. */
  static reset(): void {
    _center = null;
  }

  addObserver(observer: Observer, name: string): void {
    this.center.addObserver(observer, name);
  }

  removeObserver(observer: Observer, name: string): void {
    this.center.removeObserver(observer, name);
  }

  postNotification(name: string, sender: unknown, info: Record<string, unknown> | null = null): Promise<void> {
    return this.center.postNotification(name, sender, info);
  }

  post(notification: Notification): Promise<void> {
    return this.center.post(notification);
  }
}
