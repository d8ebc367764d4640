// The registration page's state over the form it edits in place: what was typed survives every redraw and
// every switch between registering and importing. Each change is drawn again, and every drawing of the page
// looks for a local user: once one exists, the page gives way to the main page.
import { spawn } from '../../model/mem';
import type { ClientRuntime } from '../../client';
import { Browser, ViewModel, type BuildContext } from '../../ui';
import { _RegisterInfo } from './register-info';
import { register } from './register-road';

export interface RegisterSnapshot {
  readonly importing: boolean;
  readonly agreed: boolean;
  readonly nickname: string;
  /** The typed words by position. */
  readonly words: readonly string[];
  /** The address derived from the typed words, shown while set. */
  readonly address: string | null;
}

function snapshotOf(info: _RegisterInfo): RegisterSnapshot {
  return { importing: info.importing, agreed: info.agreed, nickname: info.nickname, words: [...info.words], address: info.address };
}

export class RegisterViewModel extends ViewModel<RegisterSnapshot> {
  // the newest derivation decides what is shown, so a slow one for older words cannot overwrite it
  private _ticket = 0;

  constructor(
    private readonly _runtime: ClientRuntime,
    private readonly _context: BuildContext,
    readonly info: _RegisterInfo = new _RegisterInfo(),
  ) {
    super(snapshotOf(info));
  }

  protected override onActivate(): void {
    this._checkCurrentUser();
  }

  protected async load(): Promise<void> {}

  readonly setWord = (position: number, text: string): void => {
    this.info.setWord(position, text);
    this._changed();
    spawn(this._refreshAddress(), 'mnemonic check');
  };

  readonly setNickname = (text: string): void => {
    this.info.nickname = text.trim();
    this._changed();
  };

  /** Registering or importing; everything typed stays. */
  readonly flip = (): void => {
    this.info.importing = !this.info.importing;
    this._changed();
  };

  readonly toggleAgreed = (): void => {
    this.info.agreed = !this.info.agreed;
    this._changed();
  };

  /** The OK button: registers or imports, then the main page; a failure is its alert. */
  readonly submit = (): Promise<void> => register._submit(this._runtime, this._context, this.info);

  /** The privacy policy of the configuration in the browser. */
  readonly openPolicy = (): Promise<void> =>
    this._runtime.config.termsURL.then((url) => {
      if (this._context.mounted) Browser.open(this._context, url);
    });

  private async _refreshAddress(): Promise<void> {
    const ticket = ++this._ticket;
    const address = await register._deriveAddress(this.info);
    if (ticket !== this._ticket) return;
    if (address === null && this.info.address === null) return;
    if (!this.isActive || !this._context.mounted) return;
    this.info.address = address;
    this._changed();
  }

  private _changed(): void {
    this.update(snapshotOf(this.info));
    if (this.isActive) this._checkCurrentUser();
  }

  private _checkCurrentUser(): void {
    spawn(register._checkCurrentUser(this._runtime, this._context, () => undefined), 'current user check');
  }
}
