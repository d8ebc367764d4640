// The state behind a title that shows the station connection: read when the title is first shown and on every
// "ServerStateChanged", never while drawing. The first title shown finds no session and asks the client to
// connect; a title that finds the error state asks the client to recover, which it does once per entry.
import type { ClientRuntime } from '../client';
import { translate } from '../intl';
import { ViewModel } from './view-model';

export interface StatedTitleSnapshot {
  /** 0 waiting (or no session), 1 connecting, 2 connected, 3 handshaking, 4 running, else the error state. */
  readonly order: number;
  /** The translated state text; none while running. */
  readonly text: string | null;
}

function stateOf(runtime: ClientRuntime): StatedTitleSnapshot {
  const terminal = runtime.terminal;
  // no terminal yet is no session yet
  if (terminal === null) return { order: 0, text: translate('Waiting') };
  return { order: terminal.sessionStateOrder, text: terminal.sessionStateText };
}

export class StatedTitleViewModel extends ViewModel<StatedTitleSnapshot> {
  private _shown = false;

  constructor(private readonly _runtime: ClientRuntime) {
    super(stateOf(_runtime), ['ServerStateChanged']);
  }

  protected override onActivate(): void {
    if (this._shown) return;
    this._shown = true;
    const { order } = stateOf(this._runtime);
    this.logInfo(`session state: ${order}`);
    const terminal = this._runtime.terminal;
    if (order === 0 && terminal !== null) void terminal.reconnect().catch((error: unknown) => this.logError(`reconnect failed: ${String(error)}`));
  }

  protected async load(): Promise<void> {
    const state = stateOf(this._runtime);
    if (state.order !== this.snapshot.order) this.logInfo(`session state: ${state.order}`);
    this._runtime.terminal?.recoverFromError();
    this.update(state);
  }
}

/** A title over 15 characters is cut to 12 and "..." when a state follows it; while running it stays whole. */
export function titleWithStateText(title: string, text: string | null): string {
  if (text === null) return title;
  const shown = title.length > 15 ? `${title.slice(0, 12)}...` : title;
  return `${shown} (${text})`;
}
