// A view object that several places on the page may draw at once: it keeps one snapshot for all of them, made
// anew after `rebuild`, and follows its sources only while somebody draws it.
import { useSyncExternalStore } from 'react';

export abstract class ObservedView<S> {
  private readonly _listeners = new Set<() => void>();
  private _snapshot: { value: S } | null = null;

  /** For `useSyncExternalStore`: the first listener attaches the view, the last one to leave detaches it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._listeners.size === 1) this.attach();
    return () => {
      if (!this._listeners.delete(listener)) return;
      if (this._listeners.size === 0) this.detach();
    };
  };

  readonly getSnapshot = (): S => (this._snapshot ??= { value: this.snapshot() }).value;

  /** Whether some place on the page draws this view. */
  get mounted(): boolean {
    return this._listeners.size > 0;
  }

  /** Makes a new snapshot and tells every place that draws the view. */
  rebuild(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }

  protected abstract snapshot(): S;

  protected attach(): void {}

  protected detach(): void {}
}

/** The snapshot of a view object, redrawn on each of its rebuilds while the component is mounted. */
export function useObservedView<S>(view: ObservedView<S>): S {
  return useSyncExternalStore(view.subscribe, view.getSnapshot, view.getSnapshot);
}
