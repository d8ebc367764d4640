import { makeWeakRef, now } from '../../model/mem';
import type { WeakReference } from '../../model/mem';
import type { Machine, MachineContext, MachineDelegate, State, StateTransition } from './machine';

export abstract class BaseTransition<C extends MachineContext> implements StateTransition<C> {
  readonly target: number;

  constructor(target: number) {
    this.target = target;
  }

  abstract evaluate(context: C, now: number): boolean;
}

export abstract class BaseState<C extends MachineContext, T extends StateTransition<C>> implements State<C, T> {
  readonly index: number;
  private readonly _transitions: T[] = [];

  constructor(index: number) {
    this.index = index;
  }

  /** Used while the state is built; the list is not changed afterwards. */
  addTransition(transition: T): void {
    this._transitions.push(transition);
  }

  get transitions(): readonly T[] {
    return this._transitions;
  }

  evaluate(context: C, now: number): T | null {
    for (const transition of this._transitions) {
      if (transition.evaluate(context, now)) {
        return transition;
      }
    }
    return null;
  }

  /** The same object, a state with the same index, or the index of a member of the state's order enumeration. */
  equals(other: unknown): boolean {
    if (other === this) {
      return true;
    }
    if (other instanceof BaseState) {
      return other.index === this.index;
    }
    return typeof other === 'number' && other === this.index;
  }

  abstract onEnter(previous: State<C, T> | null, context: C, now: number): Promise<void>;
  abstract onExit(next: State<C, T> | null, context: C): Promise<void>;
  abstract onPause(context: C): Promise<void>;
  abstract onResume(context: C): Promise<void>;
}

enum _Status {
  stopped,
  running,
  paused,
}

export abstract class BaseMachine<C extends MachineContext, T extends StateTransition<C>, S extends State<C, T>>
  implements Machine<C, T, S>
{
  private readonly _states: (S | null)[] = [];
  private _current = -1;
  private _status = _Status.stopped;
  private _delegateRef: WeakReference<MachineDelegate<C, T, S>> | null = null;

  abstract get context(): C;

  /** Stores the state at its index; answers the state it replaced. */
  addState(state: S): S | null {
    const i = state.index;
    if (i < this._states.length) {
      const old = this._states[i];
      this._states[i] = state;
      return old;
    }
    while (this._states.length < i) {
      this._states.push(null);
    }
    this._states.push(state);
    return null;
  }

  private _stateAt(index: number): S | null {
    return index >= 0 && index < this._states.length ? this._states[index] : null;
  }

  get currentState(): S | null {
    return this._current < 0 ? null : this._stateAt(this._current);
  }

  /** Held without ownership: a delegate that is gone is not called. */
  get delegate(): MachineDelegate<C, T, S> | null {
    return this._delegateRef?.deref() ?? null;
  }

  set delegate(delegate: MachineDelegate<C, T, S> | null) {
    this._delegateRef = delegate === null ? null : makeWeakRef(delegate);
  }

  private async _changeState(next: S | null, now: number): Promise<boolean> {
    const current = this.currentState;
    if (current === null) {
      if (next === null) {
        return false;
      }
    } else if (current.equals(next)) {
      return false;
    }
    const context = this.context;
    const delegate = this.delegate;
    if (delegate !== null) {
      await delegate.enterState(next, context);
    }
    if (current !== null) {
      await current.onExit(next, context);
    }
    this._current = next === null ? -1 : next.index;
    if (next !== null) {
      await next.onEnter(current, context, now);
    }
    if (delegate !== null) {
      await delegate.exitState(current, context, now);
    }
    return true;
  }

  /** Enters the first state; the machine counts as stopped until that change is done. */
  async start(): Promise<void> {
    await this._changeState(this._stateAt(0), now());
    this._status = _Status.running;
  }

  async stop(): Promise<void> {
    this._status = _Status.stopped;
    await this._changeState(null, now());
  }

  async pause(): Promise<void> {
    const context = this.context;
    const current = this.currentState;
    if (current !== null) {
      await current.onPause(context);
    }
    this._status = _Status.paused;
    const delegate = this.delegate;
    if (delegate !== null) {
      await delegate.pauseState(current, context);
    }
  }

  async resume(): Promise<void> {
    const context = this.context;
    const current = this.currentState;
    const delegate = this.delegate;
    if (delegate !== null) {
      await delegate.resumeState(current, context);
    }
    this._status = _Status.running;
    if (current !== null) {
      await current.onResume(context);
    }
  }

  /** At most one transition per tick; the new state's transitions are first evaluated on the next tick. */
  async tick(now: number): Promise<void> {
    const context = this.context;
    const current = this.currentState;
    if (current !== null && this._status === _Status.running) {
      const transition = current.evaluate(context, now);
      if (transition !== null) {
        await this._changeState(this._stateAt(transition.target), now);
      }
    }
  }
}
