// The React side of a view model: a page makes its model once and draws its snapshot; the view beneath is
// props-only, so a fixture page draws the same view from a fixed snapshot.
import { useRef, useSyncExternalStore, type DependencyList } from 'react';
import type { Notification } from '../model/type';
import type { SnapshotSource, ViewModel } from './view-model';
import { ModelReloadViewModel, type ReloadableModel } from './model-reload-view-model';

/** The snapshot of `source`, redrawn when it changes. */
export function useSnapshot<S>(source: SnapshotSource<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}

/** The snapshot type of a view model. */
export type SnapshotOf<M> = M extends ViewModel<infer S> ? S : never;

function changed(previous: DependencyList | null, next: DependencyList): boolean {
  return previous === null || previous.length !== next.length || previous.some((value, i) => !Object.is(value, next[i]));
}

/**
 * The model `create` makes for this view, made once and again only when a dependency changes, with its
 * snapshot. The model observes while the view is mounted and subscribes to it.
 */
export function useViewModel<M extends ViewModel<object>>(create: () => M, deps: DependencyList = []): [SnapshotOf<M>, M] {
  const held = useRef<{ model: M; deps: DependencyList } | null>(null);
  if (held.current === null || changed(held.current.deps, deps)) {
    held.current = { model: create(), deps };
  }
  const model = held.current.model;
  return [useSnapshot(model) as SnapshotOf<M>, model];
}

/**
 * The runtime `model`, drawn again once its reload has ended after a notification of `names` that `concerns`
 * it (every one when not given).
 */
export function useReloadedModel<M extends ReloadableModel>(
  model: M,
  names: readonly string[],
  concerns?: (notification: Notification, model: M) => boolean,
): M {
  const [snapshot] = useViewModel(() => new ModelReloadViewModel(model, names, concerns), [model, names.join('\n')]);
  return snapshot.model as M;
}
