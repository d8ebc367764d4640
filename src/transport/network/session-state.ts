// Where the client stands with its station; the terminal acts on every change.
import { makeWeakRef, type WeakReference } from '../../model/mem';
import { AutoMachine, BaseState, BaseTransition, type State } from '../fsm';
import { DockerStatus } from '../port';
import type { ClientSession } from './session';

export enum SessionStateOrder {
  init,
  connecting,
  connected,
  handshaking,
  running,
  error,
}

/** "SessionStateOrder." followed by the member's name. */
export function sessionStateOrderText(order: SessionStateOrder): string {
  return `SessionStateOrder.${SessionStateOrder[order]}`;
}

/** A waiting state lasts at most this long (handshake unanswered, link still being prepared). */
const kStateExpires = 30000;

export class SessionState extends BaseState<SessionStateMachine, SessionStateTransition> {
  readonly name: string;
  private _enterTime: number | null = null;

  constructor(order: SessionStateOrder) {
    super(order);
    this.name = SessionStateOrder[order];
  }

  /** The time the state was entered; null while it is not current. */
  get enterTime(): number | null {
    return this._enterTime;
  }

  async onEnter(
    _previous: State<SessionStateMachine, SessionStateTransition> | null,
    _machine: SessionStateMachine,
    now: number,
  ): Promise<void> {
    this._enterTime = now;
  }

  async onExit(_next: State<SessionStateMachine, SessionStateTransition> | null, _machine: SessionStateMachine): Promise<void> {
    this._enterTime = null;
  }

  async onPause(_machine: SessionStateMachine): Promise<void> {}

  async onResume(_machine: SessionStateMachine): Promise<void> {}

  /** Equal to a session state of the same index, or to the `SessionStateOrder` member of that index. */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    if (other instanceof SessionState) return other.index === this.index;
    return typeof other === 'number' && other === this.index;
  }

  override toString(): string {
    return this.name;
  }
}

export type SessionCondition = (machine: SessionStateMachine, now: number) => boolean;

export class SessionStateTransition extends BaseTransition<SessionStateMachine> {
  private readonly _condition: SessionCondition;

  constructor(target: SessionStateOrder, condition: SessionCondition) {
    super(target);
    this._condition = condition;
  }

  evaluate(machine: SessionStateMachine, now: number): boolean {
    return this._condition(machine, now);
  }
}

/** True when the state was entered more than 30 s before `now`. */
export function _isStateExpired(state: SessionState | null, now: number): boolean {
  const entered = state?.enterTime ?? null;
  return entered !== null && now - entered > kStateExpires;
}

const isPreparingOrReady = (status: DockerStatus) => status === DockerStatus.preparing || status === DockerStatus.ready;

export class SessionStateTransitionBuilder {
  getDefaultConnectingTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.connecting,
      (m) => m.sessionID !== null && isPreparingOrReady(m.status),
    );
  }

  getConnectingConnectedTransition(): SessionStateTransition {
    return new SessionStateTransition(SessionStateOrder.connected, (m) => m.status === DockerStatus.ready);
  }

  getConnectingErrorTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.error,
      (m, now) => _isStateExpired(m.currentState, now) || !isPreparingOrReady(m.status),
    );
  }

  getConnectedHandshakingTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.handshaking,
      (m) => m.sessionID !== null && m.status === DockerStatus.ready,
    );
  }

  getConnectedErrorTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.error,
      (m) => m.session === null || m.sessionID === null || m.status !== DockerStatus.ready,
    );
  }

  getHandshakingRunningTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.running,
      (m) => m.sessionID !== null && m.status === DockerStatus.ready && m.sessionKey !== null,
    );
  }

  getHandshakingConnectedTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.connected,
      (m, now) =>
        m.sessionID !== null &&
        m.status === DockerStatus.ready &&
        m.sessionKey === null &&
        _isStateExpired(m.currentState, now),
    );
  }

  getHandshakingErrorTransition(): SessionStateTransition {
    return new SessionStateTransition(
      SessionStateOrder.error,
      (m) => m.session === null || m.sessionID === null || m.status !== DockerStatus.ready,
    );
  }

  getRunningDefaultTransition(): SessionStateTransition {
    return new SessionStateTransition(SessionStateOrder.init, (m) => {
      if (m.status !== DockerStatus.ready) return false;
      const session = m.session;
      return session === null || !session.isReady;
    });
  }

  getRunningErrorTransition(): SessionStateTransition {
    return new SessionStateTransition(SessionStateOrder.error, (m) => m.status !== DockerStatus.ready);
  }

  getErrorDefaultTransition(): SessionStateTransition {
    return new SessionStateTransition(SessionStateOrder.init, (m) => m.status !== DockerStatus.error);
  }
}

