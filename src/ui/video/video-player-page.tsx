// The full-page player: one network video, or a live-TV list whose channels it plays one at a time, with
// casting to a TV, sharing and the channel list.
import { useEffect } from 'react';
import { translateWithParams } from '../../intl';
import { Log, type Mapper } from '../../model/type';
import type { BuildContext } from '../nav/app-shell';
import { useBuildContext } from '../nav/build-context';
import { definePage } from '../nav/page';
import { nav } from '../nav/nav';
import { Openers } from '../openers';
import { AirPlayPicker } from '../screens/air-play-picker';
import { NavigationBar } from '../tab-scaffold';
import { useViewModel } from '../view-model-hooks';
import { LiveStream, type Uri } from '../vidora';
import { LiveChannelListPage } from './live-channel-list-page';
import { MediaItem } from './media-item';
import { PlayerIcon } from './player-icons';
import { PlayerView } from './player-view';
import { VideoPlayerViewModel, type VideoPlayerSnapshot } from './video-player-view-model';
import { Vidora } from './vidora';
import './video.css';

/**
 * The `unknown` result accepts plain and promise-returning handlers alike.
 */
export type VideoShare = (item: MediaItem) => unknown;

export interface VideoPlayerViewProps {
  snapshot: VideoPlayerSnapshot;
  /**
   * Null for a single video; the channel list is then not rendered at all, whatever the snapshot
   * says of groups.
   */
  vidora: Vidora | null;
  onCast: () => void;
  onShare: () => void;
  onToggleChannels: () => void;
}

/**
 * Serves both waiting and failure, so a failed load swaps the spinner and text in place and keeps
 * the address in view.
 */
function LoadingView({ url, failed }: { url: string; failed: boolean }) {
  return (
    <div className="video-player-loading" data-failed={failed}>
      {failed ? <PlayerIcon shape="refused" size={36} color="#F44336" /> : <span className="video-player-spinner" role="progressbar" />}
      <span>{translateWithParams(failed ? 'Failed to load "@url".' : 'Loading "@url" ...', { url })}</span>
    </div>
  );
}

/** The page as its snapshot says: bar, body and the channel list over it. */
export function VideoPlayerView({ snapshot, vidora, onCast, onShare, onToggleChannels }: VideoPlayerViewProps) {
  // Stays null, leaving the body empty, for any other `main` and also for 'player' without a
  // control layer: the second branch does not take 'player', so no loading text appears then.
  let main = null;
  if (snapshot.main === 'player' && snapshot.controlLayer !== null) main = <PlayerView controller={snapshot.controlLayer} />;
  else if (snapshot.main === 'video' || snapshot.main === 'list') main = <LoadingView url={snapshot.loadingURL} failed={snapshot.failed} />;
  return (
    <div className="video-player-page">
      <NavigationBar
        background="#000000"
        color="#FFFFFF"
        middle={<span className="video-player-title">{snapshot.title}</span>}
        trailing={
          <span className="video-player-buttons">
            {snapshot.canCast ? (
              <button type="button" className="video-player-cast" aria-label="cast" onClick={onCast}>
                <PlayerIcon shape="cast" size={16} color="#FFFFFF" />
              </button>
            ) : null}
            {snapshot.canCast ? (
              <button type="button" className="video-player-share" aria-label="share" onClick={onShare}>
                <PlayerIcon shape="share" size={16} color="#FFFFFF" />
              </button>
            ) : null}
            {snapshot.showChannelButton ? (
              <button type="button" className="video-player-channels" aria-label="channels" data-shown={!snapshot.hidden} onClick={onToggleChannels}>
                <PlayerIcon shape="liveTv" size={16} color={snapshot.hidden ? '#FFFFFF' : '#2196F3'} />
              </button>
            ) : null}
          </span>
        }
      />
      <div className="video-player-body">
        <div className="video-player-main">{main}</div>
        {vidora !== null ? <LiveChannelListPage vidora={vidora} groups={snapshot.groups} current={snapshot.current} hidden={snapshot.hidden} /> : null}
      </div>
    </div>
  );
}

interface PageProps {
  item: MediaItem;
  vidora: Vidora | null;
  share: VideoShare;
}

/**
 * Connects the view model to the plain view above, which gets its state and actions as props and
 * so can be rendered without a model.
 */
const Page = definePage('VideoPlayerPage', function VideoPlayerPage({ item, vidora, share }: PageProps) {
  const context = useBuildContext();
  // The model is tied to the identity of these three values: another object with equal contents
  // still counts as a change and calls for a new model.
  const [snapshot, model] = useViewModel(() => new VideoPlayerViewModel(item, vidora, share), [item, vidora, share]);
  // The effect does nothing but return its cleanup, which closes the model when the page goes away
  // or another model takes its place.
  useEffect(() => () => model.close(), [model]);
  return (
    <VideoPlayerView
      snapshot={snapshot}
      vidora={vidora}
      onCast={() => {
        // The address is read first, so with nothing to cast the video plays on undisturbed.
        // Otherwise it is paused before the picker opens, and the page does not wait for the
        // picker's result.
        const url = model.url;
        if (url === null) return;
        model.pauseForCasting();
        void AirPlayPicker.open(context, url);
      }}
      onShare={() => model.share()}
      onToggleChannels={() => model.toggleChannelList()}
    />
  );
});

/** Sharing of a page opened without its own action: the forwarding screens' "shareVideo". */
function shareThrough(context: BuildContext): VideoShare {
  // The opener is looked up by name when the user shares, not when the page is built.
  return (item) => Openers.open('shareVideo', context, item);
}

/**
 * Attaches the two ways of opening to the component itself, so one export serves both for
 * rendering and for navigation.
 */
export const VideoPlayerPage = Object.assign(Page, {
  /** The player on one video. */
  openVideoPlayer(context: BuildContext, item: MediaItem, share: VideoShare | null = null): Promise<void> {
    return nav.showPage({ context, builder: () => <Page item={item} vidora={null} share={share ?? shareThrough(context)} /> });
  },

  /** The player on a live-TV list: no video until a channel is chosen. */
  openLivePlayer(context: BuildContext, url: Uri, share: VideoShare | null = null): Promise<void> {
    const text = url.toString();
    // Created outside the builder, so that a repeated build keeps the same list object and with it
    // the current source.
    const vidora = new Vidora(url, { url: text });
    // The empty item has no address, and its title is the empty text.
    return nav.showPage({ context, builder: () => <Page item={new MediaItem()} vidora={vidora} share={share ?? shareThrough(context)} /> });
  },
});

// Registered as a side effect of loading this module, which must therefore be imported before
// either opener is used. A `MediaItem` is passed on as the same object; any other mapper has its
// map wrapped in a new one.
Openers.fill('openVideoPlayer', (context, item: Mapper, onShare) =>
  VideoPlayerPage.openVideoPlayer(context, item instanceof MediaItem ? item : new MediaItem(item.toMap()), onShare),
);
Openers.fill('openLivePlayer', (context, listURL, onShare) => {
  const url = LiveStream.parseUri(listURL);
  // An address that does not parse is logged and opens no page; the caller gets undefined instead
  // of a promise.
  if (url === null) {
    Log.error(`live list address error: ${listURL}`);
    return undefined;
  }
  return VideoPlayerPage.openLivePlayer(context, url, onShare);
});
