/*
 * Draws Markdown texts to static HTML through the whole MarkdownBody component and matches the
 * output, so parser, allow-list and the component's own elements are checked together. The tables
 * cover what must appear, what must not, and which texts fall back to the plain view. Two closing
 * tests call markupLength and lineNesting directly, the measures that parseMarkdown takes before
 * it parses. AppShell is reset around each test because every drawing pushes a route onto the
 * shared instance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Register } from '../../core';
import { AppShell } from '../nav/app-shell';
import { BuildContextScope } from '../nav/build-context';
import MarkdownBody, { kMaxRenderedLength, markupLength } from './markdown-body';
import { kMaxDepth, lineNesting } from './rich-plugins';

/**
 * Links and images call useBuildContext, so the body is drawn inside the context of a freshly
 * pushed route. Static rendering attaches no refs and runs no handlers: only the markup can be
 * checked here, not what a tap does.
 */
function html(text: string): string {
  const route = AppShell.instance.push({ name: '/', kind: 'page', element: createElement('div') });
  const body: ReactElement = createElement(MarkdownBody, { sender: null, text });
  return renderToStaticMarkup(createElement(BuildContextScope.Provider, { value: route.context }, body));
}

describe('Markdown drawn', () => {
  beforeAll(() => Register.prepare());
  beforeEach(() => AppShell.reset());
  afterEach(() => AppShell.reset());

  // parseMarkdown picks its plugins by whether the text holds a "<". Of these rows only the inline
  // HTML one does and passes through rehypeRaw; the others take the shorter list.
  it.each([
    ['a table', '| a | b |\n|---|:-:|\n| 1 | 2 |', /<table><thead><tr><th>a<\/th><th style="text-align:center">b<\/th>/],
    ['a task list', '- [x] done\n- [ ] open', /<li class="task-list-item"><input type="checkbox" disabled="" checked=""\/> done<\/li>/],
    ['a footnote', 'see[^1]\n\n[^1]: the note', /<a id="user-content-fnref-1" data-footnote-ref="true" aria-describedby="user-content-footnote-label"[^>]*data-href-kind="in-text">1<\/a>.*<section data-footnotes="true" class="footnotes">.*<li id="user-content-fn-1">/s],
    ['an alert block', '> [!WARNING]\n> mind the step', /<div class="rich-alert rich-alert-warning" data-alert="warning"><p class="rich-alert-title">Warning<\/p>\s*<p>mind the step<\/p>/],
    ['a quote that only mentions an alert', '> [!NOTE] inline', /<blockquote>\s*<p>\[!NOTE\] inline<\/p>/],
    ['emoji short codes', 'nice :+1: :tada:', /<p>nice 👍 🎉<\/p>/],
    ['a colour swatch', 'brand `#0969DA` and `rgb(9, 105, 218)`, not `#12`', /<code class="rich-colour">#0969DA<span class="rich-swatch" data-colour="#0969DA" style="background-color:#0969DA"[^>]*><\/span><\/code>.*rgb\(9, 105, 218\)<span class="rich-swatch".*<code>#12<\/code>/],
    ['www and e-mail autolinks', 'www.example.org and me@example.org', /<a href="http:\/\/www.example.org"[^>]*>www.example.org<\/a> and <a title=.*?data-href-kind="other"[^>]*>me@example.org<\/a>|<a href="http:\/\/www.example.org"[^>]*>www.example.org<\/a> and <a [^>]*data-href-kind="other"[^>]*>me@example.org<\/a>/],
    ['heading ids, numbered when repeated', '# Hello World!\n## Hello World!', /<h1 id="user-content-hello-world">Hello World!<\/h1>\s*<h2 id="user-content-hello-world-1">/],
    ['a single newline, no break', 'one\ntwo', /<p>one\ntwo<\/p>/],
    ['strikethrough', '~~gone~~', /<del>gone<\/del>/],
    ['allowed inline HTML', 'H<sub>2</sub>O <kbd>Ctrl</kbd>', /H<sub>2<\/sub>O <kbd>Ctrl<\/kbd>/],
  ])('%s', (_name, text, expected) => {
    expect(html(text)).toMatch(expected);
  });

  // each row: what a peer writes, and what must not be in the page
  it.each([
    ['a script', '<script>window.__pwned = 1</script>', /<script|__pwned/],
    ['an image with onerror', '<img src="x" onerror="window.__pwned = 1">', /onerror|__pwned/],
    ['an SVG with onload', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>', /<svg|onload|<circle/],
    ['a frame', '<iframe src="https://example.org" srcdoc="<script>parent.__pwned=1</script>"></iframe>', /<iframe|srcdoc|__pwned/],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', /<object|<embed/],
    ['a form', '<form action="https://example.org"><input name="q"><button>go</button></form>', /<form|<button|<input name|action=/],
    ['a style element and attribute', '<style>body{display:none}</style><p style="position:fixed;inset:0">cover</p>', /<style|position:fixed|display:none/],
    ['a javascript link', '[x](javascript:window.__pwned=1)', /href="javascript|__pwned/],
    ['a javascript link with "//"', '[x](javascript://%0awindow.__pwned=1)', /href="javascript/],
    ['an HTML link with a script address', '<a href="javascript:window.__pwned=1">x</a>', /href="javascript/],
    ['a data page link', '[x](data:text/html,<script>window.__pwned=1</script>)', /href="data|<script/],
    ['an image with a script address', '![x](javascript:window.__pwned=1)', /src="javascript/],
    ['a picture with sources', '<picture><source srcset="https://example.org/a.png"><img src="https://example.org/b.png"></picture>', /<picture|<source|srcset/],
    ['a heading named like a global', '# __pwned\n<p id="kit" name="kit">x</p>', /id="__pwned"|id="kit"|name="kit"/],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=https://example.org"><base href="https://example.org/">', /<meta|<base/],
  ])('leaves out %s', (_name, text, forbidden) => {
    // Many patterns also name "__pwned", which would match even as escaped text. Such a row
    // therefore fails if the content of a removed element stays behind, or if the text falls back
    // to the plain view.
    expect(html(text)).not.toMatch(forbidden);
  });

  it('keeps the link of a refused address tappable, so its tap can say why it does not open', () => {
    // The href is left out because the address is not a web one, and role and tabindex make up for
    // it. The pattern depends on the order in which RichLink writes its attributes.
    expect(html('[x](javascript:alert(1))')).toMatch(/<a rel="noopener noreferrer nofollow" referrerPolicy="no-referrer" role="link" tabindex="0" data-href-kind="other">x<\/a>/);
  });

  it('draws an image error as text, never as markup', () => {
    const out = html('![<b>alt</b>](ftp://example.org/a.png "t<i>")');
    expect(out).toContain('<span class="rich-image-error">&lt;img src=&quot;ftp://example.org/a.png&quot; title=&quot;t&lt;i&gt;&quot; alt=&quot;&lt;b&gt;alt&lt;/b&gt;&quot; /&gt;</span>');
  });

  // Each row meets a different bound. 32768 / 5 + 1 is cut to 6554 repeats, or 32770 characters,
  // just over kMaxRenderedLength. The 1 MB picture is one blank-free run that markupLength
  // ignores, so kMaxTextLength stops it. Quotes and lists are caught by lineNesting. The "<div>"
  // text has no container markers and passes all three checks, so only an error during parsing,
  // caught in parseMarkdown, can make it plain.
  it.each([
    ['a text past the length bound', 'word '.repeat(kMaxRenderedLength / 5 + 1)],
    ['a text of 1 MB', `![x](data:image/png;base64,${'A'.repeat(1_000_000)})`],
    ['10 000 nested quotes', `${'>'.repeat(10_000)} deep`],
    ['10 000 nested lists', Array.from({ length: 10_000 }, () => '- ').join('') + 'deep'],
    ['quotes one level past the bound', `${'> '.repeat(kMaxDepth + 1)}deep`],
    ['10 000 nested elements of inline HTML', `${'<div>'.repeat(10_000)}deep`],
  ])('shows %s plain', (_name, text) => {
    const out = html(text);
    expect(out.startsWith('<div class="rich-text"><div class="rich-plain">')).toBe(true);
  });

  it('draws nesting up to the bound, and a table of 1000 columns', () => {
    expect(html(`${'> '.repeat(kMaxDepth / 2)}deep`)).toContain('<blockquote>');
    const columns = Array.from({ length: 1000 }, (_, i) => `c${i}`);
    // Each row is a run without blanks of over 256 characters, so markupLength counts just the two
    // newlines. Width is no nesting either, so neither bound stops the table.
    const table = html(`|${columns.join('|')}|\n|${columns.map(() => '-').join('|')}|\n|${columns.join('|')}|`);
    expect(table.match(/<th>/g)).toHaveLength(1000);
    expect(table).toContain('<div class="rich-table"><table>');
  });

  it('draws pictures of 100 000 characters (an address, data), and shortens an address in the error text', () => {
    const path = 'a'.repeat(100_000);
    expect(html(`![big](https://example.org/${path}.png)`)).toContain('<span class="rich-image"');
    expect(html(`![chart](data:image/png;base64,${'A'.repeat(100_000)})`)).toContain('<span class="rich-image"');
    const error = html(`![big](ftp://example.org/${path}.png)`);
    expect(error).toContain(`&lt;img src=&quot;ftp://example.org/${'a'.repeat(102)}...a.png&quot; title=&quot;&quot; alt=&quot;big&quot; /&gt;`);
  });

  it('leaves out of the markup only runs of 256 characters or more without a blank of any kind', () => {
    const run = 'x'.repeat(256);
    for (const blank of [' ', '\t', '\n', '\u00a0', '\u2003', '\u2028', '\u3000', '\ufeff']) {
      // Both runs drop out, leaving the two blanks and "ab". A blank missing from isBlank would
      // join everything into one run and give 0.
      expect(markupLength(`${run}${blank}ab${blank}${run}`)).toBe(4);
    }
    // neither a zero-width space nor a "next line" is a blank
    expect([markupLength(`${run}\u200bab`), markupLength(`${run}\u0085ab`), markupLength('x'.repeat(255))]).toEqual([0, 0, 255]);
  });

  it('counts the container markers that open a line', () => {
    // The result is the highest count of a single line, not a sum. "-x" has no blank after the
    // dash and is no marker, indentation adds nothing, and eleven digits are too many for a list
    // number.
    expect([lineNesting('> > - 1. x'), lineNesting('plain\n>>>\n-x'), lineNesting('  - a\n    - b'), lineNesting('12345678901. x')]).toEqual([4, 3, 1, 0]);
  });
});
