// The long section list: only the entries in view (and a few around) are drawn, each measured as drawn.
// Reversed, the last position on the screen is the first entry and the list opens scrolled to it.
import { useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useBuildContext } from './nav/build-context';
import { drawEntry, type SectionAdapter, type SectionLayout, type SectionListProps } from './section-list';

const kEstimatedRow = 44;

export default function VirtualSectionList({ adapter, layout, withScrollBar, reverse = false, pinnedHeaders = false }: SectionListProps & { layout: SectionLayout }) {
  const context = useBuildContext();
  const scroller = useRef<HTMLDivElement>(null);
  const total = layout.total;
  const at = (visual: number) => layout.entry(reverse ? total - 1 - visual : visual);
  const virtualizer = useVirtualizer({
    count: total,
    getScrollElement: () => scroller.current,
    estimateSize: () => kEstimatedRow,
    overscan: 8,
    // the first drawing already holds a screen of rows, before the list has been measured
    initialRect: { width: 0, height: window.innerHeight },
    getItemKey: (visual) => at(visual).key,
  });

  // a reversed list opens at its end, where its first entry is, and stays there while entries come in at it
  const opened = useRef(false);
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    if (!reverse || total === 0) return;
    if (opened.current && !atEnd.current) return;
    opened.current = true;
    virtualizer.scrollToIndex(total - 1, { align: 'end' });
  }, [reverse, total, virtualizer]);
  const onScroll = () => {
    const element = scroller.current;
    if (element !== null) atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < kEstimatedRow;
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className="kit-section-list kit-section-list-virtual"
      role="list"
      data-scroll-bar={withScrollBar}
      data-reverse={reverse}
      onScroll={reverse ? onScroll : undefined}
    >
      {pinnedHeaders && !reverse ? <PinnedHeader adapter={adapter} layout={layout} rows={rows} offset={virtualizer.scrollOffset ?? 0} /> : null}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {rows.map((row) => {
          const entry = at(row.index);
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="kit-section-entry"
              data-kind={entry.kind}
              style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              {drawEntry(adapter, context, entry)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface PinnedHeaderProps {
  adapter: SectionAdapter;
  layout: SectionLayout;
  rows: readonly { index: number; start: number; size: number }[];
  offset: number;
}

/**
 * The header of the section at the top of the view, laid over the rows (it takes no room of its own); the next
 * section's header pushes it up as it arrives.
 */
function PinnedHeader({ adapter, layout, rows, offset }: PinnedHeaderProps) {
  const context = useBuildContext();
  const top = rows.find((row) => row.start + row.size > offset);
  if (top === undefined) return null;
  const section = layout.entry(top.index).section;
  if (!(adapter.shouldExistSectionHeader?.(section) ?? false)) return null;
  const next = rows.find((row) => row.start > offset && layout.entry(row.index).kind === 'header');
  const height = rows.find((row) => layout.entry(row.index).kind === 'header')?.size ?? 0;
  const push = next === undefined ? 0 : Math.min(0, next.start - offset - height);
  return (
    <div className="kit-section-pinned" style={{ position: 'sticky', top: 0, height: 0, zIndex: 1 }}>
      <div className="kit-section-entry" data-kind="header" data-pinned style={{ transform: `translateY(${push}px)` }}>
        {drawEntry(adapter, context, { key: `${section}h`, kind: 'header', section, item: -1 })}
      </div>
    </div>
  );
}
