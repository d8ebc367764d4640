// The Markdown renderer (a chunk of its own): GitHub-flavoured Markdown with emoji short codes, alert blocks,
// heading ids and colour swatches; inline HTML is parsed and then passes the allow-list, so nothing of a
// peer's text reaches the page but formatted text. Links open only through `_MarkdownUtils.openLink`, images
// draw only through `_MarkdownUtils.buildImage`, code blocks through the syntax highlighter.
import { createContext, useContext, useMemo, useSyncExternalStore, type JSX, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components, type Options as MarkdownOptions } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import type { Element, ElementContent } from 'hast';
import { Log } from '../../model/type';
import { BoundedMap, reasonText } from '../../model/mem';
import type { ID } from '../../model/protocol';
import { useAppBuild, useBuildContext } from '../nav/build-context';
import type { VideoShareCallback, WebShareCallback } from '../share-callbacks';
import { _MarkdownUtils } from './markdown-utils';
import { kRichTextSchema } from './sanitize-schema';
import { kIdPrefix, kMaxDepth, lineNesting, rehypeAlerts, rehypeHeadingIds, remarkDepthGuard } from './rich-plugins';
import { _SyntaxManager } from './syntax';
import { remarkEmojiCodes } from './emoji-codes';
import './markdown.css';

export interface RichTextViewProps {
  readonly sender: ID | null;
  readonly text: string;
  readonly onWebShare?: WebShareCallback | null;
  readonly onVideoShare?: VideoShareCallback | null;
}

/**
 * Texts with more than this of prose and markup are shown plain: a message this long is not read as a
 * document, and parsing it would hold the page. Long runs without blanks (a picture's data, an address) are
 * cheap to parse and do not count, up to `kMaxTextLength` in all.
 */
export const kMaxRenderedLength = 32_768;
export const kMaxTextLength = 262_144;

/** Whether `code` is a blank as `\s` of a regular expression has it. */
function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/** The length of a text without its runs of 256 or more characters that hold no blank. */
export function markupLength(text: string): number {
  // one pass: an expression for the runs would try each word of the text again from every one of its letters
  let long = 0;
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    if (isBlank(text.charCodeAt(i))) {
      if (run >= 256) long += run;
      run = 0;
    } else {
      run++;
    }
  }
  if (run >= 256) long += run;
  return text.length - long;
}

// a text drawn again (a bubble scrolled back into view, the same text on its own page) is not parsed again
const rendered = new BoundedMap<string, ReactElement>(64);

interface Scope {
  readonly sender: ID | null;
  readonly onWebShare: WebShareCallback | null;
  readonly onVideoShare: VideoShareCallback | null;
  /** The element holding the text, where in-text links ("#section") look for their target. */
  readonly root: { current: HTMLElement | null };
}

const RichTextScope = createContext<Scope | null>(null);

function useScope(): Scope {
  const scope = useContext(RichTextScope);
  if (scope === null) throw new Error('rich-text element outside a rich text');
  return scope;
}

function textOf(node: ElementContent | Element | undefined): string {
  if (node === undefined) return '';
  let text = '';
  const stack: ElementContent[] = [node];
  while (stack.length > 0) {
    const next = stack.pop() as ElementContent;
    if (next.type === 'text') text += next.value;
    else if (next.type === 'element') for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i]);
  }
  return text;
}

type Props<T extends keyof JSX.IntrinsicElements> = JSX.IntrinsicElements[T] & { node?: Element };

/** Jumps to an element of this text ("#intro", footnotes); the ids of a peer's text all carry the prefix. */
function jumpInText(root: HTMLElement | null, fragment: string): void {
  if (root === null) return;
  let name = fragment;
  try {
    name = decodeURIComponent(fragment);
  } catch {
    // kept as written
  }
  const id = name.startsWith(kIdPrefix) ? name : `${kIdPrefix}${name}`;
  const target = [...root.querySelectorAll('[id]')].find((element) => element.id === id);
  target?.scrollIntoView({ block: 'start' });
}

function RichLink({ href, title, children, node, ...attributes }: Props<'a'>) {
  const context = useBuildContext();
  const scope = useScope();
  const address = typeof href === 'string' ? href : '';
  const inText = address.startsWith('#');
  // only a web address is ever written into the page; every tap goes through the link routing
  const web = /^https?:\/\//i.test(address);
  const open = () => {
    if (inText) jumpInText(scope.root.current, address.slice(1));
    else _MarkdownUtils.openLink(context, address, scope.onWebShare, scope.onVideoShare, scope.sender, textOf(node), title ?? null);
  };
  return (
    <a
      {...attributes}
      href={web ? address : undefined}
      title={title}
      rel="noopener noreferrer nofollow"
      referrerPolicy="no-referrer"
      role={web ? undefined : 'link'}
      tabIndex={web ? undefined : 0}
      data-href-kind={web ? 'web' : inText ? 'in-text' : 'other'}
      onClick={(event) => {
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
          if (web) return;
        }
        event.preventDefault();
        open();
      }}
      onKeyDown={(event) => {
        if (!web && event.key === 'Enter') open();
      }}
    >
      {children}
    </a>
  );
}