export class SessionStateBuilder {
  private readonly _transitions: SessionStateTransitionBuilder;

  constructor(transitions: SessionStateTransitionBuilder) {
    this._transitions = transitions;
  }

  private _state(order: SessionStateOrder, transitions: SessionStateTransition[]): SessionState {
    const state = new SessionState(order);
    for (const t of transitions) state.addTransition(t);
    return state;
  }

  getDefaultState(): SessionState {
    return this._state(SessionStateOrder.init, [this._transitions.getDefaultConnectingTransition()]);
  }

  getConnectingState(): SessionState {
    const b = this._transitions;
    return this._state(SessionStateOrder.connecting, [b.getConnectingConnectedTransition(), b.getConnectingErrorTransition()]);
  }

  getConnectedState(): SessionState {
    const b = this._transitions;
    return this._state(SessionStateOrder.connected, [b.getConnectedHandshakingTransition(), b.getConnectedErrorTransition()]);
  }

  getHandshakingState(): SessionState {
    const b = this._transitions;
    return this._state(SessionStateOrder.handshaking, [
      b.getHandshakingRunningTransition(),
      b.getHandshakingConnectedTransition(),
      b.getHandshakingErrorTransition(),
    ]);
  }

  getRunningState(): SessionState {
    const b = this._transitions;
    return this._state(SessionStateOrder.running, [b.getRunningDefaultTransition(), b.getRunningErrorTransition()]);
  }

  getErrorState(): SessionState {
    return this._state(SessionStateOrder.error, [this._transitions.getErrorDefaultTransition()]);
  }
}

export class SessionStateMachine extends AutoMachine<SessionStateMachine, SessionStateTransition, SessionState> {
  private readonly _sessionRef: WeakReference<ClientSession>;
  private readonly _defaultState: SessionState;

  constructor(session: ClientSession) {
    super();
    this._sessionRef = makeWeakRef(session);
    const builder = this.createStateBuilder();
    this._defaultState = builder.getDefaultState();
    this.addState(this._defaultState);
    this.addState(builder.getConnectingState());
    this.addState(builder.getConnectedState());
    this.addState(builder.getHandshakingState());
    this.addState(builder.getRunningState());
    this.addState(builder.getErrorState());
  }

  createStateBuilder(): SessionStateBuilder {
    return new SessionStateBuilder(new SessionStateTransitionBuilder());
  }

  /** The init state, the first one entered. */
  get defaultState(): SessionState {
    return this._defaultState;
  }

  get context(): SessionStateMachine {
    return this;
  }

  get session(): ClientSession | null {
    return this._sessionRef.deref() ?? null;
  }

  /** The status of the docker the session's gate holds for the station; error when there is none. */
  get status(): DockerStatus {
    const session = this.session;
    if (session === null) return DockerStatus.error;
    const docker = session.gate.getDocker(session.remoteAddress);
    return docker === null ? DockerStatus.error : docker.status;
  }

  get sessionKey(): string | null {
    return this.session?.key ?? null;
  }

  get sessionID(): ClientSession['identifier'] {
    return this.session?.identifier ?? null;
  }
}
