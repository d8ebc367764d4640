// The bubble of a video message: its snapshot (or its title on a black frame) under a play button. Videos are
// never downloaded into the file cache: the button opens the player on the content's address, which streams it,
// so only a video whose address is not encrypted can be played.
import { useMemo, type Key, type ReactElement } from 'react';
import { PortableFileLoader, type PortableNetworkView } from '../../client';
import { PortableNetworkFile } from '../../model/format';
import { contentLogText, type Content } from '../../model/msg';
import { FormatError, Log, type Mapper } from '../../model/type';
import { translate } from '../../intl';
import type { BuildContext } from '../nav/app-shell';
import { useBuildContext } from '../nav/build-context';
import { KitIcon } from '../kit-icons';
import { Openers } from '../openers';
import { usePress } from '../press';
import type { VideoShareCallback } from '../share-callbacks';
import { Gallery } from './gallery';
import type { ImageSource } from './image-source';
import { KitImage } from './image-utils';
import type { KitWidget } from './image-view';
import './images.css';

const kSystemYellow = '#FFCC00';
const kSystemRed = '#FF3B30';
const kCoverMark = '; cover=';
const kTitleSeparator = ' - ';

/**
 * The two lines of a video's title: a "; cover=" part is cut off, and the rest is split at its first " - "
 * (song and artist); a mark at the very start counts as part of the text.
 */
export function videoTitleParts(title: string): [string, string] {
  const cover = title.indexOf(kCoverMark, 1);
  const rest = cover > 0 ? title.slice(0, cover) : title;
  const split = rest.indexOf(kTitleSeparator, 1);
  if (split < 0) return [rest.trim(), ''];
  return [rest.slice(0, split).trim(), rest.slice(split + kTitleSeparator.length).trim()];
}

/** A video's file: its loader is never queued, so its status stays "init"; it keeps the snapshot it made. */
export class _PortableVideoLoader extends PortableFileLoader {
  private _snapshot: ImageSource | null | undefined = undefined;

  /** The picture of the file's "snapshot" text (a URL or Base64), made once; none without one. */
  get snapshotProvider(): ImageSource | null {
    if (this._snapshot === undefined) this._snapshot = Gallery.getSnapshotProvider(this.file);
    return this._snapshot;
  }

  /** Whether the address can be played as it is: no key, or the plain key. */
  get isPlain(): boolean {
    const key = this.file.get('password');
    if (key === null || key === undefined) return true;
    return typeof key === 'object' && (key as Record<string, unknown>)['algorithm'] === 'PLAIN';
  }
}

/** A video message's view: the loader of its file and the player's share action. */
export class _PortableVideoView implements PortableNetworkView, KitWidget {
  constructor(
    readonly loader: _PortableVideoLoader,
    readonly onShare: VideoShareCallback | null,
  ) {}

  /** The title drawn over the black frame: only without a snapshot, and only when there is a title. */
  get titleLines(): [string, string] | null {
    const file = this.loader.file;
    if (typeof file.get('snapshot') === 'string') return null;
    const title = file.get('title');
    if (typeof title !== 'string') return null;
    const parts = videoTitleParts(title);
    // a title is part of a message: the line gives its lengths only
    Log.info(`_PortableVideoView >\tvideo title: (${title.length}) => (${parts[0].length}) + (${parts[1].length})`);
    return parts;
  }

  /** The player on this video: an item over the content's own map, with the share action. */
  play(context: BuildContext): void {
    Openers.open('openVideoPlayer', context, this.loader.file, this.onShare);
  }

  element(key?: Key, onLongPress: (() => unknown) | null = null): ReactElement {
    return <PortableVideoBox key={key} view={this} onLongPress={onLongPress} />;
  }

  toString(): string {
    return `<_PortableVideoView url="${this.loader.fileURL ?? ''}" />`;
  }
}

let _factory: NetworkVideoFactory | null = null;

export class NetworkVideoFactory {
  private constructor() {}

  static get instance(): NetworkVideoFactory {
    return (_factory ??= new NetworkVideoFactory());
  }

  /** A new view of a video content; raises a format error when it names no file address. */
  getVideoView(content: Content, onShare: VideoShareCallback | null): _PortableVideoView {
    let file: PortableNetworkFile | null;
    let url: string | null = null;
    try {
      file = PortableNetworkFile.parse(content.toMap());
      url = file?.url ?? null;
    } catch {
      file = null;
    }
    // the error names the message, never its text
    if (file === null || url === null) throw new FormatError(`KVF error: ${contentLogText(content, null, null)}`);
    return new _PortableVideoView(new _PortableVideoLoader(file), onShare);
  }
}

function BlackFrame() {
  return <div className="kit-video-frame" style={{ width: 160, height: 90, background: '#000000' }} />;
}

function PortableVideoBox({ view, onLongPress }: { view: _PortableVideoView; onLongPress: (() => unknown) | null }): ReactElement {
  const context = useBuildContext();
  const press = usePress({ onLongPress });
  const loader = view.loader;
  const source = loader.snapshotProvider;
  const lines = useMemo(() => view.titleLines, [view]);
  const cell = { gridArea: '1 / 1' };
  return (
    <div className="kit-video-bubble" data-url={loader.fileURL ?? ''} style={{ display: 'grid', placeItems: 'center' }} {...(onLongPress === null ? {} : press)}>
      <div style={cell}>{source === null ? <BlackFrame /> : <KitImage source={source} className="kit-video-snapshot" fallback={<BlackFrame />} />}</div>
      {lines === null ? null : (
        <div className="kit-video-title" dir="auto" style={{ ...cell, color: kSystemYellow, fontSize: 12, textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', padding: 4 }}>
          {`${lines[0]}\n\n${lines[1]}`}
        </div>
      )}
      {loader.isPlain ? (
        <button
          type="button"
          className="kit-video-play"
          aria-label="play"
          style={{ ...cell, background: 'rgba(60, 60, 67, 0.3)', border: 'none', borderRadius: 16, padding: 4, display: 'flex', cursor: 'pointer' }}
          onClick={(event) => {
            // the bubble's own press (a long press) is not a tap of the button
            event.stopPropagation();
            view.play(context);
          }}
        >
          <KitIcon shape="play" size={24} color="#FFFFFF" />
        </button>
      ) : (
        <div className="kit-video-unsupported" style={{ ...cell, background: 'rgba(60, 60, 67, 0.6)', padding: 8 }}>
          <span style={{ color: kSystemRed, textDecoration: 'none' }}>{translate('Download not supported')}</span>
        </div>
      )}
    </div>
  );
}

/** A chat's video bubble: the view is made while drawing, so a content without an address fails in its place. */
function VideoContentView({ content, onLongPress, onShare }: { content: Content; onLongPress: (() => unknown) | null; onShare: VideoShareCallback | null }) {
  const view = useMemo(() => NetworkVideoFactory.instance.getVideoView(content, onShare), [content, onShare]);
  return view.element(undefined, onLongPress);
}

Openers.fill('videoContentView', (_context, content, onLongPress, onShare: ((item: Mapper) => unknown) | null) => (
  <VideoContentView content={content} onLongPress={onLongPress} onShare={onShare} />
));
