// Table cells, section lists, badges and the frosted page.
import { useState } from 'react';
import {
  BaseSectionAdapter,
  CupertinoTableCell,
  FrostedGlassPage,
  IconBadge,
  IconView,
  table,
  useBuildContext,
  definePage,
  type BuildContext,
  type IndexPath,
} from '../../../../src/ui';
import { defineKitFixtures, fixtureParam } from '../kit-fixtures';

/**
 * Each value is both the React key and the data-count of its row, so the values must stay
 * distinct. They cover zero, a negative count and both sides of the step from 99 to 100.
 */
const kCounts = [0, -3, 1, 99, 100, 12345];

const Square = ({ label }: { label: string }) => (
  <span className="square" style={{ display: 'inline-block', width: 40, height: 40, background: '#8E8E93' }}>
    {label}
  </span>
);

const Badges = definePage('Badges', function Badges() {
  return (
    <main style={{ padding: 24 }}>
      {kCounts.map((count) => (
        <div key={count} className="badge-row" data-count={count} style={{ height: 24 }}>
          {IconBadge.fromInt(count)}
        </div>
      ))}
      <div className="spot" data-count={7} style={{ padding: 16 }}>
        {IconView.fromSpot(<Square label="7" />, 7)}
      </div>
      <div className="spot" data-count={0} style={{ padding: 16 }}>
        {IconView.fromSpot(<Square label="0" />, 0)}
      </div>
      <div className="number" style={{ padding: 16 }}>
        {IconView.fromNumber(<Square label="n" />, 5)}
      </div>
    </main>
  );
});

// control characters, a line break and right-to-left marks, drawn as text and cut on one line
const kOdd = 'first line\nsecond line \u202Eevil\u202C \u200F\u0007 <b>bold</b> ' + 'x'.repeat(200);

const Cells = definePage('Cells', function Cells() {
  const [taps, setTaps] = useState<string[]>([]);
  // Calling tapped returns a handler and records nothing yet. The functional update appends to the
  // latest list, so two gestures before a redraw both survive, as in "tap,long press".
  const tapped = (what: string) => () => setTaps((list) => [...list, what]);
  return (
    <main style={{ width: 360 }}>
      <CupertinoTableCell
        leadingWidth={60}
        leading={<Square label="L" />}
        title="Leading sixty"
        subtitle="with a subtitle"
        additionalInfo="info"
        trailing={<span className="trailing">&gt;</span>}
        onTap={tapped('tap')}
        onLongPress={tapped('long press')}
      />
      <CupertinoTableCell leadingWidth={28} leading={null} title="Title only" />
      <CupertinoTableCell leadingWidth={72} leading={null} title={'y'.repeat(10_000)} subtitle={kOdd} />
      <CupertinoTableCell leadingWidth={72} leading={null} title={kOdd} additionalInfo={kOdd} />
      <output className="taps">{taps.join(',')}</output>
    </main>
  );
});

/**
 * Feeds a section list from plain counts: the array index is the section and the value its number
 * of rows, so [3, 0, 2] is three sections with the middle one empty.
 */
class NumberedAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _sections: readonly number[],
    private readonly _odd: boolean,
  ) {
    super();
  }

  override numberOfSections(): number {
    return this._sections.length;
  }

  numberOfItems(section: number): number {
    return this._sections[section] ?? 0;
  }

  /**
   * The first section never gets a header, and a lone section gets none at all: [20] shows no
   * header, while [5, 3] shows just "Section 1" above the second group.
   */
  override shouldExistSectionHeader(section: number): boolean {
    return this._sections.length > 1 && section > 0;
  }

  getSectionHeader(_context: BuildContext, section: number): string {
    return `Section ${section}`;
  }

  override shouldExistSectionFooter(section: number): boolean {
    return section === this._sections.length - 1;
  }

  getSectionFooter(): string {
    return 'The footer';
  }

  getItem(_context: BuildContext, { section, item }: IndexPath) {
    // Items count from zero, so in a section of 20 the last row is item 19 and item 20 already
    // goes to outOfRange.
    if (item >= this.numberOfItems(section)) return this.outOfRange(this.numberOfItems(section), { section, item });
    return (
      <CupertinoTableCell
        leadingWidth={28}
        leading={null}
        title={<span className="row-title" data-row={`${section}:${item}`}>{this._odd ? `${kOdd} ${item}` : `Row ${section}:${item}`}</span>}
      />
    );
  }
}

