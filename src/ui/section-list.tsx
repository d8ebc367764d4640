// The sectioned list of the list screens, over an adapter that answers its sections, rows, headers and
// footers; and a plain vertical scroll view. A short list is drawn whole; a long one draws only what is in
// view (the virtual list is its own chunk, loaded with the first long list).
import { lazy, Suspense, type ReactNode } from 'react';
import { Log } from '../model/type';
import { useBuildContext } from './nav/build-context';
import type { BuildContext } from './nav/app-shell';
import { Styles } from './theme';

export interface IndexPath {
  readonly section: number;
  readonly item: number;
}

/**
 * What a list screen tells its list. A section has neither header nor footer unless the adapter turns them on;
 * the list asks for items only below the counts it was given in the same drawing.
 */
export interface SectionAdapter {
  /** 1 unless a screen says otherwise. */
  numberOfSections(): number;
  numberOfItems(section: number): number;
  getItem(context: BuildContext, indexPath: IndexPath): ReactNode;
  /**
   * A key of the item that stays with it when rows are added before it (a message arriving in a chat), so its
   * drawing and its measured height go with it; by position unless given.
   */
  getItemKey?(indexPath: IndexPath): string;
  shouldExistSectionHeader?(section: number): boolean;
  getSectionHeader?(context: BuildContext, section: number): ReactNode;
  shouldExistSectionFooter?(section: number): boolean;
  getSectionFooter?(context: BuildContext, section: number): ReactNode;
}

/** An adapter of one section without header or footer; screens override what they show. */
export abstract class BaseSectionAdapter implements SectionAdapter {
  numberOfSections(): number {
    return 1;
  }

  abstract numberOfItems(section: number): number;

  abstract getItem(context: BuildContext, indexPath: IndexPath): ReactNode;

  shouldExistSectionHeader(section: number): boolean {
    void section;
    return false;
  }

  shouldExistSectionFooter(section: number): boolean {
    void section;
    return false;
  }

  /** What an item request at or beyond `count` yields: an error line and an empty text. */
  protected outOfRange(count: number, indexPath: IndexPath): ReactNode {
    Log.error(`out of range: ${count}, [${indexPath.section}, ${indexPath.item}]`);
    return '';
  }
}

type EntryKind = 'header' | 'item' | 'footer';

export interface SectionEntry {
  readonly key: string;
  readonly kind: EntryKind;
  readonly section: number;
  readonly item: number;
}

/** The sections laid out as one run of entries (header, items, footer per section), read on every drawing. */
export class SectionLayout {
  private readonly _starts: number[] = [];
  private readonly _headers: boolean[] = [];
  private readonly _counts: number[] = [];
  private readonly _adapter: SectionAdapter;
  readonly total: number;

  constructor(adapter: SectionAdapter) {
    this._adapter = adapter;
    const sections = Math.max(0, Math.floor(adapter.numberOfSections()));
    let total = 0;
    for (let section = 0; section < sections; section++) {
      const header = adapter.shouldExistSectionHeader?.(section) ?? false;
      const footer = adapter.shouldExistSectionFooter?.(section) ?? false;
      const count = Math.max(0, Math.floor(adapter.numberOfItems(section)));
      this._starts.push(total);
      this._headers.push(header);
      this._counts.push(count);
      total += (header ? 1 : 0) + count + (footer ? 1 : 0);
    }
    this.total = total;
  }

  /** The entry at `index` (0 to total - 1). */
  entry(index: number): SectionEntry {
    let low = 0;
    let high = this._starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this._starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    const section = low;
    let offset = index - this._starts[section];
    if (this._headers[section]) {
      if (offset === 0) return { key: `${section}h`, kind: 'header', section, item: -1 };
      offset -= 1;
    }
    if (offset < this._counts[section]) {
      const key = this._adapter.getItemKey?.({ section, item: offset });
      return { key: key === undefined ? `${section}:${offset}` : `${section}:${key}`, kind: 'item', section, item: offset };
    }
    return { key: `${section}f`, kind: 'footer', section, item: -1 };
  }
}

function textOr(view: ReactNode, style: 'header' | 'footer'): ReactNode {
  if (typeof view !== 'string') return view;
  return <span style={style === 'header' ? Styles.sectionHeaderTextStyle : Styles.sectionFooterTextStyle}>{view}</span>;
}

/** Draws one entry of the layout. */
export function drawEntry(adapter: SectionAdapter, context: BuildContext, entry: SectionEntry): ReactNode {
  switch (entry.kind) {
    case 'header':
      return <div className="kit-section-header">{textOr(adapter.getSectionHeader?.(context, entry.section) ?? null, 'header')}</div>;
    case 'footer':
      return <div className="kit-section-footer">{textOr(adapter.getSectionFooter?.(context, entry.section) ?? null, 'footer')}</div>;
    default:
      return adapter.getItem(context, { section: entry.section, item: entry.item });
  }
}

/** Lists up to this many entries are drawn whole. */
export const kWholeListLimit = 200;
// what a long list shows while its virtual list loads
const kFirstScreen = 40;

const VirtualSectionList = lazy(() => import('./section-list-virtual'));

export interface SectionListProps {
  adapter: SectionAdapter;
  withScrollBar: boolean;
  /** The first row at the bottom, the list opening there. */
  reverse?: boolean;
  /** A section's header stays at the top while its rows scroll under it, until the next header takes its place. */
  pinnedHeaders?: boolean;
}

function WholeList({ adapter, layout, count, withScrollBar, reverse, pinnedHeaders }: SectionListProps & { layout: SectionLayout; count: number }) {
  const context = useBuildContext();
  const entries: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const entry = layout.entry(i);
    entries.push(
      <div key={entry.key} className="kit-section-entry" data-kind={entry.kind} data-pinned={(pinnedHeaders === true && entry.kind === 'header') || undefined}>
        {drawEntry(adapter, context, entry)}
      </div>,
    );
  }
  return (
    <div className="kit-section-list" role="list" data-scroll-bar={withScrollBar} data-reverse={reverse ?? false}>
      {entries}
    </div>
  );
}

export function SectionListView(props: SectionListProps) {
  const layout = new SectionLayout(props.adapter);
  if (layout.total <= kWholeListLimit) return <WholeList {...props} layout={layout} count={layout.total} />;
  return (
    <Suspense fallback={<WholeList {...props} layout={layout} count={kFirstScreen} />}>
      <VirtualSectionList {...props} layout={layout} />
    </Suspense>
  );
}

export const table = {
  /** The sectioned list over `adapter`, its scroll bar shown when asked, reversed or with pinned headers when asked. */
  buildSectionListView(adapter: SectionAdapter, withScrollBar: boolean, options: { reverse?: boolean; pinnedHeaders?: boolean } = {}): ReactNode {
    return <SectionListView adapter={adapter} withScrollBar={withScrollBar} reverse={options.reverse ?? false} pinnedHeaders={options.pinnedHeaders ?? false} />;
  },

  /** `child` in a vertical scroll view with a scroll bar. */
  buildScrollView(child: ReactNode): ReactNode {
    return <div className="kit-scroll-view">{child}</div>;
  },
};
