// Rich text, the in-app browser, the web-page bubble and the text page. `window.kitTopics.richText` holds the
// highlighter's gate, the lines the page printed, what the share actions received and the drawing benchmark.
import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Dictionary, type Mapper } from '../../../../src/model/type';
import { Register } from '../../../../src/core';
import { defaultPrinter, setPrinter } from '../../../../src/model/mem';
import { HtmlUri } from '../../../../src/client';
import {
  Browser,
  ContentViewUtils,
  PageContentView,
  RichTextView,
  TextPreviewPage,
  _SyntaxManager,
  Openers,
  definePage,
  loadSyntaxPlatform,
  useBuildContext,
  type SyntaxPlatform,
} from '../../../../src/ui';
import { defineKitFixtures, fixtureParam } from '../kit-fixtures';
import type { RichTextKit } from '../rich-text-api';
// the player's own module fills its slots when it loads: loaded first, so the fills below take their place
import '../../../../src/ui/video';

const lines: string[] = [];
const shared: unknown[] = [];
const onWebShare = (url: string, info: object) => void shared.push({ url, ...info });
const onVideoShare = (item: Mapper) => void shared.push(item.toMap());

let release: () => void = () => undefined;
const released = new Promise<void>((resolve) => {
  release = resolve;
});

// set up only for this topic's fixtures, so the kit page of every other topic stays as it was
if (fixtureParam('fixture')?.startsWith('rich-')) {
  // the coders and the message factories, as the application's start-up registers them
  Register.prepare();
  const keeper = defaultPrinter();
  setPrinter({
    print: (line) => {
      lines.push(line);
      keeper.print(line);
    },
  });
  // the real highlighter, held back until the test lets it load, or one whose highlighting always fails
  if (fixtureParam('highlighter') === 'broken') {
    _SyntaxManager.reset(async () => {
      const platform = await loadSyntaxPlatform();
      const broken: SyntaxPlatform = {
        ...platform,
        createHighlighter: () => ({
          highlight: () => {
            throw new Error('grammar exploded');
          },
        }),
      };
      return broken;
    });
  } else {
    _SyntaxManager.reset(async () => {
      await released;
      return loadSyntaxPlatform();
    });
  }
}

// the player is another screen's: here its slots record what a tap hands them
if (fixtureParam('fixture') === 'rich-hostile') {
  Openers.fill('openVideoPlayer', (_context, item, onShare) => void shared.push({ video: item.toMap(), share: onShare !== null }));
  Openers.fill('openLivePlayer', (_context, url, onShare) => void shared.push({ lives: url, share: onShare !== null }));
}

export const kFeatures = [
  '# Release notes',
  '',
  'A first line',
  'and its second line make one paragraph. :tada: :+1:',
  '',
  '| Name | Value |',
  '|------|------:|',
  '| a    | 1     |',
  '',
  '- [x] written',
  '- [ ] reviewed',
  '',
  'A claim[^1] and the brand colour `#0969DA`.',
  '',
  '> [!TIP]',
  '> Keep it short.',
  '',
  'Visit www.example.org or write to someone@example.org, ~~not~~ now.',
  '',
  '```python',
  'const answer = 42;',
  'function twice(x) { return 2 * x; }',
  '```',
  '',
  '```',
  'let second = true;',
  '```',
  '',
  '[^1]: The source of the claim.',
].join('\n');

const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

export const kHostile = [
  '<script>window.__pwned = "script"</script>',
  '<img src="x" onerror="window.__pwned = \'img\'">',
  '<svg onload="window.__pwned = \'svg\'"><circle r="4"/></svg>',
  '<iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>',
  '<p style="position:fixed;inset:0;background:red" class="styled">styled</p>',
  '',
  '[plain javascript](javascript:window.__pwned=1)',
  '',
  '[slashed javascript](javascript://%0awindow.__pwned=2)',
  '',
  `[html data](data:text/html;base64,${b64('<p class="framed">framed</p><script>window.__pwned = "framed"; try { parent.__pwned = "parent" } catch (e) {}</script>')})`,
  '',
  `[text data](data:text/plain;base64,${b64('carried text ✓')})`,
  '',
  '[a video](https://example.org/clip.mp4 "Clip; cover=https://example.org/poster.jpg")',
  '',
  '![bad picture](ftp://example.org/a.png "ftp")',
  '',
  '[a photo](https://example.org/photos/BEACH.PNG)',
  '',
  '[live TV](https://example.org/tv/index.m3u8#lives.txt)',
].join('\n');

