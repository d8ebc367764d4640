// The main page's state: while the page is shown it hands the application's lifecycle to the client.
import { getContactsWithDefaults, type AppLifecycleState, type ClientRuntime } from '../client';
import { spawn } from '../model/mem';
import { AppLifecycle, ViewModel } from '../ui';

export class _MainPageState extends ViewModel<Record<string, never>> {
  private _stop: (() => void) | null = null;

  constructor(private readonly _runtime: ClientRuntime) {
    super({});
  }

  protected override onActivate(): void {
    this._stop ??= AppLifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  protected override onDeactivate(): void {
    this._stop?.();
    this._stop = null;
  }

  /** A new user can start a chat at once: the configured contacts are stored while the user has none. */
  protected async load(): Promise<void> {
    const user = await this._runtime.currentUser();
    if (user === null) return;
    await getContactsWithDefaults(this._runtime.database, user);
  }

  /** Hands the state, unchanged, to the client without waiting for it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.logInfo(`didChangeAppLifecycleState: state=${state}`);
    const terminal = this._runtime.terminal;
    if (terminal !== null) spawn(terminal.onAppLifecycleStateChanged(state), 'lifecycle change');
  }
}
