/*
 * Holds the plugins that skip unneeded steps to the result of the full ones. Each text is parsed
 * and transformed twice, once with `remarkGfmFor` and `remarkEmojiCodes` and once with remark-gfm
 * and remark-gemoji, and the two trees must serialise to the same JSON. No expected tree is
 * written by hand.
 */
import { describe, expect, it } from 'vitest';
import { unified, type PluggableList } from 'unified';
import remarkParse from 'remark-parse';
import remarkGfm from 'remark-gfm';
import remarkGemoji from 'remark-gemoji';
import { remarkEmojiCodes, remarkGfmFor } from './gfm-steps';

/**
 * Parsing goes through the same processor that runs the plugins, because remark-gfm adds its
 * syntax to that processor's parser. The JSON includes node positions, so a shifted node fails as
 * well.
 */
function tree(text: string, plugins: PluggableList): string {
  const processor = unified().use(remarkParse).use(plugins);
  return JSON.stringify(processor.runSync(processor.parse(text)));
}

describe('GitHub-flavoured Markdown steps', () => {
  // each row is a text a skipped step could draw differently if its skipping were wrong
  it.each([
    ['e-mail, www and web literals', 'write a.b+c@example.org, see www.example.com/path?x=1). or https://x.org/a_b. now'],
    ['an e-mail address made by a character reference', 'write to someone&#64;example.org'],
    ['web addresses made by character references', 'ww&#119;.example.org, http&#58;//a.bc'],
    ['no "@", with www and web literals', 'www.example.org/x and HTTP://UPPER.CASE and WWW.UPPER.ORG'],
    ['xmpp and mailto', 'xmpp:a@b.cd/e and mailto:f@g.hi'],
    ['literals inside links and brackets', '[www.example.org](https://a.bc) [ref][r] [open www.q.rs\n\n[r]: https://c.de'],
    ['underscores that start words', 'snake_case and_under_ _ok_ __x__ x_y'],
    ['a thumbs-up alone', 'nice :+1:'],
    ['short codes, escaped and in code', ':tada: :+1: \\:tada\\: :not-one: `:smile:` &#58;heart&#58;'],
    ['tables, tasks, footnotes, strikethrough', '| a | :smile: |\n|---|---|\n| www.x.yz | b@c.de |\n\n- [ ] www.z.org\n- [x] done\n\nA[^1] ~~gone~~\n\n[^1]: note www.foo.bar'],
    [
      'a long message with links and code',
      Array.from({ length: 60 }, (_, i) => `Week ${i}: the *plan*, a [summary](https://example.org/${i}) and \`build ${i}\`; ask me_${i}.`).join('\n\n') + '\n\n```ts\nconst a = "x@y.z";\n```',
    ],
  ])('draw %s as remark-gfm and remark-gemoji do', (_name, text) => {
    // The choice of steps gets the raw text, which can differ from the parsed one:
    // "someone&#64;example.org" holds no "@" until its character reference is decoded.
    expect(tree(text, [remarkGfmFor(text), remarkEmojiCodes])).toBe(tree(text, [remarkGfm, remarkGemoji]));
  });
});
