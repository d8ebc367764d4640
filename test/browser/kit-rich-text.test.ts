// Rich text, the in-app browser, the web-page bubble and the text page on the kit page in headless Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kitSuite } from './kit-suite';
import type { RichTextKit } from './kit/rich-text-api';

/**
 * Called at module level because kitSuite registers its beforeAll, afterEach and afterAll hooks
 * here. Its afterEach expects the tab's error list to be empty, so a test that causes expected
 * console errors has to take them out itself.
 */
const suite = kitSuite();

/**
 * Gives a typed way to call the page's richText functions by name. Only the name and the arguments
 * travel to the browser, as serialized values, and the result comes back as a copy, so changing it
 * here changes nothing in the page.
 */
function kit(page: Page) {
  const call = <K extends keyof RichTextKit>(name: K, ...args: Parameters<RichTextKit[K]>) =>
    page.evaluate(
      ([n, a]) => {
        // This function runs inside the page and cannot see the variables of the test around it,
        // which is why name and args are handed over as evaluate's second argument.
        const topic = (window as unknown as { kitTopics: Record<string, Record<string, (...x: unknown[]) => unknown>> }).kitTopics.richText;
        return topic[n as string](...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<ReturnType<RichTextKit[K]>>;
  return call;
}

/** The title and text of the dialog on top, after it has been closed with "OK". */
async function dismissAlert(page: Page): Promise<[string, string]> {
  // Dialogs are stacked in document order, so the last one is on top. The locator is looked up
  // again at each use.
  const dialog = page.locator('.kit-dialog').last();
  await dialog.waitFor();
  // Both texts are read before the tap, since the dialog is gone afterwards.
  const title = (await dialog.locator('.kit-dialog-title').textContent()) ?? '';
  const text = (await dialog.locator('.kit-dialog-body').textContent()) ?? '';
  await dialog.locator('.kit-dialog-button[data-default="true"]').click();
  // Waits until no dialog is left, so that the caller's next tap lands on the page and not on a
  // closing dialog.
  await expect.poll(() => page.locator('.kit-dialog').count()).toBe(0);
  return [title, text];
}

const routes = (page: Page) => page.evaluate(() => window.kit.routes());

/**
 * Takes the page's reports of scripts its content security policy refused out of the tab's errors, and answers
 * how many there were: a frame drawn from HTML text inherits the page's policy, so a peer page's scripts are
 * refused on top of the sandbox.
 */
async function refusedScripts(): Promise<number> {
  // The list has to be changed in place: kitSuite's afterEach reads the same tab's errors again,
  // and a filtered copy would not reach it.
  const errors = suite.tab.errors as string[];
  const isRefusal = (error: string) => error.includes('violates the following Content Security Policy');
  // every page these tests open holds a script, so its refusal is waited for before it is taken out
  await expect.poll(() => errors.filter(isRefusal).length).toBeGreaterThan(0);
  const count = errors.filter(isRefusal).length;
  // The filtered list is built before splice empties the array. With one refusal and one other
  // error, the other error stays and still fails the test, and the answer is 1.
  errors.splice(0, errors.length, ...errors.filter((error) => !isRefusal(error)));
  return count;
}

describe('rich text', () => {
  it('draws every feature, the code plain until the highlighter has loaded', async () => {
    const page = await suite.open('rich-features');
    const text = page.locator('.rich-text');
    await text.waitFor();
    expect(await text.locator('h1').getAttribute('id')).toBe('user-content-release-notes');
    expect(await text.locator('p').first().textContent()).toBe('A first line\nand its second line make one paragraph. 🎉 👍');
    // The line break inside the paragraph stays a newline character in the text and does not
    // become a br element.
    expect(await text.locator('p').first().locator('br').count()).toBe(0);
    expect(await text.locator('.rich-table table td').allTextContents()).toEqual(['a', '1']);
    expect(await text.locator('li.task-list-item input[type="checkbox"]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false]);
    expect(await text.locator('section.footnotes li').textContent()).toContain('The source of the claim.');
    expect(await text.locator('.rich-alert-tip .rich-alert-title').textContent()).toBe('Tip');
    // The browser reports computed colours in rgb form, so a swatch of #0969da reads as rgb(9,
    // 105, 218).
    expect(await text.locator('.rich-swatch').evaluate((swatch) => getComputedStyle(swatch).backgroundColor)).toBe('rgb(9, 105, 218)');
    expect(await text.locator('a').allTextContents()).toEqual(expect.arrayContaining(['www.example.org', 'someone@example.org']));
    expect(await text.locator('del').textContent()).toBe('not');

    // a tap on the footnote mark jumps within the text and opens nothing
    await text.locator('sup a').click();
    expect(await routes(page)).toEqual(['/']);

    const blocks = text.locator('pre.rich-code');
    // Highlighting waits for releaseHighlighter below, so the plain state can be checked here
    // without racing against the load.
    expect(await blocks.evaluateAll((pres) => pres.map((pre) => pre.getAttribute('data-highlighted')))).toEqual(['false', 'false']);
    expect(await blocks.first().textContent()).toBe('const answer = 42;\nfunction twice(x) { return 2 * x; }');
    await kit(page)('releaseHighlighter');
    await expect.poll(() => blocks.evaluateAll((pres) => pres.map((pre) => pre.getAttribute('data-highlighted')))).toEqual(['true', 'true']);
    // one grammar for every block, whatever its fence names
    expect(await blocks.first().locator('.hljs-keyword').allTextContents()).toEqual(['const', 'function', 'return']);
    expect(await blocks.first().locator('.hljs-keyword').first().evaluate((k) => getComputedStyle(k).color)).toBe('rgb(207, 34, 46)');
    // Highlighting may only wrap the code in elements. The characters must be the same as before,
    // or copying the block would give different code.
    expect(await blocks.first().textContent()).toBe('const answer = 42;\nfunction twice(x) { return 2 * x; }');
  });

  it('keeps the code plain and logs the failure when highlighting fails', async () => {
    const page = await suite.open('rich-features&highlighter=broken');
    const call = kit(page);
    // The log line is waited for first. Without it, the 'false' below could just mean that
    // highlighting had not been tried yet.
    await expect.poll(async () => (await call('lines')).filter((line) => line.includes('syntax error: ')).length).toBeGreaterThan(0);
    const block = page.locator('pre.rich-code').first();
    expect(await block.getAttribute('data-highlighted')).toBe('false');
    expect(await block.textContent()).toBe('const answer = 42;\nfunction twice(x) { return 2 * x; }');
    const line = (await call('lines')).find((l) => l.includes('syntax error: ')) ?? '';
    // The first line of the code has 18 characters, the newline is 1 and the second line has 35,
    // which makes 54.
    expect(line).toMatch(/syntax error: code of 54 characters\n error: Error: grammar exploded/);
    // The log names only the length of the code, never its content; 'answer' is a word from the
    // block.
    expect(line).not.toContain('answer');
  });

  it('runs nothing of a hostile text, and refuses its script links with "Error"', async () => {
    const page = await suite.open('rich-hostile');
    const call = kit(page);
    const text = page.locator('.rich-text');
    // count() does not wait, so the zero counts below would also pass on a text that is not drawn
    // yet.
    await text.locator('a').first().waitFor();
    // The colour swatch is the one element that may carry an inline style.
    expect(await text.locator('script, iframe, svg, [onerror], [onload], [style]:not(.rich-swatch)').count()).toBe(0);
    expect(await text.locator('.styled').count()).toBe(0);
    expect(await text.locator('p:has-text("styled")').evaluate((p) => getComputedStyle(p).position)).toBe('static');
    // the stripped <img onerror> keeps a relative address, which no picture is loaded from
    expect(await text.locator('.rich-image-error').allTextContents()).toEqual(['<img src="x" title="" alt="" />', '<img src="ftp://example.org/a.png" title="ftp" alt="bad picture" />']);

    await text.getByText('plain javascript').click();
    expect(await dismissAlert(page)).toEqual(['Error', 'URL error: "javascript:window.__pwned=1"']);
    await text.getByText('slashed javascript').click();
    expect(await dismissAlert(page)).toEqual(['Error', 'Failed to open URL: javascript://%0awindow.__pwned=2']);
    // Neither refused link may have opened a route behind its dialog.
    expect(await routes(page)).toEqual(['/']);

    // HTML data opens in a frame of no origin: its script runs there and cannot reach the application
    await text.getByText('html data').click();
    const frame = page.locator('.browser-frame');
    await frame.waitFor();
    expect((await frame.getAttribute('sandbox'))?.split(' ')).not.toEqual(expect.arrayContaining(['allow-same-origin']));
    // The frame's content must be there before pwned is read, because null proves nothing while
    // the frame is still empty.
    await page.frameLocator('.browser-frame').locator('.framed').waitFor();
    expect(await call('pwned')).toBeNull();
    expect(await refusedScripts()).toBeGreaterThan(0);
    await page.locator('.kit-nav-back').click();

    await text.getByText('a video').click();
    await text.getByText('live TV').click();
    // The list keeps the order of the two taps, and a media link is shared as an object built from
    // its address instead of opening the browser frame.
    await expect.poll(() => call('shared')).toEqual([
      { video: { url: 'https://example.org/clip.mp4', filename: 'clip.mp4', title: 'Clip', snapshot: 'https://example.org/poster.jpg' }, share: true },
      { lives: 'https://example.org/tv/index.m3u8#lives.txt', share: true },
    ]);

    await text.getByText('a photo').click();
    await expect.poll(() => routes(page)).toEqual(['/', '/_ImagePreview']);
    // The preview would cover the text, so it is closed before the next link is tapped.
    await page.evaluate(() => window.kit.close());

    await text.getByText('text data').click();
    await expect.poll(() => page.locator('.text-preview-box').textContent()).toBe('carried text ✓');
    await page.locator('.text-preview-back').click();
    expect(await call('pwned')).toBeNull();
  });

  it('opens an inline page in a sandboxed frame, with its title and, once loaded, the share button', async () => {
    const page = await suite.open('rich-openers');
    const call = kit(page);
    await page.locator('.open-inline').click();
    const frame = page.locator('.browser-frame');
    await frame.waitFor();
    const sandbox = (await frame.getAttribute('sandbox'))?.split(' ') ?? [];
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-popups', 'allow-popups-to-escape-sandbox']));
    // The prefix also catches the longer variants, such as
    // allow-top-navigation-by-user-activation.
    expect(sandbox.filter((token) => token === 'allow-same-origin' || token.startsWith('allow-top-navigation'))).toEqual([]);
    await page.frameLocator('.browser-frame').locator('.inline').waitFor();
    expect(await page.locator('.browser-title').textContent()).toBe('Inline Title');
    // The click waits for the button, which appears only once the page has loaded; the checks for
    // the status line and strip below rely on that.
    await page.locator('.browser-share').click();
    const [share] = await call('shared');
    expect(share).toMatchObject({ title: 'Inline Title', desc: null, icon: null });
    // An inline page has no web address, so the shared link carries the whole page as base64 data.
    expect((share as { url: string }).url).toMatch(/^data:text\/html;charset=UTF-8;base64,/);
    expect(await page.locator('.browser-status, .browser-progress').count()).toBe(0);
    expect(await call('pwned')).toBeNull();
    expect(await refusedScripts()).toBeGreaterThan(0);
  });

  it('shows no share button when the opener passed no share action', async () => {
    const page = await suite.open('rich-openers&share=none');
    await page.locator('.open-inline').click();
    await page.frameLocator('.browser-frame').locator('.inline').waitFor();
    // The share button is missing during loading in any case, so its absence counts only after the
    // spinner has gone.
    await expect.poll(() => page.locator('.browser-spinner').count()).toBe(0);
    expect(await page.locator('.browser-share').count()).toBe(0);
    // The count is not needed here, but the refusals must still leave the error list before
    // afterEach looks at it.
    await refusedScripts();
  });

  it('shows the strip, the status line and no share button while a web page loads', async () => {
    const page = await suite.open('rich-openers&url=https://pages.example.org/slow');
    // The empty function only gives the variable a first value. The promise runs its callback at
    // once, so answer is the real resolve before the route is set up.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The route must be in place before the tap, or the request would go out to the network. It
    // stays unanswered until answer() is called, which keeps the loading state still for the
    // checks.
    await suite.tab.context.route('https://pages.example.org/slow', async (route) => {
      await held;
      await route.fulfill({ contentType: 'text/html', body: '<title>Slow</title><p class="slow">slow page</p>' });
    });
    await page.locator('.open-web').click();
    await page.locator('.browser-progress').waitFor();
    expect(await page.locator('.browser-status').textContent()).toBe('0% | https://pages.example.org/slow ...');
    expect(await page.locator('.browser-share').count()).toBe(0);
    answer();
    await page.locator('.browser-share').waitFor();
    expect(await page.locator('.browser-status, .browser-progress').count()).toBe(0);
    // refusedScripts is not called in this test: the served page holds no script, so waiting for a
    // refusal would time out.
    await page.frameLocator('.browser-frame').locator('.slow').waitFor();
  });

  it('opens plain text data on the text page, which switches forms and closes on a tap', async () => {
    const page = await suite.open('rich-openers');
    await page.locator('.open-plain').click();
    await expect.poll(() => page.locator('.text-preview-box').textContent()).toBe('plain carried');
    await page.locator('.text-preview-back').click();

    await page.locator('.open-text').click();
    // Locators are looked up at each use, so these two stay valid while the switch redraws the
    // box.
    const box = page.locator('.text-preview-box');
    const toggle = page.locator('.text-preview-switch');
    await box.locator('strong').waitFor();
    expect(await toggle.getAttribute('data-form')).toBe('rendered');
    // The switch shows its state by colour: blue while the text is rendered, grey while the source
    // is shown.
    expect(await toggle.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(0, 122, 255)');
    await toggle.click();
    expect(await box.textContent()).toBe('**bold** and plain');
    expect(await box.locator('.text-preview-plain').evaluate((p) => getComputedStyle(p).fontSize)).toBe('18px');
    expect(await toggle.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(142, 142, 147)');
    await toggle.click();
    await box.locator('strong').waitFor();
    // A click goes to the centre of an element by default, so the position near the corner aims at
    // the body beside the box.
    await page.locator('.text-preview-body').click({ position: { x: 4, y: 4 } });
    await expect.poll(() => routes(page)).toEqual(['/']);
  });

  it('draws the web-page bubble lines: no title, title and description, title only', async () => {
    const page = await suite.open('rich-bubbles');
    const cases = page.locator('.bubble-case');
    await cases.first().waitFor();
    // querySelectorAll answers in document order, whatever the order of the selectors, so the
    // comparison also checks the order of the lines. Without a title, the address moves up to the
    // first line.
    const lines = await cases.evaluateAll((all) => all.map((c) => [...c.querySelectorAll('.page-bubble-title, .page-bubble-desc, .page-bubble-url')].map((l) => l.textContent)));
    expect(lines).toEqual([
      ['https://example.org/a', 'only a description'],
      ['Title', 'Description', 'https://example.org/b'],
      ['Title only', 'https://example.org/c'],
    ]);
    // The icon is polled because it gets its blob address only after its data has been loaded. The
    // first bubble shows a drawn svg instead.
    await expect.poll(() => cases.nth(1).locator('img.page-bubble-icon').evaluate((img) => (img as HTMLImageElement).src.startsWith('blob:'))).toBe(true);
    expect(await cases.nth(0).locator('svg').count()).toBe(1);
  });

  it('opens the inline page of a web-page bubble on a tap', async () => {
    const page = await suite.open('rich-openers');
    await page.locator('.bubble .page-bubble').click();
    await page.frameLocator('.browser-frame').locator('.inline').waitFor();
    await refusedScripts();
  });
});
