// The channel list that the player page lays over the video: one section per group of the live list, one row
// per source; the source now playing is blue and cannot be pressed.
import type { ReactNode } from 'react';
import { NotificationCenter } from '../../model/type';
import { spawn } from '../../model/mem';
import { table, type IndexPath, type SectionAdapter } from '../section-list';
import type { BuildContext } from '../nav/app-shell';
import type { ChannelGroup, ChannelSource, Vidora } from './vidora';
import './video.css';

/** What choosing a source does: the player hears "VideoPlayerPlay" with its live address and title. */
export function pressChannelSource(vidora: Vidora, source: ChannelSource): boolean {
  if (vidora.currentSource?.equals(source) === true) return false;
  spawn(NotificationCenter.instance.postNotification('VideoPlayerPlay', null, { url: source.liveURL, title: source.liveTitle }), 'play a channel');
  vidora.currentSource = source;
  return true;
}

/** The text of a source's row: its name, then its place among the channel's streams from the second on. */
export function channelRowText(source: ChannelSource): string {
  return source.index > 1 ? `${source.name} (${source.index})` : source.name;
}

class ChannelAdapter implements SectionAdapter {
  constructor(
    private readonly _vidora: Vidora,
    private readonly _groups: readonly ChannelGroup[],
    private readonly _current: ChannelSource | null,
  ) {}

  numberOfSections(): number {
    return this._groups.length;
  }

  numberOfItems(section: number): number {
    return this._groups[section]?.sources.length ?? 0;
  }

  shouldExistSectionHeader(): boolean {
    return true;
  }

  getSectionHeader(_context: BuildContext, section: number): ReactNode {
    return <div className="live-channel-header">{this._groups[section]?.title ?? ''}</div>;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const source = this._groups[indexPath.section]?.sources[indexPath.item];
    if (source === undefined) return null;
    const current = this._current?.equals(source) === true;
    return (
      <button type="button" className="live-channel-row" data-current={current} disabled={current} onClick={() => pressChannelSource(this._vidora, source)}>
        {channelRowText(source)}
      </button>
    );
  }
}

export interface LiveChannelListProps {
  vidora: Vidora;
  /** The groups as the page last read them; none while the list loads. */
  groups: readonly ChannelGroup[] | null;
  current: ChannelSource | null;
  hidden: boolean;
}

export function LiveChannelListPage({ vidora, groups, current, hidden }: LiveChannelListProps) {
  return (
    <aside className="live-channel-list" data-hidden={hidden} aria-hidden={hidden || undefined} inert={hidden}>
      {table.buildSectionListView(new ChannelAdapter(vidora, groups ?? [], current), true)}
    </aside>
  );
}
