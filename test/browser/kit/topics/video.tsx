// The video player, the live-TV channel list and the TV picker. The player plays what the development
// network serves (`?list=` or `?url=` name it); casting goes through the page server's control point.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { definePage, useBuildContext } from '../../../../src/ui';
import { ChannelGroup, ChannelSource, LiveChannelListPage, MediaItem, PlayerController, VideoPlayerPage, Vidora } from '../../../../src/ui/video';
import { LiveStream, type Uri } from '../../../../src/ui/vidora';
import { CastScreenDiscoverer, LocalServerControlPoint } from '../../../../src/ui/screens';
import { webPlayerPlatform } from '../../../../src/ui/video/web';
import { registerDataCoders } from '../../../../src/model/format';
import { PlatformLayers } from '../../../../src/client';
import { WebHttp } from '../../../../src/platform/web';
import { defineKitFixtures, fixtureParam } from '../kit-fixtures';

// what the start-up installs for the player: lists are read over HTTP and decoded as UTF-8
registerDataCoders();
PlatformLayers.install({ http: new WebHttp() });
PlayerController.install(webPlayerPlatform());
CastScreenDiscoverer.controlPoint = new LocalServerControlPoint();

/** What the share buttons handed over, newest last. */
const shared: Record<string, unknown>[] = [];

function parsed(name: string): Uri {
  const uri = LiveStream.parseUri(fixtureParam(name) ?? '');
  if (uri === null) throw new Error(`no address in ?${name}=`);
  return uri;
}

/** Opens the player from its own page, as a screen does, so that it can be closed again. */
const Launcher = definePage('PlayerLauncher', function PlayerLauncher() {
  const context = useBuildContext();
  const open = () => {
    const share = (item: MediaItem) => void shared.push({ ...item.toMap() });
    if (fixtureParam('list') !== null) return VideoPlayerPage.openLivePlayer(context, parsed('list'), share);
    const url = fixtureParam('url');
    const item = url === null ? new MediaItem({ title: fixtureParam('title') ?? 'No address' }) : MediaItem.create(parsed('url'), null, fixtureParam('title'));
    return VideoPlayerPage.openVideoPlayer(context, item, share);
  };
  // opened once, when the launcher is first drawn, unless the test opens it itself (after installing its clock)
  useEffect(() => {
    if (fixtureParam('manual') !== '1') void open();
  }, []);
  return (
    <main>
      <button type="button" className="open-player" onClick={() => void open()}>
        open the player
      </button>
    </main>
  );
});

function syntheticList(rows: number): Vidora {
  const list = new Vidora(LiveStream.parseUri('http://127.0.0.1/synthetic.txt')!, { url: 'http://127.0.0.1/synthetic.txt' });
  const groups: ChannelGroup[] = [];
  for (let g = 0; g * 100 < rows; g++) {
    const sources: ChannelSource[] = [];
    for (let i = g * 100; i < Math.min(rows, (g + 1) * 100); i++) {
      sources.push(new ChannelSource(`Channel ${Math.floor(i / 2)}`, LiveStream.parseUri(`http://127.0.0.1/${i}.m3u8`)!, (i % 2) + 1));
    }
    groups.push(new ChannelGroup(`Group ${g}`, sources));
  }
  list.groups = groups;
  return list;
}

let drawList: ((rows: number) => void) | null = null;

/** A channel list of `?rows=` synthetic sources over a black page, drawn when the test asks. */
const Channels = definePage('ChannelListFixture', function ChannelListFixture() {
  const [list, setList] = useState<Vidora | null>(null);
  drawList = (rows) => setList(rows > 0 ? syntheticList(rows) : null);
  return (
    <main style={{ position: 'absolute', inset: 0, background: '#000000' }}>
      {list === null ? null : <LiveChannelListPage vidora={list} groups={list.groups} current={list.currentSource} hidden={false} />}
    </main>
  );
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface VideoTopic {
  /** What the share buttons handed over. */
  shared(): Record<string, unknown>[];
  /** The player page's video element's state. */
  video(): { currentTime: number; duration: number; paused: boolean; volume: number; playbackRate: number; src: string } | null;
  /** Moves the video to `seconds` from its end. */
  seekToEnd(seconds: number): void;
  /** Draws a channel list of `rows` sources; answers the milliseconds until its first frame is painted. */
  drawChannelList(rows: number): Promise<number>;
}

const api: VideoTopic = {
  shared: () => shared,
  video() {
    const video = document.querySelector('video');
    if (video === null) return null;
    return { currentTime: video.currentTime, duration: video.duration, paused: video.paused, volume: video.volume, playbackRate: video.playbackRate, src: video.currentSrc };
  },
  seekToEnd(seconds) {
    const video = document.querySelector('video');
    if (video !== null) video.currentTime = Math.max(0, video.duration - seconds);
  },
  async drawChannelList(rows) {
    flushSync(() => drawList?.(0));
    await frame();
    const begin = performance.now();
    flushSync(() => drawList?.(rows));
    await frame();
    await frame();
    return performance.now() - begin;
  },
};

defineKitFixtures(
  'video',
  {
    'player': () => <Launcher />,
    'channel-list': () => <Channels />,
  },
  api,
);
