// The TV picker's state: the screens the manager found, and whether a scan is under way. A press casts the
// page's address to the device and closes the page, whatever the device answered.
import { spawn } from '../../model/mem';
import { ViewModel } from '../view-model';
import type { Uri } from '../vidora';
import { ScreenManager, type ScreenDevice } from './screen-manager';

export interface AirPlayPickerSnapshot {
  readonly devices: readonly ScreenDevice[];
  /** A scan is under way or asked for: the spinner shows. */
  readonly scanning: boolean;
}

export class AirPlayPickerViewModel extends ViewModel<AirPlayPickerSnapshot> {
  private _closed = false;

  constructor(
    readonly url: Uri,
    private readonly _manager: ScreenManager = ScreenManager.instance,
  ) {
    super({ devices: [], scanning: false });
  }

  protected async load(): Promise<void> {
    await this.refresh();
  }

  /** Asks for the devices: the spinner shows at once, the list when the scan is done. */
  async refresh(): Promise<void> {
    const asked = this._manager.getDevices();
    this._rebuild();
    await asked;
    this._rebuild();
  }

  /** Casts to the device, then closes the page through `close`, whatever the device answered. */
  cast(device: ScreenDevice, close: () => void): void {
    spawn(
      device
        .castURL(this.url)
        .catch((error: unknown) => {
          this.logError(`failed to cast: ${String(error)}`);
          return false;
        })
        .then(() => {
          if (this._closed) return;
          this._closed = true;
          close();
        }),
      'cast',
    );
  }

  private _rebuild(): void {
    const manager = this._manager;
    this.update({ devices: [...manager.screens], scanning: manager.isScanning || manager.isScanRequested });
  }
}
