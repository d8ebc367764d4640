import type { Ticker } from './ticker';

/** What states, transitions and delegates are handed; in this system each machine is its own context. */
export type MachineContext = object;

export interface StateTransition<C extends MachineContext> {
  /** Index of the state the transition leads to. */
  readonly target: number;
  evaluate(context: C, now: number): boolean;
}

export interface State<C extends MachineContext, T extends StateTransition<C>> {
  readonly index: number;
  /** The first transition, in list order, whose condition holds; null when none does. */
  evaluate(context: C, now: number): T | null;
  onEnter(previous: State<C, T> | null, context: C, now: number): Promise<void>;
  onExit(next: State<C, T> | null, context: C): Promise<void>;
  onPause(context: C): Promise<void>;
  onResume(context: C): Promise<void>;
  equals(other: unknown): boolean;
}

export interface MachineDelegate<C extends MachineContext, T extends StateTransition<C>, S extends State<C, T>> {
  /** At the start of a state change, before anything else happens. */
  enterState(next: S | null, context: C): Promise<void>;
  /** At the end of a state change, after the new state was entered. */
  exitState(previous: S | null, context: C, now: number): Promise<void>;
  pauseState(current: S | null, context: C): Promise<void>;
  resumeState(current: S | null, context: C): Promise<void>;
}

export interface Machine<C extends MachineContext, T extends StateTransition<C>, S extends State<C, T>> extends Ticker {
  readonly context: C;
  readonly currentState: S | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}
