import { afterEach, describe, expect, it } from 'vitest';
import { NotificationCenter } from '../model/type';
import { _RecordState, recordTextOf, type RecordDriver, type TouchPoint } from './index';

/** The audio channel and the permission as the button sees them; the grant and the start wait when asked to. */
class FakeDriver implements RecordDriver {
  readonly calls: string[] = [];
  readonly sent: [number, number][] = [];
  grant: 'now' | 'refuse' | 'held' = 'now';
  private _pendingGrant: (() => unknown) | null = null;
  private _startGate: Promise<void> | null = null;
  private _openStart: () => void = () => undefined;

  async requestMicrophone(onGranted: () => unknown): Promise<void> {
    this.calls.push('ask');
    if (this.grant === 'now') await onGranted();
    if (this.grant === 'held') this._pendingGrant = onGranted;
  }

  async grantNow(): Promise<void> {
    await this._pendingGrant?.();
  }

  holdStart(): void {
    this._startGate = new Promise((resolve) => (this._openStart = resolve));
  }

  openStart(): void {
    this._openStart();
  }

  async startRecord(): Promise<void> {
    this.calls.push('start');
    await this._startGate;
    this.calls.push('started');
  }

  async stopRecord(): Promise<void> {
    this.calls.push('stop');
  }

  send(data: Uint8Array, duration: number): void {
    this.sent.push([data.length, duration]);
  }
}

const states: _RecordState[] = [];

function button(driver = new FakeDriver()) {
  const state = new _RecordState(driver);
  states.push(state);
  return { state, driver, text: () => recordTextOf(state.getSnapshot()) };
}

function finished(info: Record<string, unknown>): Promise<void> {
  return NotificationCenter.instance.postNotification('RecordFinished', null, info);
}

const voice = { data: new Uint8Array(640), duration: 1.25 };
const at = (y: number): TouchPoint => ({ x: 10, y });

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

describe('hold to talk', () => {
  it.each([
    ['held and released without moving: sent', [], 'Release to Send', true],
    ['slid above the top edge: cancelled', [-1], 'Release to Cancel', false],
    ['above and back onto the button: sent', [-30, 12], 'Release to Send', true],
    ['released exactly on the top edge: sent', [0], 'Release to Send', true],
  ] as const)('%s', async (_name, moves, shown, sends) => {
    const { state, driver, text } = button();
    expect(text()).toBe('Hold to Talk');
    state.down(at(20));
    expect(text()).toBe('Release to Send');
    await state.longPress();
    for (const y of moves) state.move(at(y));
    expect(text()).toBe(shown);
    await state.up();
    expect(text()).toBe('Hold to Talk');
    await finished(voice);
    expect(driver.calls).toEqual(['ask', 'start', 'started', 'stop']);
    expect(driver.sent).toEqual(sends ? [[640, 1.25]] : []);
  });

  it('a quick tap shows "Release to Send" until it ends, and never starts or stops a recording', async () => {
    const { state, driver, text } = button();
    state.down(at(5));
    expect(text()).toBe('Release to Send');
    state.move(at(-50));
    expect(text()).toBe('Release to Send');
    state.cancel();
    expect(text()).toBe('Hold to Talk');
    await finished(voice);
    expect(driver.calls).toEqual([]);
    expect(driver.sent).toEqual([]);
  });

  it.each([
    ['no data', { duration: 2 }],
    ['empty data', { data: new Uint8Array(0), duration: 2 }],
  ])('a recording with %s sends nothing', async (_name, info) => {
    const { state, driver } = button();
    state.down(at(1));
    await state.longPress();
    await state.up();
    await finished(info);
    expect(driver.sent).toEqual([]);
  });

  it('only the button that recorded sends: another button on the page ignores the report', async () => {
    const recording = button();
    const other = button();
    recording.state.down(at(1));
    await recording.state.longPress();
    await recording.state.up();
    await finished(voice);
    // a second report is nobody's
    await finished(voice);
    expect(recording.driver.sent).toEqual([[640, 1.25]]);
    expect(other.driver.sent).toEqual([]);
  });

  it('a grant that comes after the release starts nothing', async () => {
    const { state, driver } = button();
    driver.grant = 'held';
    state.down(at(1));
    await state.longPress();
    await state.up();
    await driver.grantNow();
    expect(driver.calls).toEqual(['ask', 'stop']);
  });

  it('a refused microphone records nothing; the release still stops', async () => {
    const { state, driver } = button();
    driver.grant = 'refuse';
    state.down(at(1));
    await state.longPress();
    await state.up();
    expect(driver.calls).toEqual(['ask', 'stop']);
  });

  it('the stop waits until the recording has started', async () => {
    const { state, driver } = button();
    driver.holdStart();
    state.down(at(1));
    const started = state.longPress();
    const stopped = state.up();
    // the start is under way and the stop has not overtaken it
    await expect.poll(() => driver.calls).toEqual(['ask', 'start']);
    driver.openStart();
    await Promise.all([started, stopped]);
    expect(driver.calls).toEqual(['ask', 'start', 'started', 'stop']);
  });

  it('a press the system takes away, or a button that leaves the page, stops and drops the recording', async () => {
    const taken = button();
    taken.state.down(at(1));
    await taken.state.longPress();
    await taken.state.up(true);
    await finished(voice);
    expect(taken.driver.sent).toEqual([]);

    const gone = button();
    gone.state.down(at(1));
    await gone.state.longPress();
    gone.state.dispose();
    await finished(voice);
    await expect.poll(() => gone.driver.calls).toEqual(['ask', 'start', 'started', 'stop']);
    expect(gone.driver.sent).toEqual([]);
  });
});
