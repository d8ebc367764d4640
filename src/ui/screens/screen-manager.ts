// The background loop that scans for TVs when asked and keeps the ones that answered the last scan.
import { sleep, spawn, stackTrace } from '../../model/mem';
import { Logging } from '../../model/type';
import { Runner } from '../../client';
import type { Uri } from '../vidora';

export interface ScreenDevice {
  /** The key of the device map: a device found again replaces the older entry. */
  readonly uniqueDeviceName: string;
  readonly friendlyName: string;
  /** Whether the device answers. */
  readonly alive: Promise<boolean>;
  /** Asks the device to play the address; answers whether it was alive when asked. */
  castURL(url: Uri): Promise<boolean>;
}

export interface ScreenDiscoverer {
  discover(): Promise<ScreenDevice[]>;
}

export class ScreenManager extends Logging(Runner) {
  static readonly kPollInterval = 512;
  static readonly kMaxPolls = 128;

  private static _instance: ScreenManager | null = null;

  private readonly _devices = new Map<string, ScreenDevice>();
  private _screens = new Set<ScreenDevice>();
  private readonly _discoverers = new Set<ScreenDiscoverer>();
  private _scanRequested = false;
  private _scanning = false;

  private constructor() {
    super(Runner.intervalSlow);
    spawn(this.run(), 'screen manager');
  }

  static get instance(): ScreenManager {
    if (ScreenManager._instance === null) ScreenManager._instance = new ScreenManager();
    return ScreenManager._instance;
  }

  /** Test hook: stops the loop; the next use starts a new one. */
  static async reset(): Promise<void> {
    const instance = ScreenManager._instance;
    ScreenManager._instance = null;
    await instance?.stop();
  }

  /** The devices found alive by the last completed scan. */
  get screens(): ReadonlySet<ScreenDevice> {
    return this._screens;
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  get isScanRequested(): boolean {
    return this._scanRequested;
  }

  /** A new discoverer asks for a scan; adding one that is there already withdraws a request not yet taken. */
  addDiscoverer(discoverer: ScreenDiscoverer): void {
    const known = this._discoverers.has(discoverer);
    this._discoverers.add(discoverer);
    this._scanRequested = !known;
  }

  /** Asks for a scan and waits for it (polling, at most about 65 s); answers the screens. */
  async getDevices(): Promise<ReadonlySet<ScreenDevice>> {
    this._scanRequested = true;
    if (this._discoverers.size > 0) {
      // a request not yet taken counts as a scan under way, or the screens of the scan before would be answered
      for (let i = 0; i < ScreenManager.kMaxPolls; i++) {
        await sleep(ScreenManager.kPollInterval);
        if (!this._scanning && !this._scanRequested) break;
      }
    }
    return this._screens;
  }

  override async process(): Promise<boolean> {
    const discoverers = [...this._discoverers];
    if (discoverers.length === 0 || !this._scanRequested) {
      this._scanning = false;
      return false;
    }
    this._scanRequested = false;
    this._scanning = true;
    try {
      this._screens = await this._scan(discoverers);
    } catch (error) {
      this.logError(`failed to scan screens: ${String(error)}, ${stackTrace(error)}`);
    }
    this._scanning = false;
    return true;
  }

  private async _scan(discoverers: readonly ScreenDiscoverer[]): Promise<Set<ScreenDevice>> {
    for (const discoverer of discoverers) {
      for (const device of await discoverer.discover()) {
        this._devices.set(device.uniqueDeviceName, device);
      }
    }
    const alive = new Set<ScreenDevice>();
    for (const [name, device] of [...this._devices]) {
      if (await device.alive) {
        this.logInfo(`got alive screen device: ${String(device)}`);
        alive.add(device);
      } else {
        this.logWarning(`screen device not alive: ${String(device)}`);
        // a device that stopped answering is checked again only once it is discovered again
        this._devices.delete(name);
      }
    }
    return alive;
  }
}
