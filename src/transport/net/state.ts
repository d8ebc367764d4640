import { makeWeakRef } from '../../model/mem';
import type { WeakReference } from '../../model/mem';
import { BaseMachine, BaseState, BaseTransition } from '../fsm';
import type { State } from '../fsm';
import type { Connection } from './connection';

/** The index of each member is the index of its state in the machine. */
export enum ConnectionStateOrder {
  init = 0,
  preparing = 1,
  ready = 2,
  maintaining = 3,
  expired = 4,
  error = 5,
}

export type ConnectionCondition = (machine: ConnectionStateMachine, now: number) => boolean;

export class ConnectionStateTransition extends BaseTransition<ConnectionStateMachine> {
  private readonly _condition: ConnectionCondition;

  constructor(target: ConnectionStateOrder, condition: ConnectionCondition) {
    super(target);
    this._condition = condition;
  }

  evaluate(context: ConnectionStateMachine, now: number): boolean {
    return this._condition(context, now);
  }
}

export class ConnectionState extends BaseState<ConnectionStateMachine, ConnectionStateTransition> {
  readonly name: string;
  private _enterTime: number | null = null;

  constructor(order: ConnectionStateOrder) {
    super(order);
    this.name = ConnectionStateOrder[order];
  }

  /** When the state was last entered; null while it is not the current state. */
  get enterTime(): number | null {
    return this._enterTime;
  }

  override equals(other: unknown): boolean {
    if (other === this) {
      return true;
    }
    if (other instanceof ConnectionState) {
      return other.index === this.index;
    }
    return typeof other === 'number' && other === this.index;
  }

  override toString(): string {
    return this.name;
  }

  async onEnter(
    _previous: State<ConnectionStateMachine, ConnectionStateTransition> | null,
    _context: ConnectionStateMachine,
    now: number,
  ): Promise<void> {
    this._enterTime = now;
  }

  async onExit(): Promise<void> {
    this._enterTime = null;
  }

  async onPause(): Promise<void> {}

  async onResume(): Promise<void> {}
}

// The connection of the machine, but only when it still exists and `test` holds for it.
function live(machine: ConnectionStateMachine, test: (connection: Connection) => boolean): boolean {
  const connection = machine.connection;
  return connection !== null && test(connection);
}

export class ConnectionStateTransitionBuilder {
  /** init -> preparing: present and not closed. */
  getDefaultPreparingTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.preparing, (m) => live(m, (c) => !c.isClosed));
  }

  /** preparing -> ready: present and alive. */
  getPreparingReadyTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.ready, (m) => live(m, (c) => c.isAlive));
  }

  /** preparing -> init: gone or closed. */
  getPreparingDefaultTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.init, (m) => !live(m, (c) => !c.isClosed));
  }

  /** ready -> expired: alive and not received recently. */
  getReadyExpiredTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.expired, (m, now) =>
      live(m, (c) => c.isAlive && !c.isReceivedRecently(now)),
    );
  }

  /** ready -> error: gone or not alive. */
  getReadyErrorTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.error, (m) => !live(m, (c) => c.isAlive));
  }

  /** expired -> maintaining: alive and sent recently. */
  getExpiredMaintainingTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.maintaining, (m, now) =>
      live(m, (c) => c.isAlive && c.isSentRecently(now)),
    );
  }

  /** expired -> error: gone, not alive, or not received for long. */
  getExpiredErrorTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(
      ConnectionStateOrder.error,
      (m, now) => !live(m, (c) => c.isAlive && !c.isNotReceivedLongTimeAgo(now)),
    );
  }

  /** maintaining -> ready: alive and received recently. */
  getMaintainingReadyTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.ready, (m, now) =>
      live(m, (c) => c.isAlive && c.isReceivedRecently(now)),
    );
  }

  /** maintaining -> expired: alive and not sent recently. */
  getMaintainingExpiredTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.expired, (m, now) =>
      live(m, (c) => c.isAlive && !c.isSentRecently(now)),
    );
  }

  /** maintaining -> error: gone, not alive, or not received for long. */
  getMaintainingErrorTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(
      ConnectionStateOrder.error,
      (m, now) => !live(m, (c) => c.isAlive && !c.isNotReceivedLongTimeAgo(now)),
    );
  }

  /** error -> init: alive again, and data received after the error began (or the error state has no enter time). */
  getErrorDefaultTransition(): ConnectionStateTransition {
    return new ConnectionStateTransition(ConnectionStateOrder.init, (m) =>
      live(m, (c) => {
        if (!c.isAlive) {
          return false;
        }
        const entered = m.currentState?.enterTime ?? null;
        if (entered === null) {
          return true;
        }
        const received = c.lastReceivedTime;
        return received !== null && entered < received;
      }),
    );
  }
}

export class ConnectionStateBuilder {
  private readonly _transitions: ConnectionStateTransitionBuilder;

  constructor(transitionBuilder: ConnectionStateTransitionBuilder) {
    this._transitions = transitionBuilder;
  }

  getDefaultState(): ConnectionState {
    const state = new ConnectionState(ConnectionStateOrder.init);
    state.addTransition(this._transitions.getDefaultPreparingTransition());
    return state;
  }

  getPreparingState(): ConnectionState {
    const state = new ConnectionState(ConnectionStateOrder.preparing);
    state.addTransition(this._transitions.getPreparingReadyTransition());
    state.addTransition(this._transitions.getPreparingDefaultTransition());
    return state;
  }

  getReadyState(): ConnectionState {
    const state = new ConnectionState(ConnectionStateOrder.ready);
    state.addTransition(this._transitions.getReadyExpiredTransition());
    state.addTransition(this._transitions.getReadyErrorTransition());
    return state;
  }

  getExpiredState(): ConnectionState {
    const state = new ConnectionState(ConnectionStateOrder.expired);
    state.addTransition(this._transitions.getExpiredMaintainingTransition());
    state.addTransition(this._transitions.getExpiredErrorTransition());
    return state;
  }

  getMaintainingState(): ConnectionState {
    const state = new ConnectionState(ConnectionStateOrder.maintaining);
    state.addTransition(this._transitions.getMaintainingReadyTransition());
    state.addTransition(this._transitions.getMaintainingExpiredTransition());
    state.addTransition(this._transitions.getMaintainingErrorTransition());
    return state;
  }

  getErrorState(): ConnectionState {
    const state = new ConnectionState(ConnectionStateOrder.error);
    state.addTransition(this._transitions.getErrorDefaultTransition());
    return state;
  }
}

/** Classifies a link from its liveness and its last send and receive times; ticked by its connection. */
export class ConnectionStateMachine extends BaseMachine<
  ConnectionStateMachine,
  ConnectionStateTransition,
  ConnectionState
> {
  private readonly _connectionRef: WeakReference<Connection>;

  constructor(connection: Connection) {
    super();
    this._connectionRef = makeWeakRef(connection);
    const builder = this.createStateBuilder();
    this.addState(builder.getDefaultState());
    this.addState(builder.getPreparingState());
    this.addState(builder.getReadyState());
    this.addState(builder.getExpiredState());
    this.addState(builder.getMaintainingState());
    this.addState(builder.getErrorState());
  }

  protected createStateBuilder(): ConnectionStateBuilder {
    return new ConnectionStateBuilder(new ConnectionStateTransitionBuilder());
  }

  get context(): ConnectionStateMachine {
    return this;
  }

  /** The connection, or null once it no longer exists. */
  get connection(): Connection | null {
    return this._connectionRef.deref() ?? null;
  }
}
