/*
 * Drives the casting chain from the picker's view model through the screen manager and the
 * discoverer down to a fake control point, with all waiting done on a fake clock. The fake records
 * each discovery's duration and each transport command, and the tests check those records together
 * with the captured log lines. Manager, discoverer and control point are shared static state, so
 * every test registers its own discoverer and the teardown resets them. A scan moves on only while
 * the test advances the clock, so nothing may simply await `getDevices()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sleep } from '../../model/mem';
import { Log } from '../../model/type';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { Uri } from '../vidora';
import { AirPlayPickerViewModel, CastScreenDiscoverer, ScreenManager, _CastScreenDevice, type ControlPoint, type ControlPointDevice, type TransportURIArguments } from './index';

const tv = (udn: string, name = udn): ControlPointDevice => ({ udn, deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1', friendlyName: name });

/** Renderers that answer a discovery from `findsAfter` ms of searching on, on the test's clock. */
class FakeControlPoint implements ControlPoint {
  readonly durations: number[] = [];
  readonly commands: { udn: string; args: TransportURIArguments }[] = [];
  /**
   * Empty at first: a device can be discovered and still count as dead until a test adds its `udn`
   * here.
   */
  readonly alive = new Set<string>();
  devices: ControlPointDevice[] = [];
  findsAfter = 0;

  async discover(duration: number): Promise<ControlPointDevice[]> {
    // Recorded before the sleep, so a try that is still running is counted too.
    this.durations.push(duration);
    await sleep(duration);
    // The threshold is compared with this one try's duration, not with the sum of the tries. With
    // 8000, the 4 s try finds nothing and the 8 s try finds everything.
    return duration >= this.findsAfter ? [...this.devices] : [];
  }

  async isAlive(device: ControlPointDevice): Promise<boolean> {
    return this.alive.has(device.udn);
  }

  async setAVTransportURI(device: ControlPointDevice, args: TransportURIArguments): Promise<void> {
    this.commands.push({ udn: device.udn, args });
  }

  describe(device: ControlPointDevice): string {
    return device.udn;
  }
}