function RichImage({ src, alt, title }: Props<'img'>) {
  const context = useBuildContext();
  return _MarkdownUtils.buildImage(context, typeof alt === 'string' ? alt : null, typeof title === 'string' ? title : null, typeof src === 'string' ? src : '');
}

/** The code of a fenced block: plain first, highlighted once the highlighter of the appearance has loaded. */
function CodeBlock({ source }: { source: string }) {
  useAppBuild();
  const highlighter = _SyntaxManager.instance.getHighlighter();
  const loaded = useSyncExternalStore(highlighter.subscribe, highlighter.isLoaded, highlighter.isLoaded);
  const spans = useMemo(() => highlighter.format(source), [highlighter, loaded, source]);
  const highlighted = spans.some((span) => span.className !== null);
  return (
    <pre className="rich-code" data-syntax={highlighter.appearance} data-highlighted={highlighted}>
      <code>{spans.map((span, i) => (span.className === null ? span.text : <span key={i} className={span.className}>{span.text}</span>))}</code>
    </pre>
  );
}

function RichPre({ node }: Props<'pre'>) {
  const code = node?.children.find((child) => child.type === 'element' && child.tagName === 'code');
  return <CodeBlock source={textOf(code ?? node).replace(/\n$/, '')} />;
}

// colour values GitHub draws a swatch for: hexadecimal, rgb() and hsl(), nothing that could hold an address
const kColour = /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*\d{1,3}%?\s*(?:,\s*\d{1,3}%?\s*){2}(?:,\s*(?:\d*\.?\d+%?)\s*)?\)|hsla?\(\s*\d{1,3}(?:deg)?\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*(?:,\s*(?:\d*\.?\d+%?)\s*)?\))$/i;

function RichCode({ children, className }: Props<'code'>) {
  const text = typeof children === 'string' ? children : null;
  if (text !== null && kColour.test(text.trim())) {
    return (
      <code className="rich-colour">
        {text}
        <span className="rich-swatch" data-colour={text.trim()} style={{ backgroundColor: text.trim() }} aria-hidden="true" />
      </code>
    );
  }
  return <code className={className}>{children}</code>;
}

function RichTable({ children }: Props<'table'>) {
  return (
    <div className="rich-table">
      <table>{children}</table>
    </div>
  );
}

const components: Components = {
  a: RichLink,
  img: RichImage,
  pre: RichPre,
  code: RichCode,
  table: RichTable,
};

type PluggableList = NonNullable<MarkdownOptions['rehypePlugins']>;

const remarkPlugins: PluggableList = [remarkDepthGuard, remarkGfm, remarkEmojiCodes];
const afterSanitize: PluggableList = [rehypeAlerts, rehypeHeadingIds];
const plainHtml: PluggableList = [[rehypeSanitize, kRichTextSchema], ...afterSanitize];
// inline HTML is parsed into the tree first, so the allow-list sees every element it makes
const withHtml: PluggableList = [rehypeRaw, remarkDepthGuard, [rehypeSanitize, kRichTextSchema], ...afterSanitize];

const keepUrl = (url: string) => url;

function plain(text: string): ReactElement {
  return <div className="rich-plain">{text}</div>;
}

/** The text drawn as Markdown, or plain when it is too long or too deeply nested to draw. */
export function renderMarkdown(text: string): ReactElement {
  let element = rendered.get(text);
  if (element === undefined) {
    element = parseMarkdown(text);
    rendered.set(text, element);
  }
  return element;
}

function parseMarkdown(text: string): ReactElement {
  if (text.length > kMaxTextLength || markupLength(text) > kMaxRenderedLength) {
    Log.warning(`markdown shown plain: ${text.length} characters`);
    return plain(text);
  }
  if (lineNesting(text) > kMaxDepth) {
    Log.warning('markdown shown plain: nested too deeply');
    return plain(text);
  }
  try {
    return Markdown({
      children: text,
      remarkPlugins,
      rehypePlugins: text.includes('<') ? withHtml : plainHtml,
      components,
      // the sanitiser prefixes every id once; footnotes would carry the prefix twice
      remarkRehypeOptions: { clobberPrefix: '' },
      urlTransform: keepUrl,
    });
  } catch (error) {
    Log.warning(`markdown shown plain: ${reasonText(error)}`);
    return plain(text);
  }
}

export default function MarkdownBody({ sender, text, onWebShare = null, onVideoShare = null }: RichTextViewProps): ReactNode {
  const root = useMemo(() => ({ current: null as HTMLElement | null }), []);
  const scope = useMemo<Scope>(() => ({ sender, onWebShare, onVideoShare, root }), [sender, onWebShare, onVideoShare, root]);
  const body = useMemo(() => renderMarkdown(text), [text]);
  return (
    <RichTextScope.Provider value={scope}>
      <div
        className="rich-text"
        ref={(element) => {
          root.current = element;
        }}
      >
        {body}
      </div>
    </RichTextScope.Provider>
  );
}
