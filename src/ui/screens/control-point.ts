// The media-renderer control point as casting uses it: discovery for a given time, a liveness check, and the
// transport command that hands a renderer an address to play. A page can neither send the discovery's multicast
// nor reach a renderer, so in the browser the app's own local server does both for it.
import { Log } from '../../model/type';

/** One renderer as the control point describes it. */
export interface ControlPointDevice {
  /** Unique device name ("uuid:..."). */
  readonly udn: string;
  readonly deviceType: string;
  readonly friendlyName: string;
}

export interface TransportURIArguments {
  readonly InstanceID: string;
  readonly CurrentURI: string;
  readonly CurrentURIMetaData: string;
}

export interface ControlPoint {
  /** The renderers that answered within `duration` milliseconds. */
  discover(duration: number): Promise<ControlPointDevice[]>;
  isAlive(device: ControlPointDevice): Promise<boolean>;
  /** The transport action "SetAVTransportURI"; its answer is not read. */
  setAVTransportURI(device: ControlPointDevice, args: TransportURIArguments): Promise<void>;
  /** The control point's own text of a device, for logs. */
  describe(device: ControlPointDevice): string;
}

/** No way to reach renderers: nothing is ever found. */
export const kNoControlPoint: ControlPoint = {
  discover: async () => [],
  isAlive: async () => false,
  setAVTransportURI: async () => undefined,
  describe: (device) => device.udn,
};

const kMaxDevices = 64;

function text(value: unknown, limit: number): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= limit ? value : null;
}

/** A device of an answer, or null for what is no device. */
function deviceOf(item: unknown): ControlPointDevice | null {
  if (typeof item !== 'object' || item === null) return null;
  const map = item as Record<string, unknown>;
  const udn = text(map['udn'], 256);
  const deviceType = text(map['deviceType'], 256);
  const friendlyName = text(map['friendlyName'], 256);
  return udn && deviceType && friendlyName ? { udn, deviceType, friendlyName } : null;
}

/** The control point of the app's local server ("npm start"), reached on the page's own origin under "/cast/". */
export class LocalServerControlPoint implements ControlPoint {
  constructor(
    private readonly _base = '/cast/',
    private readonly _fetch: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  private async _post(action: string, body: Record<string, unknown>): Promise<unknown> {
    const answer = await this._fetch(`${this._base}${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
    if (!answer.ok) throw new Error(`local server answered ${answer.status}`);
    return (await answer.json()) as unknown;
  }

  async discover(duration: number): Promise<ControlPointDevice[]> {
    try {
      const answer = await this._post('discover', { duration });
      const list = (answer as { devices?: unknown } | null)?.devices;
      if (!Array.isArray(list)) return [];
      return list.slice(0, kMaxDevices).map(deviceOf).filter((d): d is ControlPointDevice => d !== null);
    } catch (error) {
      Log.warning(`no renderer discovery: ${String(error)}`);
      return [];
    }
  }

  async isAlive(device: ControlPointDevice): Promise<boolean> {
    try {
      const answer = await this._post('alive', { udn: device.udn });
      return (answer as { alive?: unknown } | null)?.alive === true;
    } catch (error) {
      Log.warning(`liveness check failed: ${String(error)}`);
      return false;
    }
  }

  async setAVTransportURI(device: ControlPointDevice, args: TransportURIArguments): Promise<void> {
    await this._post('transport', { udn: device.udn, action: 'SetAVTransportURI', arguments: args });
  }

  describe(device: ControlPointDevice): string {
    return `${device.friendlyName} (${device.udn})`;
  }
}
