// The live-TV sources of one service bot: a spinner while its answer is awaited, a row per source with its
// channel counts, the bot's note below; a row opens the live player, whose share button forwards the channel.
import type { ReactElement, ReactNode } from 'react';
import { Log } from '../../model/type';
import type { ContactInfo } from '../../client';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  CupertinoTableCell,
  KitSpinner,
  NavigationBar,
  Styles,
  ThemeColors,
  definePage,
  nav,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { PlayerIcon, VideoPlayerPage, type Vidora } from '../../ui/video';
import { ShareVideo } from '../chat/share-video';
import { ChevronIcon } from '../icons';
import { _LiveSourceListState, kLiveQueryText, liveSourceSubtitle, liveSourceTitle, type LiveSourceListSnapshot } from './lives-view-model';
import './services.css';

/**
 * Maps one snapshot onto a table section and keeps no state of its own: the view builds a new
 * adapter on each render, so header, rows and footer come from the same snapshot.
 */
class _LiveSourceAdapter extends BaseSectionAdapter {
  constructor(private readonly _snapshot: LiveSourceListSnapshot) {
    super();
  }

  /**
   * Null, the state before the first answer, counts as an empty list, so the section then has a
   * spinner and no rows.
   */
  private get _sources(): readonly Vidora[] {
    return this._snapshot.sources ?? [];
  }

  numberOfItems(): number {
    return this._sources.length;
  }

  /**
   * The tag starts at 9527, takes the query's own number when one is sent and drops to 0 once an
   * answer or a stored record is taken. With an outdated record, the spinner therefore returns
   * above the old rows until the new answer arrives.
   */
  override shouldExistSectionHeader(): boolean {
    return this._snapshot.searchTag > 0;
  }

  getSectionHeader(): ReactNode {
    return (
      <div className="live-source-spinner" role="progressbar">
        <KitSpinner radius={10} color={ThemeColors.current === ThemeColors.dark ? '#FFFFFF' : '#888888'} />
      </div>
    );
  }

  /**
   * Tests for null, not for length: an empty description still makes a footer.
   */
  override shouldExistSectionFooter(): boolean {
    return this._snapshot.description !== null;
  }

  getSectionFooter(): ReactNode {
    return <div className="live-source-footer">{this._snapshot.description}</div>;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const sources = this._sources;
    const source = sources[indexPath.item];
    if (source === undefined) return this.outOfRange(sources.length, indexPath);
    return <_LiveSourceItem key={indexPath.item} source={source} />;
  }
}

/** One source: the live-TV icon, its title with its counts, where it comes from; a tap plays it. */
export function _LiveSourceItem({ source }: { source: Vidora }): ReactElement {
  // Read while rendering, since a hook cannot be called from the tap handler, which needs it for
  // both the player and the sharing.
  const context = useBuildContext();
  const dark = ThemeColors.current === ThemeColors.dark;
  return (
    <div className="live-source-cell" data-url={source.url.toString()}>
      <CupertinoTableCell
        leadingWidth={60}
        leading={
          <div className="live-source-icon" style={{ background: dark ? '#333333' : '#EEEEEE' }}>
            <PlayerIcon shape="liveTv" size={32} color={dark ? '#FFFFFF' : '#000000'} />
          </div>
        }
        title={liveSourceTitle(source)}
        subtitle={liveSourceSubtitle(source)}
        trailing={<ChevronIcon />}
        onTap={() => {
          Log.info(`tap: ${source.url.toString()}`);
          // The promise is not awaited, so the tap returns at once. The callback gets its item
          // from the player and shares it with this row's context.
          void VideoPlayerPage.openLivePlayer(context, source.url, (item) => ShareVideo.shareVideo(context, item));
        }}
      />
    </div>
  );
}

/**
 * kLiveQueryText is the title's translation key and also the text sent to the bot, so changing it
 * changes the query too.
 */
export function LiveSourceListView({ snapshot }: { snapshot: LiveSourceListSnapshot }): ReactElement {
  return (
    <div className="live-source-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={<span style={Styles.titleTextStyle}>{translate(kLiveQueryText)}</span>} />
      {table.buildSectionListView(new _LiveSourceAdapter(snapshot), true)}
    </div>
  );
}

const _LiveSourceListPage = definePage('LiveSourceListPage', function LiveSourceListPage({ bot }: { bot: ContactInfo }) {
  const runtime = useRuntime();
  // The model keeps its runtime and bot for life, so both are dependencies: another bot needs
  // another model.
  const [snapshot] = useViewModel(() => new _LiveSourceListState(runtime, bot), [runtime, bot]);
  return <LiveSourceListView snapshot={snapshot} />;
});

/**
 * openLiveSources picks this export by name from the dynamically imported module and calls open on
 * it, so both names must stay.
 */
export const LiveSourceListPage = Object.assign(_LiveSourceListPage, {
  /** The list of the bot's live-TV sources. */
  open(context: BuildContext, bot: ContactInfo): Promise<void> {
    return nav.showPage({ context, builder: () => <_LiveSourceListPage bot={bot} /> });
  },
});