describe('casting to screens', () => {
  let clock: FakeClock;
  let point: FakeControlPoint;
  let lines: CapturedLines;

  beforeEach(() => {
    clock = new FakeClock().install();
    lines = new CapturedLines().install();
    // The info level is needed because the discoverer logs its durations there, and some tests
    // count or rule out such lines.
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    point = new FakeControlPoint();
    // `discover()` reads this static field at the start of each scan, so it has to be set before
    // the first one.
    CastScreenDiscoverer.controlPoint = point;
  });

  afterEach(async () => {
    // The manager is reset while the fake clock is still installed, and the extra second lets
    // timers that are already due soon run out on it. Uninstalling the clock first would leave
    // them without anything to wake them.
    await ScreenManager.reset();
    await clock.advance(1000);
    CastScreenDiscoverer.reset();
    Log.reset();
    lines.uninstall();
    clock.uninstall();
  });

  /** getDevices on the fake clock: time moves until it has answered. */
  async function devices(): Promise<string[]> {
    let answer: ReadonlySet<{ friendlyName: string }> | null = null;
    void ScreenManager.instance.getDevices().then((found) => (answer = found));
    // 200 steps of 512 ms are 102.4 s of fake time, more than the 28 s of three full tries and the
    // 70 s scan used further down. The bound turns a hang into a clear error.
    for (let i = 0; i < 200 && answer === null; i++) await clock.advance(512);
    if (answer === null) throw new Error('getDevices never answered');
    // The cast is needed because TypeScript does not see the assignment made inside the `then`
    // callback and still takes `answer` for null.
    return [...(answer as ReadonlySet<{ friendlyName: string }>)].map((d) => d.friendlyName);
  }

  it('lists only the alive devices and logs each, after tries of 4, 8 and 16 s up to the first find', async () => {
    point.devices = [tv('uuid:a', 'Living room'), tv('uuid:b', 'Kitchen')];
    point.alive.add('uuid:a');
    point.findsAfter = 8000;
    ScreenManager.instance.addDiscoverer(CastScreenDiscoverer.instance);
    expect(await devices()).toEqual(['Living room']);
    // 4000 is below `findsAfter`, so the first try comes back empty; 8000 reaches it and both TVs
    // are found, which ends the loop before the 16 s try.
    expect(point.durations).toEqual([4000, 8000]);
    expect(lines.count('got alive screen device: ')).toBe(1);
    expect(lines.count('screen device not alive: ')).toBe(1);
    expect(lines.some('discover duration: 16 seconds')).toBe(false);
  });

  it('tries 16 s at most and finds nothing without a renderer', async () => {
    ScreenManager.instance.addDiscoverer(CastScreenDiscoverer.instance);
    expect(await devices()).toEqual([]);
    expect(point.durations).toEqual([4000, 8000, 16000]);
  });

  it('keeps one device of an ID found twice, and drops one that is gone in the next scan', async () => {
    point.devices = [tv('uuid:a', 'First name'), tv('uuid:a', 'Renamed'), tv('uuid:b', 'Kitchen')];
    point.alive.add('uuid:a').add('uuid:b');
    ScreenManager.instance.addDiscoverer(CastScreenDiscoverer.instance);
    // Of two devices with the same `udn` the later one wins, here the one with the new name.
    expect(await devices()).toEqual(['Renamed', 'Kitchen']);
    // The Kitchen TV goes from both the alive set and the discovery, and the second scan must
    // replace the first one's result, not add to it.
    point.alive.delete('uuid:b');
    point.devices = [tv('uuid:a', 'Renamed')];
    expect(await devices()).toEqual(['Renamed']);
  });

  it('answers the screens of the scan before when a scan outlasts 128 polls', async () => {
    point.devices = [tv('uuid:a', 'TV')];
    point.alive.add('uuid:a');
    ScreenManager.instance.addDiscoverer(CastScreenDiscoverer.instance);
    expect(await devices()).toEqual(['TV']);
    point.findsAfter = Infinity;
    // Each try now takes 70 s whatever duration it is given, so `getDevices()` has to answer while
    // the first is still pending.
    point.discover = async (duration) => {
      point.durations.push(duration);
      await sleep(70_000);
      return [];
    };
    const before = point.durations.length;
    expect(await devices()).toEqual(['TV']);
    // Just one more try was started: the next would begin only after the 70 s, so the answer came
    // from the earlier scan's screens.
    expect(point.durations.length).toBe(before + 1);
  });

  it('withdraws a request not yet taken when the same discoverer is added again', async () => {
    const manager = ScreenManager.instance;
    manager.addDiscoverer(CastScreenDiscoverer.instance);
    expect(manager.isScanRequested).toBe(true);
    // No time passes between the two calls, so the request raised by the first is still waiting
    // when the second comes. Had it survived, the 10 s below would have recorded a 4000 try.
    manager.addDiscoverer(CastScreenDiscoverer.instance);
    await clock.advance(10_000);
    expect(point.durations).toEqual([]);
    expect(manager.isScanning).toBe(false);
  });

  it('sends one transport command with the address as given and empty metadata to an alive device', async () => {
    point.alive.add('uuid:a');
    const device = new _CastScreenDevice(tv('uuid:a'), point);
    // The fragment carries a path of its own and must reach the renderer unchanged through
    // `Uri.parse` and `toString()`.
    const url = Uri.parse('http://127.0.0.1:9/live.m3u8#live/stream.m3u8');
    expect(await device.castURL(url)).toBe(true);
    // `castURL()` answers without waiting for the command, so pending work gets a turn before the
    // commands are compared.
    await clock.advance(0);
    expect(point.commands).toEqual([
      { udn: 'uuid:a', args: { InstanceID: '1', CurrentURI: 'http://127.0.0.1:9/live.m3u8#live/stream.m3u8', CurrentURIMetaData: '' } },
    ]);
    // `uuid:z` was never added to the alive set, so the cast answers false, logs an error and
    // leaves the command count at one.
    const dead = new _CastScreenDevice(tv('uuid:z', 'Off'), point);
    expect(await dead.castURL(url)).toBe(false);
    await clock.advance(0);
    expect(point.commands).toHaveLength(1);
    expect(lines.some('device "Off" (urn:schemas-upnp-org:device:MediaRenderer:1) is not alive, cannot play URL: ')).toBe(true);
  });

  it('lists the screens in the picker, sends one transport command on a press and then closes the page', async () => {
    point.devices = [tv('uuid:a', 'Living room'), tv('uuid:z', 'Off')];
    point.alive.add('uuid:a');
    ScreenManager.instance.addDiscoverer(CastScreenDiscoverer.instance);
    const picker = new AirPlayPickerViewModel(Uri.parse('http://127.0.0.1:9/clip.webm#live'));
    // Nothing here calls `refresh()`: the first scan comes through the view model's own `load()`.
    picker.subscribe(() => undefined);
    await clock.advance(0);
    expect(picker.snapshot.scanning).toBe(true);
    // `findsAfter` is 0, so the first 4 s try already finds the TVs, about eight steps of 512 ms;
    // the bound of 100 steps only guards against a scan that never ends.
    for (let i = 0; i < 100 && picker.snapshot.scanning; i++) await clock.advance(512);
    expect(picker.snapshot.devices.map((d) => d.friendlyName)).toEqual(['Living room']);
    let closed = 0;
    const [device] = picker.snapshot.devices;
    // `cast()` returns nothing to await, and `close` runs at the end of its promise chain, so the
    // clock gets a turn before the counter is read.
    picker.cast(device, () => (closed += 1));
    await clock.advance(0);
    expect(closed).toBe(1);
    expect(point.commands).toEqual([{ udn: 'uuid:a', args: { InstanceID: '1', CurrentURI: 'http://127.0.0.1:9/clip.webm#live', CurrentURIMetaData: '' } }]);
    picker.dispose();
  });
});
