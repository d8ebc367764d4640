/*
 * Checks the title that carries the session state from two sides: the string built while drawing,
 * and the view model that asks the client for a connection. Each case gets a client held by a
 * fresh holder, and a runtime over that holder. The connection cases spy on the client's calls and
 * count them, so they show that repeated subscribing, redrawing and notifying do not repeat the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationCenter } from '../model/type';
import { Client, ClientRuntime, GlobalVariable, StationSpeeder } from '../client';
import { tempStorage } from '../../test/fixtures/temp-storage';
import { resetRuntimeHolders } from '../../test/fixtures/runtime-reset';
import { StatedTitleView, StatedTitleViewModel } from './index';

describe('the title with the session state', () => {
  let client: Client;
  let runtime: ClientRuntime;

  beforeEach(() => {
    resetRuntimeHolders();
    const holder = GlobalVariable.create(tempStorage('qel-title-'));
    client = new Client(holder.facebook, holder.database);
    holder.terminal = client;
    runtime = new ClientRuntime(holder);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    resetRuntimeHolders();
  });

  // The shown string depends on the stubbed text alone, since titleWithState never reads the
  // order. The 15 and 16 character titles sit on both sides of the cut: the second becomes 12
  // characters plus "...", again 15 long.
  it.each([
    ['a short title with its state', 'Secure Chat', 1, 'Connecting', 'Secure Chat (Connecting)'],
    ['15 characters stay whole', 'abcdefghijklmno', 0, 'Waiting', 'abcdefghijklmno (Waiting)'],
    ['16 characters are cut to 12 and "..."', 'abcdefghijklmnop', 3, 'Authenticating', 'abcdefghijkl... (Authenticating)'],
    ['while running a long title is whole, without brackets', 'abcdefghijklmnop', 4, null, 'abcdefghijklmnop'],
  ] as const)('%s', (_name, title, order, text, shown) => {
    vi.spyOn(client, 'sessionStateOrder', 'get').mockReturnValue(order);
    vi.spyOn(client, 'sessionStateText', 'get').mockReturnValue(text);
    expect(StatedTitleView.titleWithState(runtime, title)).toBe(shown);
  });

  it('reads "Waiting" with no session, and while there is no terminal', () => {
    expect(StatedTitleView.titleWithState(runtime, 'Secure Chat')).toBe('Secure Chat (Waiting)');
    // Takes the other branch: the word now comes from the title's own null check, not from the
    // client.
    runtime.holder.terminal = null;
    expect(StatedTitleView.titleWithState(runtime, 'Secure Chat')).toBe('Secure Chat (Waiting)');
  });

  it('with no session, asks for a connection once, when first shown', async () => {
    const reconnect = vi.spyOn(client, 'reconnect').mockResolvedValue(null);
    const title = new StatedTitleViewModel(runtime);
    const stop = title.subscribe(() => undefined);
    await title.settled();
    // Unsubscribing and subscribing again shows the same model a second time; its shown flag
    // survives that, so no second reconnect follows.
    stop();
    title.subscribe(() => undefined);
    await NotificationCenter.instance.postNotification('ServerStateChanged', client);
    await title.settled();
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(title.snapshot).toEqual({ order: 0, text: 'Waiting' });
  });

  // Order 5 is not 0, so showing the titles asks for nothing; the one reconnect has to come
  // through recoverFromError, which every load of all four models calls.
  it('twenty redraws and state notifications in the error state start one reconnect and one speed test', async () => {
    vi.spyOn(client, 'sessionStateOrder', 'get').mockReturnValue(5);
    const reconnect = vi.spyOn(client, 'reconnect').mockResolvedValue(null);
    const reload = vi.spyOn(StationSpeeder.instance, 'reload').mockResolvedValue();
    const tested = vi.spyOn(StationSpeeder.instance, 'testAll').mockResolvedValue();
    // the four tabs' titles, each shown
    const titles = [0, 1, 2, 3].map(() => new StatedTitleViewModel(runtime));
    for (const title of titles) title.subscribe(() => undefined);
    for (let i = 0; i < 20; i++) {
      expect(StatedTitleView.titleWithState(runtime, 'Secure Chat')).toBe('Secure Chat (Disconnected)');
      void NotificationCenter.instance.postNotification('ServerStateChanged', client);
      for (const title of titles) await title.reload();
    }
    await Promise.all(titles.map((title) => title.settled()));
    // The speed test may start after the titles have settled, so its call is polled for before the
    // counts are compared.
    await vi.waitFor(() => expect(tested).toHaveBeenCalledTimes(1));
    expect([reconnect.mock.calls.length, reload.mock.calls.length, tested.mock.calls.length]).toEqual([1, 1, 1]);
    expect(titles[0].snapshot).toEqual({ order: 5, text: 'Disconnected' });
  });
});
