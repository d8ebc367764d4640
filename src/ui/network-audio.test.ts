import { afterEach, describe, expect, it } from 'vitest';
import { PortableNetworkStatus, kLoaderNotifications } from '../client';
import { MethodChannelRegistry, RecordingAudioHost, kAudioChannel } from '../platform';
import { useFileServices } from '../../test/fixtures/client-files';
import { NetworkAudioFactory, _PortableAudioState, type _PortableAudioView } from './index';

describe('the voice message view', () => {
  const w = useFileServices(kLoaderNotifications);
  const states: _PortableAudioState[] = [];

  afterEach(() => {
    for (const state of states.splice(0)) state.dispose();
    NetworkAudioFactory.reset();
  });

  function mount(view: _PortableAudioView): _PortableAudioState {
    const state = new _PortableAudioState(view);
    states.push(state);
    return state;
  }

  async function downloaded(duration?: number) {
    const url = w.services.files.put(new Uint8Array(800).fill(7), 'voice.mp4');
    const content = { type: 20, URL: url, filename: 'voice.mp4', ...(duration === undefined ? {} : { duration }) };
    const view = NetworkAudioFactory.instance.getAudioView(content, '#fff', '#000');
    const state = mount(view);
    await w.log.next((n) => n.sender === view.loader && n.info?.['current'] === PortableNetworkStatus.success);
    return { url, content, view, state };
  }

  it('shows the duration with three decimals, "0.000 s" without one', async () => {
    expect((await downloaded(3.5)).view.getSnapshot().durationText).toBe('3.500 s');
    expect((await downloaded()).view.getSnapshot().durationText).toBe('0.000 s');
  });

  it('gives one view per URL, so both places share the play state; a file without URL gets a new view', async () => {
    const { content, view } = await downloaded(1);
    expect(NetworkAudioFactory.instance.getAudioView(content, '#000', '#fff')).toBe(view);
    expect(view.backgroundColor).toBe('#fff');
    const inline = { type: 20, data: 'AQID', filename: 'v.mp4' };
    expect(NetworkAudioFactory.instance.getAudioView(inline, '#fff', '#000')).not.toBe(NetworkAudioFactory.instance.getAudioView(inline, '#fff', '#000'));
  });

  it('a tap plays with the speaker; "PlayFinished" of its own path ends it, of another path does not', async () => {
    const host = new RecordingAudioHost().install();
    const { view } = await downloaded(2);
    const other = mount(view);
    const path = await view.cacheFilePath;
    expect(path).not.toBeNull();
    await view.toggle();
    expect(host.calls).toEqual([{ method: 'startPlay', args: { path } }]);
    expect(view.getSnapshot().playing).toBe(true);
    await host.finishPlay(`${path}.other`);
    expect(view.getSnapshot().playing).toBe(true);
    await host.finishPlay(path!);
    expect(view.getSnapshot().playing).toBe(false);
    // a second tap while playing stops first, then the flag falls
    await view.toggle();
    await view.toggle();
    expect(host.calls.map((c) => c.method)).toEqual(['startPlay', 'startPlay', 'stopPlay']);
    expect(view.getSnapshot().playing).toBe(false);
    // a file that is no sound ends at once, with the reason: the bubble shows it until the next tap
    await view.toggle();
    await MethodChannelRegistry.invokeClient(kAudioChannel, 'onPlayFinished', { path, error: 'not a sound' });
    expect(view.getSnapshot()).toMatchObject({ playing: false, failed: true });
    await view.toggle();
    expect(view.getSnapshot()).toMatchObject({ playing: true, failed: false });
    other.dispose();
  });

  it('a failed download shows the red "Error"; a tap before the file is known plays nothing', async () => {
    const host = new RecordingAudioHost().install();
    const content = { type: 20, URL: `${w.services.url}/download/none/v.mp4`, duration: 1 };
    const view = NetworkAudioFactory.instance.getAudioView(content, '#fff', '#000');
    mount(view);
    await w.log.next((n) => n.sender === view.loader && n.info?.['current'] === PortableNetworkStatus.error);
    expect(view.getSnapshot().indicator).toEqual({ symbol: 'refused', text: 'Error', color: '#FF3B30' });
    const nameless = NetworkAudioFactory.instance.getAudioView({ type: 20, data: '' }, '#fff', '#000');
    await nameless.toggle();
    expect(host.calls.filter((c) => c.method === 'startPlay').length).toBe(0);
  });
});
