/*
 * Checks the relay station page from its text helpers up to its rows, list and refresh button. Row
 * tests store a station, take its record from the station speeder and subscribe a row state to it;
 * speed test results are then simulated by posting notifications instead of opening connections.
 * The row and the test share that record, so a response time set on it is what the row reads at
 * the next notification. Removals and the refresh go through a confirmation alert, which the tests
 * press themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { NotificationCenter } from '../../model/type';
import { ID } from '../../model/protocol';
import { Client, ClientRuntime, NeighborInfo, VelocityMeter } from '../../client';
import { ProviderInfo } from '../../sqlite';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { _NetworkState, _StationCellState, _StationListAdapter, StationCellView, stationResult, stationTitle } from './network';

const w = useChatWorld();
/**
 * Kept outside the test that installs it, so the real timers come back even when that test fails
 * halfway.
 */
let clock: FakeClock | null = null;

afterEach(() => {
  clock?.uninstall();
  clock = null;
});

const zpx = ProviderInfo.kZPX;

/**
 * Builds a record by hand, without storage, with just the fields that the title and result helpers
 * read.
 */
function record(responseTime: number | null, name: string | null = null, identifier: ID | null = null): NeighborInfo {
  const info = new NeighborInfo('10.0.0.1', 9394, zpx, 0);
  info.responseTime = responseTime;
  info.name = name;
  info.identifier = identifier;
  return info;
}

/** A stored station of the default provider and the row that shows it, subscribed as a shown row is. */
async function storedRow(host = '127.0.0.1', port = 9394): Promise<{ state: _StationCellState; record: NeighborInfo; stop: () => void }> {
  // The provider is stored before its station, and the speeder is reloaded after both; only then
  // does section 0, item 0 hold this station.
  expect(await w.storage.addProvider(zpx, 1)).toBe(true);
  expect(await w.storage.addStation(null, host, port, zpx)).toBe(true);
  const speeder = new ClientRuntime(w.holder).stationSpeeder;
  await speeder.reload();
  const record = speeder.getItem(0, 0);
  const state = new _StationCellState(new ClientRuntime(w.holder), record);
  const stop = state.subscribe(() => undefined);
  await state.settled();
  return { state, record, stop };
}

/**
 * Sends the meter both as the sender and inside the payload. Passing null gives a notification
 * that belongs to no station.
 */
function speed(state: string, meter: unknown): Promise<void> {
  return NotificationCenter.instance.postNotification('StationSpeedUpdated', meter, { state, meter });
}

