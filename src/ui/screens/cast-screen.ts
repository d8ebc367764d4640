// TVs and other media renderers on the local network, found and driven through the control point.
import { spawn } from '../../model/mem';
import { Log, Logging } from '../../model/type';
import type { Uri } from '../vidora';
import { kNoControlPoint, type ControlPoint, type ControlPointDevice } from './control-point';
import type { ScreenDevice, ScreenDiscoverer } from './screen-manager';

/** One renderer of the control point. */
export class _CastScreenDevice extends Logging(Object) implements ScreenDevice {
  /**
   * The transport instance every command names: kept at 1, as the renderers this client is paired with expect,
   * although many renderers number their one instance 0 and wait for a Play after the address.
   */
  static readonly kInstanceID = '1';

  constructor(
    readonly device: ControlPointDevice,
    private readonly _controlPoint: ControlPoint,
  ) {
    super();
  }

  get uniqueDeviceName(): string {
    return this.device.udn;
  }

  get deviceType(): string {
    return this.device.deviceType;
  }

  get friendlyName(): string {
    return this.device.friendlyName;
  }

  get alive(): Promise<boolean> {
    return this._controlPoint.isAlive(this.device);
  }

  async castURL(url: Uri): Promise<boolean> {
    const alive = await this.alive;
    const which = `device "${this.friendlyName}" (${this.deviceType})`;
    if (alive) {
      this.logInfo(`${which} is alive, try to play URL: ${url.toString()}`);
      // started and not waited for: what the renderer answers is not read
      spawn(
        this._controlPoint.setAVTransportURI(this.device, {
          InstanceID: _CastScreenDevice.kInstanceID,
          CurrentURI: url.toString(),
          CurrentURIMetaData: '',
        }),
        'cast to a screen',
      );
    } else {
      this.logError(`${which} is not alive, cannot play URL: ${url.toString()}`);
    }
    return alive;
  }

  override toString(): string {
    const d = this.device;
    return `<_CastScreenDevice udn="${d.udn}" type="${d.deviceType}" name="${d.friendlyName}">${this._controlPoint.describe(d)}</_CastScreenDevice>`;
  }
}

/** Finds media renderers through the control point: tries of 4, 8 and 16 s, up to the first that finds one. */
export class CastScreenDiscoverer implements ScreenDiscoverer {
  static readonly kDurations: readonly number[] = [4, 8, 16];

  private static _instance: CastScreenDiscoverer | null = null;
  /** The platform's control point; none (the default) finds nothing. */
  static controlPoint: ControlPoint = kNoControlPoint;

  static get instance(): CastScreenDiscoverer {
    if (CastScreenDiscoverer._instance === null) CastScreenDiscoverer._instance = new CastScreenDiscoverer();
    return CastScreenDiscoverer._instance;
  }

  /** Test hook. */
  static reset(): void {
    CastScreenDiscoverer._instance = null;
    CastScreenDiscoverer.controlPoint = kNoControlPoint;
  }

  async discover(): Promise<ScreenDevice[]> {
    const controlPoint = CastScreenDiscoverer.controlPoint;
    Log.info('discovering devices ...');
    let devices: ControlPointDevice[] = [];
    for (const seconds of CastScreenDiscoverer.kDurations) {
      Log.info(`discover duration: ${seconds} seconds`);
      devices = await controlPoint.discover(seconds * 1000);
      if (devices.length > 0) break;
    }
    Log.info(`discovered devices: ${devices.map((d) => controlPoint.describe(d)).join(', ')}`);
    return devices.map((d) => new _CastScreenDevice(d, controlPoint));
  }
}
