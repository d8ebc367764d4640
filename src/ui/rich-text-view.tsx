// Markdown texts drawn rich. The renderer and its highlighter load in chunks of their own on first use, so
// the first page stays small; until the renderer is there the text shows plain.
import { lazy, Suspense, type CSSProperties } from 'react';
import type { RichTextViewProps } from './markdown/markdown-body';

export type { RichTextViewProps } from './markdown/markdown-body';

const MarkdownBody = lazy(() => import('./markdown/markdown-body'));

const kPlain: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

/** The sender's Markdown text with its links, images and code; the share actions reach every page it opens. */
export function RichTextView(props: RichTextViewProps) {
  return (
    <Suspense fallback={<div className="rich-loading" style={kPlain}>{props.text}</div>}>
      <MarkdownBody {...props} />
    </Suspense>
  );
}