describe('relay stations', () => {
  it.each([
    ['no result', null, 'unknown', '#8E8E93'],
    ['a test running', 0, 'testing', '#007AFF'],
    ['a failed test', -1, 'error', '#FF3B30'],
    ['a fast answer', 0.25, '0.250"', '#34C759'],
    ['15 s', 15, '15.000"', '#34C759'],
    ['above 15 s', 15.0004, '15.000"', '#FFCC00'],
  ])('reads %s as its text in its colour', (_name, time, text, color) => {
    // The limit of 15 s is inclusive and is tested on the unrounded time: 15 and 15.0004 both read
    // 15.000", yet only the second is yellow.
    expect(stationResult(time)).toEqual({ text, color });
  });

  it("titles a row by the station's name, else its ID, else where it listens", () => {
    const kStationID = ID.parse('relay@anywhere')!;
    expect(stationTitle(record(null, 'Relay One', kStationID))).toBe('Relay One');
    // An empty name counts as no name, so the title falls through to the ID.
    expect(stationTitle(record(null, '', kStationID))).toBe(kStationID.toString());
    expect(stationTitle(record(null))).toBe('10.0.0.1:9394');
  });

  it("follows its own station's test: testing, a time, error; others' tests and payloads without a meter are ignored", async () => {
    const { state, record, stop } = await storedRow();
    expect(state.snapshot).toMatchObject({ title: '127.0.0.1:9394', subtitle: '127.0.0.1:9394', result: { text: 'unknown' }, chosen: false });
    const meter = new VelocityMeter(record);
    // Same host, but port 9395 instead of 9394: the port alone makes it a different station.
    const other = new VelocityMeter(new NeighborInfo('127.0.0.1', 9395, zpx, 0));
    await speed('start', meter);
    expect(state.snapshot.result.text).toBe('testing');
    // None of the next four notifications may change the row: another station's failure, a null
    // meter, a payload with no meter, and "connected", a step of its own test that is not yet a
    // result.
    await speed('failed', other);
    await speed('finished', null);
    await NotificationCenter.instance.postNotification('StationSpeedUpdated', null, { state: 'failed' });
    await speed('connected', meter);
    expect(state.snapshot.result.text).toBe('testing');
    // The time is put on the record before "finished" is posted, because the row takes its result
    // from there.
    record.responseTime = 1.5;
    await speed('finished', meter);
    expect(state.snapshot.result).toEqual({ text: '1.500"', color: '#34C759' });
    // an end without an answer is a failure
    await speed('start', meter);
    // The 1.5 s of the earlier test must not survive the new start, so finishing without a new
    // time reads as an error.
    await speed('finished', meter);
    expect(state.snapshot.result.text).toBe('error');
    expect(record.testTime).not.toBeNull();
    await speed('start', meter);
    await speed('failed', meter);
    expect(state.snapshot.result.text).toBe('error');
    expect(w.lines.some('speed task failed: ')).toBe(true);
    stop();
  });

  it('a test reported while the row loads its stored result is not undone by that load', async () => {
    const info = new NeighborInfo('127.0.0.1', 9394, zpx, 0);
    // Starts as an empty function to satisfy the type checker; the promise's executor runs at once
    // and puts the real resolver here.
    let release: () => void = () => undefined;
    const stored = new Promise<void>((resolve) => (release = resolve));
    // the stored result arrives late, and is older than the test
    const reload = vi.spyOn(info, 'reloadData').mockImplementation(async () => {
      await stored;
      info.responseTime = -1;
    });
    const state = new _StationCellState(new ClientRuntime(w.holder), info);
    const stop = state.subscribe(() => undefined);
    // The load has to be under way before the test starts, or the two would not overlap and the
    // case would prove nothing.
    await vi.waitFor(() => expect(reload).toHaveBeenCalled());
    await speed('start', new VelocityMeter(info));
    release();
    await state.settled();
    // The late load has put -1 on the record, which would read as "error"; the running test wins.
    expect(state.snapshot.result.text).toBe('testing');
    stop();
  });

  it('a tap chooses the station with 1 and unchooses it with 0, the mark following storage', async () => {
    const { state, record, stop } = await storedRow();
    // Returns before storage is written, so the snapshot is waited for and storage is compared
    // afterwards.
    state.switchChosen();
    await vi.waitFor(() => expect(state.snapshot.chosen).toBe(true));
    expect((await w.storage.allStations(zpx))[0].chosen).toBe(1);
    state.switchChosen();
    await vi.waitFor(() => expect(state.snapshot.chosen).toBe(false));
    expect((await w.storage.allStations(zpx))[0].chosen).toBe(0);
    expect(record.chosen).toBe(0);
    stop();
  });

  it('a long press removes only a failed station, after its confirmation; a failed removal says so', async () => {
    const { state, record, stop } = await storedRow();
    // Untested, running and answered: in none of these may a long press even ask for confirmation.
    for (const time of [null, 0, 2]) {
      record.responseTime = time;
      await NotificationCenter.instance.postNotification('StationsUpdated', null, { host: record.host, port: record.port, provider: zpx });
      state.removeError();
    }
    expect(w.kit.alerts).toEqual([]);
    await speed('failed', new VelocityMeter(record));
    state.removeError();
    expect(w.kit.alerts.map((a) => [a.kind, a.title, a.message])).toEqual([['confirm', 'Confirm Delete', 'Sure to remove this station (127.0.0.1:9394)?']]);
    // Nothing is removed until the confirmation is pressed; the outcome then arrives as a second
    // alert.
    w.kit.alerts[0].press();
    await vi.waitFor(() => expect(w.kit.alerts).toHaveLength(2));
    expect([w.kit.alerts[1].title, w.kit.alerts[1].message]).toEqual(['Success', 'Station (127.0.0.1:9394) is removed.']);
    expect(state.snapshot.result.text).toBe('unknown');
    expect(await w.storage.allStations(zpx)).toEqual([]);

    // gone from storage already: the second removal fails
    await speed('failed', new VelocityMeter(record));
    state.removeError();
    w.kit.alerts[2].press();
    await vi.waitFor(() => expect(w.kit.alerts).toHaveLength(4));
    expect([w.kit.alerts[3].title, w.kit.alerts[3].message]).toEqual(['Error', 'Failed to remove station (127.0.0.1:9394).']);
    stop();
  });

  it('draws a hostile host as text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const info = new NeighborInfo(hostile, 1, zpx, 1);
    const state = new _StationCellState(new ClientRuntime(w.holder), info);
    // The host has to reach the page as escaped text; inserted as raw markup it would create an
    // image element, which the next line rules out.
    const html = renderToStaticMarkup(<StationCellView snapshot={state.snapshot} onTap={() => undefined} onLongPress={() => undefined} />);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;:1');
  });

  it("lists the default provider first without a header, later providers with theirs, and the footer below the last", async () => {
    const runtime = new ClientRuntime(w.holder);
    const speeder = runtime.stationSpeeder;
    await speeder.reload();
    // The adapter reads from the speeder when asked, so the same one shows the new provider after
    // the second reload.
    const adapter = new _StationListAdapter(speeder);
    // no provider stored: the default provider's empty section and the footer
    expect([adapter.numberOfSections(), adapter.numberOfItems(0), adapter.shouldExistSectionHeader(0), adapter.shouldExistSectionFooter(0)]).toEqual([1, 0, false, true]);
    const other = ID.parse('gsp@2PpB6iscuBjA15oTjAsiswoX9qis5V3c1Dq')!;
    expect(await w.storage.addProvider(other, 0)).toBe(true);
    expect(await w.storage.addStation(null, '10.0.0.2', 9394, other)).toBe(true);
    await speeder.reload();
    // With two sections the footer leaves section 0 for section 1, and only the later provider
    // gets a header.
    expect([adapter.numberOfSections(), adapter.shouldExistSectionHeader(1), adapter.shouldExistSectionFooter(0), adapter.shouldExistSectionFooter(1)]).toEqual([2, true, false, true]);
    expect(renderToStaticMarkup(<>{adapter.getSectionHeader(null as never, 1)}</>)).toContain(`Provider (${other.toString()})`);
  });

  it('a confirmed refresh locks its button for 5 s and tests every station; leaving reconnects', async () => {
    // Installed before the page is made, so that the timer of the lock runs on this clock.
    clock = new FakeClock().install();
    // Leaving the page reconnects through the terminal, so the holder needs one before the runtime
    // is used.
    w.holder.terminal = new Client(w.holder.facebook, w.holder.database);
    const runtime = new ClientRuntime(w.holder);
    // Both calls are replaced, so no station is contacted and only the fact of the call counts.
    const testAll = vi.spyOn(runtime.stationSpeeder, 'testAll').mockResolvedValue();
    const reconnect = vi.spyOn(runtime.terminal!, 'reconnect').mockResolvedValue(null);
    const page = new _NetworkState(runtime);
    const stop = page.subscribe(() => undefined);
    page.confirmRefresh();
    expect(w.kit.alerts.map((a) => [a.title, a.message])).toEqual([['Refresh Stations', 'The fastest station will be connected automatically next time.']]);
    // Opening the confirmation alone does not lock the button; the lock begins with the press.
    expect(page.snapshot.refreshing).toBe(false);
    w.kit.alerts[0].press();
    expect(page.snapshot.refreshing).toBe(true);
    expect(testAll).toHaveBeenCalledWith({ force: true });
    // The lock is checked on both sides of its end: at 4999 ms it still holds, and one more
    // millisecond makes 5000 and releases it.
    await clock.advance(4999);
    expect(page.snapshot.refreshing).toBe(true);
    await clock.advance(1);
    expect(page.snapshot.refreshing).toBe(false);
    stop();
    page.close();
    // Ending the subscription and closing the page together reconnect just once.
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});
