// The React side of a view model: a page makes its model once and draws its snapshot; the view beneath is
// props-only, so a fixture page draws the same view from a fixed snapshot.
import { useRef, useSyncExternalStore, type DependencyList } from 'react';
import type { SnapshotSource, ViewModel } from './view-model';

/** The snapshot of `source`, redrawn when it changes. */
export function useSnapshot<S>(source: SnapshotSource<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

function changed(previous: DependencyList | null, next: DependencyList): boolean {
  return previous === null || previous.length !== next.length || previous.some((value, i) => !Object.is(value, next[i]));
}

/**
 * The model `create` makes for this view, made once and again only when a dependency changes, with its
 * snapshot. The model observes while the view is mounted and subscribes to it.
 */
export function useViewModel<S extends object, M extends ViewModel<S>>(create: () => M, deps: DependencyList = []): [S, M] {
  const held = useRef<{ model: M; deps: DependencyList } | null>(null);
  if (held.current === null || changed(held.current.deps, deps)) {
    held.current = { model: create(), deps };
  }
  const model = held.current.model;
  return [useSnapshot(model), model];
}
