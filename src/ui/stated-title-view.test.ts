import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, ClientRuntime, GlobalVariable, StationSpeeder } from '../client';
import { tempStorage } from '../../test/fixtures/temp-storage';
import { StatedTitleView } from './index';

describe('the title with the session state', () => {
  let client: Client;
  let runtime: ClientRuntime;

  beforeEach(() => {
    GlobalVariable.reset();
    const holder = GlobalVariable.create(tempStorage('qel-title-'));
    client = new Client(holder.facebook, holder.database);
    holder.terminal = client;
    runtime = new ClientRuntime(holder);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    GlobalVariable.reset();
  });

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

  it('in the error state also starts a station speed test', async () => {
    vi.spyOn(client, 'sessionStateOrder', 'get').mockReturnValue(5);
    vi.spyOn(client, 'sessionStateText', 'get').mockReturnValue('Disconnected');
    const reload = vi.spyOn(StationSpeeder.instance, 'reload').mockResolvedValue();
    const tested = new Promise<void>((resolve) => {
      vi.spyOn(StationSpeeder.instance, 'testAll').mockImplementation(async () => resolve());
    });
    expect(StatedTitleView.titleWithState(runtime, 'Secure Chat')).toBe('Secure Chat (Disconnected)');
    await tested;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reads "Waiting" with no session, and while there is no terminal', () => {
    expect(StatedTitleView.titleWithState(runtime, 'Secure Chat')).toBe('Secure Chat (Waiting)');
    runtime.holder.terminal = null;
    expect(StatedTitleView.titleWithState(runtime, 'Secure Chat')).toBe('Secure Chat (Waiting)');
  });
});
