// Rich text in headless Chromium: drawing a 20 KB Markdown message with a code block (parse, sanitise, draw
// and lay out, the renderer's chunk already loaded), and the first page's gzipped size with the proof that
// the Markdown and highlighter chunks are not part of it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildPage, kitReady, startKitHarness } from '../test/browser/web-harness';
import type { RichTextKit } from '../test/browser/kit/rich-text-api';

const kDraws = 15;

/** A message of about `size` characters as people write them: prose with some markup, a list, a table, a code block. */
export function markdownMessage(size: number, seed: number): string {
  const code = ['```ts', ...Array.from({ length: 40 }, (_, i) => `const value${i} = compute(${i}, "item ${seed}") + offset; // step ${i}`), '```'].join('\n');
  const parts: string[] = [`# Notes ${seed}`, ''];
  let i = 0;
  while (parts.join('\n').length + code.length < size) {
    parts.push(
      `The meeting of week ${i} covered the *release plan*, the **open questions** and a [summary](https://example.org/notes/${seed}/${i}) of what changed since the last one; \`build ${i}\` is the candidate and everyone agreed to try it before Friday.`,
      '',
    );
    if (i % 6 === 5) parts.push('- check the logs', '- answer the reviews', '- [ ] update the page', '');
    if (i % 10 === 9) parts.push('| step | owner |', '|------|-------|', `| ${i} | team |`, '');
    i++;
  }
  parts.push(code);
  return parts.join('\n');
}

async function firstPage(): Promise<{ gzip: number; files: string[] }> {
  const built = await buildPage();
  try {
    const html = await readFile(join(built.dir, 'index.html'), 'utf8');
    const files = [...html.matchAll(/(?:src|href)="\/?(bundle\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    let gzip = 0;
    for (const file of files) gzip += gzipSync(await readFile(join(built.dir, file))).length;
    return { gzip, files };
  } finally {
    await built.remove();
  }
}

export async function run(): Promise<void> {
  const harness = await startKitHarness();
  try {
    const tab = await harness.open('fixture=rich-bench');
    await kitReady(tab);
    const page = tab.page;
    const call = <K extends keyof RichTextKit>(name: K, ...args: Parameters<RichTextKit[K]>) =>
      page.evaluate(([n, a]) => (window.kitTopics?.richText as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const) as Promise<ReturnType<RichTextKit[K]>>;
    await call('releaseHighlighter');
    // the renderer's chunk and the highlighter load on the first drawing
    await call('draw', markdownMessage(20_000, 0));
    await page.locator('.rich-text pre[data-highlighted="true"]').waitFor();
    const times: number[] = [];
    for (let i = 1; i <= kDraws; i++) times.push(await call('draw', markdownMessage(20_000, i)));
    times.sort((a, b) => a - b);
    const length = markdownMessage(20_000, 1).length;
    console.log(
      `rich text (headless Chromium): a ${(length / 1024).toFixed(1)} KB Markdown message with a code block drawn in median ${times[Math.floor(kDraws / 2)].toFixed(1)} ms, best ${times[0].toFixed(1)} ms over ${kDraws} (target 30 ms or less)`,
    );
    await tab.context.close();
  } finally {
    await harness.close();
  }
  const { gzip, files } = await firstPage();
  const rich = files.filter((file) => /markdown-body|syntax-platform/.test(file));
  console.log(
    `rich text: first page gzip ${(gzip / 1024).toFixed(1)} KiB in ${files.length} files; Markdown and highlighter chunks in it: ${rich.length === 0 ? 'none' : rich.join(', ')}`,
  );
}