const List = definePage('List', function List() {
  useBuildContext();
  // The rows parameter lists the count per section: "3,0,5" becomes [3, 0, 5], and without it
  // there is one section of 20. Entries must be numeric, as Number turns other text into NaN.
  const sections = (fixtureParam('rows') ?? '20').split(',').map(Number);
  const adapter = new NumberedAdapter(sections, fixtureParam('odd') === '1');
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <h1 style={{ margin: 0, height: 40 }}>List</h1>
      {table.buildSectionListView(adapter, true, { reverse: fixtureParam('reverse') === '1', pinnedHeaders: fixtureParam('pinned') === '1' })}
    </main>
  );
});

const Frosted = definePage('Frosted', function Frosted() {
  const context = useBuildContext();
  return (
    <main style={{ padding: 24 }}>
      <p>Behind the glass</p>
      <button type="button" className="about" onClick={() => void FrostedGlassPage.show(context, <p className="about-text">The about text.</p>)}>
        about
      </button>
    </main>
  );
});

// the benchmark's list: mounted on demand, so that its first drawing can be timed from the page itself
let mountList: (rows: number) => void = () => undefined;

function BenchList({ rows }: { rows: number }) {
  return table.buildSectionListView(new NumberedAdapter([rows], false), true);
}

const ListBench = definePage('ListBench', function ListBench() {
  const [rows, setRows] = useState(0);
  const [key, setKey] = useState(0);
  // Set again on each render, this connects drawList to the page's state; until ListBench has
  // rendered, mountList does nothing. The raised key forces a fresh mount even when the count
  // equals the previous one, so a repeated run times a first drawing again.
  mountList = (count) => {
    setRows(count);
    setKey((k) => k + 1);
  };
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {rows > 0 ? <BenchList key={key} rows={rows} /> : null}
    </main>
  );
});

export interface TableBenchApi {
  /** Mounts a list of `rows` rows; answers the milliseconds until its first rows are painted. */
  drawList(rows: number): Promise<number>;
  /** Scrolls the list from top to bottom a screen per frame; answers the main-thread tasks of 50 ms or more. */
  scrollList(): Promise<{ steps: number; longTasks: number[] }>;
}

const bench: TableBenchApi = {
  drawList(rows) {
    // Resolves only once a row title is in the page, so it needs ListBench on screen and rows
    // above zero; otherwise the promise stays pending.
    return new Promise((resolve) => {
      const start = performance.now();
      mountList(0);
      // the first rows in the page, then the frame that paints them
      const observer = new MutationObserver(() => {
        if (document.querySelector('.row-title') === null) return;
        // Later mutations, such as more rows arriving, must not schedule a second measurement.
        observer.disconnect();
        // Animation frame callbacks run before the browser paints, so the zero timeout moves the
        // reading of the clock past that frame's rendering.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      // Observation starts before the rows are requested, so their insertion cannot be missed.
      queueMicrotask(() => {
        observer.observe(document.body, { childList: true, subtree: true });
        mountList(rows);
      });
    });
  },
  async scrollList() {
    const list = document.querySelector<HTMLElement>('.kit-section-list');
    if (list === null) throw new Error('no list mounted');
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(Math.round(entry.duration));
    });
    // Without the buffered option, long tasks from before this call, such as those of mounting the
    // list, are left out.
    observer.observe({ type: 'longtask' });
    let steps = 0;
    list.scrollTop = 0;
    // The one pixel of slack is for a fractional scrollTop, which might never reach the rounded
    // heights exactly. With a 600 px view over 2000 px, scrollTop goes 0, 600, 1200, 1400: three
    // steps, the last one clamped. A list that fits its view takes none.
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight;
      steps += 1;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // a long task of the last step has ended by this frame; its entry may still wait in the observer's buffer
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Must come before disconnect, which discards entries not yet delivered to the callback.
    for (const entry of observer.takeRecords()) longTasks.push(Math.round(entry.duration));
    observer.disconnect();
    return { steps, longTasks };
  },
};

// The bench is registered for the whole topic, but drawList can mount rows only under
// 'list-bench'.
defineKitFixtures(
  'table',
  {
    badges: () => <Badges />,
    cells: () => <Cells />,
    list: () => <List />,
    frosted: () => <Frosted />,
    'list-bench': () => <ListBench />,
  },
  bench,
);
