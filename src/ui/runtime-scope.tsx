// The runtime that the start-up set up, given to the whole React tree once at its root. Views and view models
// reach storage, the facebook, the terminal and the runtime's models only through it.
import { createContext, useContext, type ReactNode } from 'react';
import type { ClientRuntime } from '../client';

export const RuntimeScope = createContext<ClientRuntime | null>(null);

/** Gives `runtime` to every view beneath (the root does it for every route). */
export function RuntimeProvider({ runtime, children }: { runtime: ClientRuntime | null; children: ReactNode }) {
  return <RuntimeScope.Provider value={runtime}>{children}</RuntimeScope.Provider>;
}

/** The runtime of the application; raises in a tree that was given none (a fixture page of props-only views). */
export function useRuntime(): ClientRuntime {
  const runtime = useContext(RuntimeScope);
  if (runtime === null) throw new Error('useRuntime: the application was launched without a runtime');
  return runtime;
}
