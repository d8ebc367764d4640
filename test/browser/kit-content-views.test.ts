// Message bubbles on the kit page in headless Chromium: whose colours a text takes, when it is drawn rich, what
// a double tap opens, and a bubble whose builder raises shown as its error beside the others.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kitSuite } from './kit-suite';

const suite = kitSuite();

const bubble = (page: Page, name: string) => page.locator(`.bubble[data-name="${name}"]`);

/** Background and text colour of a bubble, and whether its text is drawn rich. */
function looks(page: Page, name: string) {
  // Read inside the page, because the computed style is what remains after the style sheet and
  // colour scheme have been applied. The order is background, text colour, format, and the
  // expected rows below follow it.
  return bubble(page, name)
    .locator('.kit-text-bubble')
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.color, el.getAttribute('data-format')];
    });
}

/**
 * Spelled as `getComputedStyle` reports colours; a hex value or a colour name would not compare
 * equal.
 */
const kGreen = 'rgb(52, 199, 89)';
const kWhite = 'rgb(255, 255, 255)';
const kBlack = 'rgb(0, 0, 0)';
const kDark = 'rgb(48, 48, 48)';

describe('message bubbles', () => {
  // The last row shows what "own" depends on: with no user set, the same Markdown text turns from
  // green and plain to white and rich, just like a peer's.
  it.each([
    ['light', 'the user set', 'set', { own: [kGreen, kBlack, 'plain'], plain: [kWhite, kBlack, 'plain'], rich: [kWhite, kBlack, 'markdown'] }],
    ['dark', 'the user set', 'set', { own: [kGreen, kBlack, 'plain'], plain: [kDark, kWhite, 'plain'], rich: [kDark, kWhite, 'markdown'] }],
    ['light', 'no user yet', 'none', { own: [kWhite, kBlack, 'markdown'], plain: [kWhite, kBlack, 'plain'], rich: [kWhite, kBlack, 'markdown'] }],
  ] as const)('%s, %s: own texts plain on green, a peer\'s Markdown rich', async (scheme, _label, me, expected) => {
    const page = await suite.open(`content-bubbles&me=${me}`, { colorScheme: scheme });
    await bubble(page, 'peer plain').locator('.kit-text-bubble').waitFor();
    expect(await looks(page, 'own markdown')).toEqual(expected.own);
    expect(await looks(page, 'peer plain')).toEqual(expected.plain);
    expect(await looks(page, 'peer markdown')).toEqual(expected.rich);
  });

  it('a double tap opens the text page in the other form: a plain text rendered, a rendered one as its source', async () => {
    const page = await suite.open('content-bubbles');
    for (const [name, shown] of [
      ['own markdown', '.text-preview-body strong'],
      ['peer plain', '.text-preview-body strong'],
      ['peer markdown', '.text-preview-plain'],
    ] as const) {
      await bubble(page, name).locator('.kit-text-bubble').dblclick();
      await page.locator(shown).waitFor();
      // A string given to `toMatch` is searched for as it stands, so the asterisks are literal and
      // prove the source is shown. The anchored pattern demands the bare word, so asterisks left
      // in a rendered text would fail.
      expect(await page.locator('.text-preview-body').textContent()).toMatch(name === 'peer markdown' ? '**theirs**' : /^(mine|theirs)$/);
      await page.locator('.text-preview-back').click();
      // The next double tap needs the bubbles uncovered, so the round ends only when the text page
      // has left the DOM.
      await page.locator('.text-preview-page').waitFor({ state: 'detached' });
    }
  });

  it('a bubble whose builder raises shows the error in its place; the bubbles beside it are drawn', async () => {
    const page = await suite.open('content-bubbles');
    expect(await bubble(page, 'raising').locator('.kit-bubble-error').textContent()).toBe('Error: no view for this content');
    // Three are the own text and the peer's two; the raising bubble adds no text bubble of its
    // own.
    expect(await page.locator('.kit-text-bubble').count()).toBe(3);
  });
});
