// What the rich-text fixtures offer the browser tests on `window.kitTopics.richText` (types only).

export interface RichTextKit {
  /** Lets the held-back highlighter load. */
  releaseHighlighter(): void;
  /** Every line the page printed so far. */
  lines(): string[];
  /** What the share actions received, in order. */
  shared(): unknown[];
  /** What a script of a peer's text would have set on the application's window; null while nothing ran. */
  pwned(): unknown;
  /** Draws `text` as the only rich text of the page and answers the milliseconds until it was laid out. */
  draw(text: string): number;
}
