// The settings tab's state: the current account's ID and name, loaded when the tab is first shown and again
// when the account's document changes.
import type { Notification } from '../../model/type';
import type { ClientRuntime } from '../../client';
import { ViewModel } from '../../ui';

export interface SettingsTabSnapshot {
  /** The current user's ID text; empty until it has loaded. */
  readonly identifier: string;
  readonly name: string;
}

export class SettingsTabViewModel extends ViewModel<SettingsTabSnapshot> {
  constructor(private readonly _runtime: ClientRuntime) {
    super({ identifier: '', name: '' }, ['DocumentUpdated']);
  }

  protected override onNotification(notification: Notification): void {
    const changed = notification.info?.['ID'];
    if (changed === undefined || changed === null) {
      this.logWarning(`notification error: ${notification.name}`);
      return;
    }
    const shown = this.snapshot.identifier;
    if (shown !== '' && String(changed) === shown) void this.reload();
  }

  protected async load(): Promise<void> {
    const facebook = this._runtime.facebook;
    const user = await facebook.currentUser;
    if (user === null) {
      this.logWarning('failed to get current user');
      return;
    }
    this.update({ identifier: user.identifier.toString(), name: await facebook.getName(user.identifier) });
  }
}
