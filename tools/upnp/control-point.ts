// The media-renderer control point of the app's local server: it discovers renderers with an SSDP search on the
// local network (and at the description addresses it is told, such as the development network's renderer),
// reads their device descriptions and sends them transport commands. A page asks it through the server's
// "/cast/" endpoints and names a renderer only by its unique device name: the server talks only to devices it
// found itself, at their own address.
import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import { child, childText, descendants, escapeXml, parseXml, type XmlElement } from './xml';

export const kMediaRenderer = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const kAVTransport = 'urn:schemas-upnp-org:service:AVTransport:1';
const kSsdpAddress = '239.255.255.250';
const kSsdpPort = 1900;
const kMaxDescription = 256 * 1024;

export interface RendererRecord {
  readonly udn: string;
  readonly deviceType: string;
  readonly friendlyName: string;
  /** Where its description was read. */
  readonly location: string;
  /** Its transport service's control address, on the description's own host. */
  readonly controlURL: string;
}

export interface UpnpControlPointOptions {
  /** Search the local network by SSDP multicast (off in tests: nothing leaves loopback). */
  multicast?: boolean;
  /** Description addresses read at every discovery besides what the search finds. */
  locations?: () => readonly string[];
  /** Milliseconds a renderer has to answer a description request or a command; 3000 by default. */
  timeout?: number;
  /** At most this many renderers are kept; 64 by default. */
  maxDevices?: number;
  /** Where failures are told (the console by default). */
  report?: (line: string) => void;
}

/** The argument values of an action, in the order the action takes them. */
export type ActionArguments = readonly (readonly [string, string])[];

async function fetchText(url: string, timeout: number, init: RequestInit = {}): Promise<{ status: number; text: string }> {
  const answer = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeout) });
  const announced = Number(answer.headers.get('content-length') ?? '0');
  if (announced > kMaxDescription) throw new Error(`answer of ${announced} bytes is too long`);
  const text = await answer.text();
  if (text.length > kMaxDescription) throw new Error('answer too long');
  return { status: answer.status, text };
}

/** The renderer a device description names, or null for a description of something else. */
export function readDescription(xml: string, location: string): RendererRecord | null {
  const root = parseXml(xml);
  if (root.name !== 'root') throw new Error(`a description's root is <root>, not <${root.name}>`);
  const base = childText(root, 'URLBase') || location;
  const devices = descendants(root, 'device');
  for (const device of devices) {
    const service = descendants(device, 'service').find((s) => childText(s, 'serviceType').startsWith('urn:schemas-upnp-org:service:AVTransport:'));
    if (service === undefined) continue;
    // a service of an embedded device belongs to that device, not to this one
    if (!ownServices(device).includes(service)) continue;
    const udn = childText(device, 'UDN');
    const friendlyName = childText(device, 'friendlyName');
    const deviceType = childText(device, 'deviceType');
    const control = childText(service, 'controlURL');
    if (!udn || !friendlyName || !deviceType || !control) continue;
    const controlURL = new URL(control, base);
    const own = new URL(location);
    if (controlURL.protocol !== 'http:' || controlURL.hostname !== own.hostname) throw new Error(`control address ${controlURL.href} is not on the renderer's host`);
    return { udn, deviceType, friendlyName: friendlyName.slice(0, 128), location, controlURL: controlURL.href };
  }
  return null;
}

function ownServices(device: XmlElement): XmlElement[] {
  const list = child(device, 'serviceList');
  return list === undefined ? [] : list.children.filter((c) => c.name === 'service');
}

/** The SOAP envelope of one action of the transport service. */
export function soapEnvelope(action: string, args: ActionArguments): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${kAVTransport}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number);
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (isIP(host) === 6) return host === '::1' || /^f[cd]/i.test(host) || /^fe[89ab]/i.test(host);
  return false;
}

export class UpnpControlPoint {
  private readonly _devices = new Map<string, RendererRecord>();
  private readonly _timeout: number;
  private readonly _maxDevices: number;
  private readonly _report: (line: string) => void;

  constructor(private readonly _options: UpnpControlPointOptions = {}) {
    this._timeout = _options.timeout ?? 3000;
    this._maxDevices = _options.maxDevices ?? 64;
    this._report = _options.report ?? ((line) => console.warn(line));
  }

  /** Renderers found within `duration` ms; without the multicast search it ends once every known address answered. */
  async discover(duration: number): Promise<RendererRecord[]> {
    const locations = new Set<string>(this._options.locations?.() ?? []);
    if (this._options.multicast === true) for (const found of await this._search(duration)) locations.add(found);
    const found: RendererRecord[] = [];
    await Promise.all(
      [...locations].slice(0, this._maxDevices * 2).map(async (location) => {
        const record = await this._describe(location);
        if (record !== null && found.length < this._maxDevices && !found.some((r) => r.udn === record.udn)) found.push(record);
      }),
    );
    for (const record of found) this._devices.set(record.udn, record);
    while (this._devices.size > this._maxDevices) this._devices.delete(this._devices.keys().next().value as string);
    return found;
  }

  /** A renderer found before that still gives its description. */
  async isAlive(udn: string): Promise<boolean> {
    const known = this._devices.get(udn);
    if (known === undefined) return false;
    const record = await this._describe(known.location);
    return record !== null && record.udn === udn;
  }

  /** Sends an action to a renderer found before; answers its status, or null when it could not be sent. */
  async sendAction(udn: string, action: string, args: ActionArguments): Promise<number | null> {
    const known = this._devices.get(udn);
    if (known === undefined) return null;
    try {
      const answer = await fetchText(known.controlURL, this._timeout, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: `"${kAVTransport}#${action}"` },
        body: soapEnvelope(action, args),
      });
      return answer.status;
    } catch (error) {
      this._report(`cast: ${action} to ${known.friendlyName} failed: ${String(error)}`);
      return null;
    }
  }

  private async _describe(location: string): Promise<RendererRecord | null> {
    try {
      const url = new URL(location);
      if (url.protocol !== 'http:' || !isLocalHost(url.hostname)) throw new Error('not an address on the local network');
      const answer = await fetchText(url.href, this._timeout);
      if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
      return readDescription(answer.text, url.href);
    } catch (error) {
      this._report(`cast: no renderer at ${location}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** Description addresses that answered an SSDP search within `duration` ms, each on its sender's own host. */
  private _search(duration: number): Promise<string[]> {
    return new Promise((resolve) => {
      const locations = new Set<string>();
      let socket: Socket | null = createSocket({ type: 'udp4', reuseAddr: true });
      const message = Buffer.from(
        `M-SEARCH * HTTP/1.1\r\nHOST: ${kSsdpAddress}:${kSsdpPort}\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ${kMediaRenderer}\r\n\r\n`,
      );
      const finish = () => {
        clearTimeout(timer);
        clearInterval(resend);
        socket?.close();
        socket = null;
        resolve([...locations]);
      };
      socket.on('error', (error) => {
        this._report(`cast: SSDP search failed: ${error.message}`);
        finish();
      });
      socket.on('message', (data, from) => {
        const location = /^location:\s*(\S+)/im.exec(data.toString('latin1').slice(0, 4096))?.[1];
        if (location === undefined || locations.size >= this._maxDevices * 2) return;
        try {
          if (new URL(location).hostname === from.address) locations.add(location);
        } catch {
          // an answer without a usable address names no renderer
        }
      });
      const send = () => socket?.send(message, kSsdpPort, kSsdpAddress);
      socket.bind(0, () => send());
      const resend = setInterval(send, 1000);
      const timer = setTimeout(finish, duration);
    });
  }
}