function TextHome({ text }: { text: string }) {
  return (
    <main style={{ padding: 16 }}>
      <RichTextView sender={null} text={text} onWebShare={onWebShare} onVideoShare={onVideoShare} />
    </main>
  );
}

const Features = definePage('RichFeatures', () => <TextHome text={kFeatures} />);
const Hostile = definePage('RichHostile', () => <TextHome text={kHostile} />);

const kInlinePage = '<html><head><title>Inline Title</title></head><body><p class="inline">inline body</p><script>window.__pwned = "inline"</script></body></html>';

/** Buttons that open what the tests open: an inline page, a web page, a refused address, a text page. */
const OpenersPage = definePage('RichOpeners', function RichOpeners() {
  const context = useBuildContext();
  const page = new Dictionary({ type: 0x20, URL: 'https://example.org/', title: 'Inline', HTML: kInlinePage });
  return (
    <main style={{ padding: 16, display: 'grid', gap: 8 }}>
      <button type="button" className="open-inline" onClick={() => Browser.open(context, HtmlUri.getUriString(page), { onShare: fixtureParam('share') === 'none' ? null : onWebShare })}>
        inline page
      </button>
      <button type="button" className="open-web" onClick={() => Browser.open(context, fixtureParam('url') ?? 'https://example.org/', { onShare: onWebShare })}>
        web page
      </button>
      <button type="button" className="open-plain" onClick={() => Browser.open(context, 'data:text/plain,plain%20carried')}>
        plain data
      </button>
      <button type="button" className="open-text" onClick={() => TextPreviewPage.open(context, '**bold** and plain', null, fixtureParam('start') !== 'plain')}>
        text page
      </button>
      <div className="bubble">{ContentViewUtils.getPageContentView(context, page, null, onWebShare)}</div>
    </main>
  );
});

/** Web-page bubbles of the three line layouts and a Base64 picture. */
const Bubbles = definePage('RichBubbles', function RichBubbles() {
  const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const contents = [
    { URL: 'https://example.org/a', desc: 'only a description' },
    { URL: 'https://example.org/b', title: 'Title', desc: 'Description', icon: pixel },
    { URL: 'https://example.org/c', title: 'Title only' },
  ];
  return (
    <main style={{ padding: 16, display: 'grid', gap: 8 }}>
      {contents.map((map, i) => (
        <div key={i} className="bubble-case">
          <PageContentView content={new Dictionary(map)} />
        </div>
      ))}
    </main>
  );
});

/** Draws a new text on each call and reports how long until it was laid out. */
function BenchHome() {
  const [text, setText] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (text !== null) void document.body.offsetHeight;
  }, [text]);
  bench.draw = (next: string) => {
    const start = performance.now();
    flushSync(() => setText(next));
    void document.querySelector('.rich-text')?.getBoundingClientRect();
    return performance.now() - start;
  };
  return <main style={{ padding: 16 }}>{text === null ? null : <RichTextView key={text.length} sender={null} text={text} />}</main>;
}

const bench: { draw: (text: string) => number } = { draw: () => Number.NaN };
const Bench = definePage('RichBench', BenchHome);

const api: RichTextKit = {
  releaseHighlighter: () => release(),
  lines: () => [...lines],
  shared: () => JSON.parse(JSON.stringify(shared)) as unknown[],
  pwned: () => (window as unknown as { __pwned?: unknown }).__pwned ?? null,
  draw: (text) => bench.draw(text),
};

defineKitFixtures(
  'richText',
  {
    'rich-features': () => <Features />,
    'rich-hostile': () => <Hostile />,
    'rich-openers': () => <OpenersPage />,
    'rich-bubbles': () => <Bubbles />,
    'rich-bench': () => <Bench />,
  },
  api,
);
