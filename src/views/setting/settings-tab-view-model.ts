// The settings tab's state: the tab follows the burn-after-reading period, which its page announces; the account
// row follows the current user's documents. Language and brightness redraw the whole interface by themselves.
import type { Notification } from '../../model/type';
import { ContactInfo, type ClientRuntime } from '../../client';
import { ViewModel, type BurnAfterReadingDataSource } from '../../ui';

export const kSettingUpdated = 'SettingUpdated';

export interface SettingsPageSnapshot {
  /** The period's label or computed text, to be passed through the lookup when drawn. */
  readonly burnAfterReading: string;
}

export class _SettingsPageState extends ViewModel<SettingsPageSnapshot> {
  constructor(private readonly _burnAfterReading: BurnAfterReadingDataSource) {
    super({ burnAfterReading: _burnAfterReading.getBurnAfterReadingDescription() }, [kSettingUpdated]);
  }

  protected override onNotification(notification: Notification): void {
    this.logInfo(`setting updated, duration: ${String(notification.info?.['duration'])}`);
    void this.reload();
  }

  protected async load(): Promise<void> {
    this.update({ burnAfterReading: this._burnAfterReading.getBurnAfterReadingDescription() });
  }
}

export interface MyAccountSnapshot {
  /** The current user's ID text; empty until the account has loaded. */
  readonly identifier: string;
  /** `ContactInfo.title` of the current user; empty until loaded. */
  readonly title: string;
}

/** The account row: the current user's chat model, loaded once and again when the user's document changes. */
export class _MyAccountState extends ViewModel<MyAccountSnapshot> {
  private _info: ContactInfo | null = null;

  constructor(private readonly _runtime: ClientRuntime) {
    super({ identifier: '', title: '' }, ['DocumentUpdated']);
  }

  /** The loaded chat model of the current user, none before. */
  get info(): ContactInfo | null {
    return this._info;
  }

  protected override onNotification(notification: Notification): void {
    const changed = notification.info?.['ID'];
    if (changed === undefined || changed === null) {
      this.logWarning(`notification error: ${notification.name}`);
      return;
    }
    const shown = this._info?.identifier ?? null;
    if (shown !== null && shown.equals(changed)) void this.reload();
  }

  protected async load(): Promise<void> {
    const user = await this._runtime.facebook.currentUser;
    if (user === null) {
      this.logWarning('failed to get current user');
      return;
    }
    const info = this._info ?? ContactInfo.fromID(user.identifier);
    if (info === null) return;
    await info.reloadData();
    this._info = info;
    this.update({ identifier: info.identifier.toString(), title: info.title });
  }
}
