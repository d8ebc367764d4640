// Network pictures, avatars, the gallery and name labels on the kit page, over the development file service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DevServices, FileService } from '../../tools/services';
import { kitSuite } from './kit-suite';
import type { PeopleTopic, ShownCard, ShownLabel, ShownView } from './kit/topics/people';

let services: DevServices;
// what a busy machine may take for the page or the network to bring something about
const kWait = { timeout: 20_000 };
/**
 * Longer than `kWait`, so that a wait that runs out fails with its own message before the test's
 * deadline strikes.
 */
const kSlow = { timeout: 60_000 };
/**
 * Passed as a function because `services` is assigned only in `beforeAll`; reading its URL while
 * the file loads would throw.
 */
const suite = kitSuite(() => [new URL(services.url).origin]);

beforeAll(async () => {
  services = await DevServices.start();
});

afterAll(async () => {
  await services?.close();
});

// a 1 by 1 picture; bytes after its end are ignored by the decoder, which lets a test choose the file's size
const kPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The pixel padded with zeros to `size` bytes. A size below the pixel's own length makes `set`
 * throw.
 */
function picture(size = kPixel.length): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(kPixel);
  return bytes;
}

async function open(): Promise<Page> {
  const page = await suite.open('people');
  // Locator actions that name no timeout, such as clicks and `waitFor`, now get the same patience
  // as the polls.
  page.setDefaultTimeout(kWait.timeout);

  // The topic may register after the page has opened. The calls in `topic` assert that it exists,
  // so they may run only after this wait.
  await page.waitForFunction(() => window.kitTopics?.['people'] !== undefined);
  return page;
}

/**
 * Test-side handles for the page's people topic. The inner functions run in the page and cannot
 * see this file's variables, so arguments are handed over separately and serialised; several at
 * once travel as one array, since `evaluate` takes a single argument.
 */
const topic = (page: Page) => ({
  show: (views: ShownView[]) => page.evaluate((v) => (window.kitTopics!['people'] as PeopleTopic).show(v), views),
  hide: (key: string) => page.evaluate((k) => (window.kitTopics!['people'] as PeopleTopic).hide(k), key),
  labels: (labels: ShownLabel[]) => page.evaluate((l) => (window.kitTopics!['people'] as PeopleTopic).labels(l), labels),
  ids: () => page.evaluate(() => (window.kitTopics!['people'] as PeopleTopic).ids()),
  setVisa: (id: string, avatar: string | null, push: boolean) =>
    page.evaluate(([i, a, p]) => (window.kitTopics!['people'] as PeopleTopic).setVisa(i as string, a as string | null, p as boolean), [id, avatar, push] as const),
  previewAvatar: (id: string, url: string) => page.evaluate(([i, u]) => (window.kitTopics!['people'] as PeopleTopic).previewAvatar(i!, u!), [id, url]),
  // Bytes cross as a plain array of numbers, and `null` stands for a file that is not there.
  fileImages: (files: { key: string; path: string; bytes: number[] | null }[]) =>
    page.evaluate((f) => (window.kitTopics!['people'] as PeopleTopic).fileImages(f), files),
  cards: (cards: ShownCard[]) => page.evaluate((c) => (window.kitTopics!['people'] as PeopleTopic).cards(c), cards),
  openGallery: (contents: Record<string, unknown>[], tapped: number) =>
    page.evaluate(([c, t]) => (window.kitTopics!['people'] as PeopleTopic).openGallery(c as Record<string, unknown>[], t as number), [contents, tapped] as const),
});

const shown = (page: Page, key: string) => page.locator(`.shown[data-key="${key}"]`);
const trayText = (page: Page, key: string) => shown(page, key).locator('.kit-progress-text').textContent();
/**
 * `complete` is also true for an image that failed, so the natural width has to confirm a decoded
 * picture. Without any `img` the answer is false at once, which suits polling.
 */
const pictureShown = (page: Page, key: string) =>
  shown(page, key)
    .locator('img')
    .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

/** The browser reports a failed load of a file the test made fail on its console; those lines are expected. */
function forgetLoadErrors(): void {
  const errors = suite.tab.errors;
  const kept = errors.filter((line) => !line.startsWith('Failed to load resource'));
  // Emptied and refilled in place, because the suite's tab holds this very array; a new one would
  // leave the old lines there.
  errors.splice(0, errors.length, ...kept);
}

describe('network images', kSlow, () => {
  it('shows "Waiting", the percentage, "Decrypting", then the picture alone; one request for two views of a URL', async () => {
    const page = await open();
    const ui = topic(page);
    const url = services.files.put(picture(1000), 'slow.png');
    // Two stops: before the first byte, and after 425 of 1000 bytes, which gives the 42.5%
    // expected below. Each `open` releases one stop.
    const gate = services.files.gate(url, [0, 425]);
    // Both views ask for the same URL while the download is held, so the second has to join the
    // first one's request.
    await ui.show([
      { key: 'a', kind: 'image', file: { URL: url, filename: 'slow.png' }, width: 100, height: 100 },
      { key: 'b', kind: 'image', file: { URL: url, filename: 'slow.png' } },
    ]);
    await expect.poll(() => trayText(page, 'a'), kWait).toBe('Waiting');
    // every text the tray shows, however briefly: the last bytes and the picture follow each other closely
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { traySeen: seen });
      // The row is watched and not the tray, because the tray disappears when the picture arrives.
      const root = document.querySelector('.shown[data-key="a"]')!;
      const note = () => {
        const text = root.querySelector('.kit-progress-text')?.textContent ?? null;
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      };
      // Records the text already on show, which the observer would not report.
      note();
      // `characterData` catches a text node changed in place, `childList` one that is replaced.
      new MutationObserver(note).observe(root, { subtree: true, childList: true, characterData: true });
    });
    const tray = await shown(page, 'a').locator('.kit-progress-tray').boundingBox();
    expect([tray?.width, tray?.height]).toEqual([64, 64]);
    gate.open();
    await expect.poll(() => trayText(page, 'a'), kWait).toBe('42.5%');
    gate.open();
    await expect.poll(() => pictureShown(page, 'a'), kWait).toBe(true);
    // The exact list also rules out any other percentage or text flashing up in between.
    expect(await page.evaluate(() => (window as unknown as { traySeen: string[] }).traySeen)).toEqual(['Waiting', '42.5%', 'Decrypting']);
    expect(await shown(page, 'a').locator('.kit-progress').count()).toBe(0);
    await expect.poll(() => pictureShown(page, 'b'), kWait).toBe(true);
    // Counted after both views have their picture, so a late second request would show.
    expect(services.files.requestsOf(url)).toBe(1);
  });

  it('a 48 by 48 view shows a small spinner without text; a failed download the red "Error"', async () => {
    const page = await open();
    const ui = topic(page);
    const held = services.files.put(picture(2000), 'held.png');
    const gate = services.files.gate(held, [0]);
    const cut = services.files.put(picture(5000), 'cut.png');
    // The transfer breaks off after 100 of 5000 bytes. Together with the URL that was never put
    // there, it covers a download that fails midway and one that fails at the start.
    services.files.faults.set(FileService.idOf(cut)!, { cutAfter: 100 });
    await ui.show([
      { key: 'missing', kind: 'image', file: { URL: `${services.url}/download/0000/none.png` }, width: 100, height: 100 },
      { key: 'cut', kind: 'avatar', id: (await ui.ids()).user, file: { URL: cut }, width: 100, height: 100 },
    ]);
    for (const key of ['missing', 'cut']) {
      await expect.poll(() => trayText(page, key), kWait).toBe('Error');
      const text = shown(page, key).locator('.kit-progress-text');
      expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 59, 48)');
      expect(await shown(page, key).locator('[data-icon="refused"]').count()).toBe(1);
    }
    // the avatar keeps its placeholder under the error
    expect(await shown(page, 'cut').locator('[data-icon="person"]').count()).toBe(1);
    // downloads go one at a time: this one, held, holds back any after it
    await ui.show([{ key: 'small', kind: 'image', file: { URL: held }, width: 48, height: 48 }]);
    const small = shown(page, 'small').locator('.kit-progress-compact');
    await small.waitFor();
    expect(await small.locator('[data-icon="spinner"]').count()).toBe(1);
    expect(await small.locator('.kit-progress-text').count()).toBe(0);
    const box = await small.boundingBox();
    expect([box?.width, box?.height]).toEqual([48, 48]);
    gate.open();
    await expect.poll(() => pictureShown(page, 'small'), kWait).toBe(true);
    // The failures were wanted; their console lines must not remain among the tab's errors.
    forgetLoadErrors();
  });

  it('bytes that are no picture show the placeholder and log one line, however many views show them', async () => {
    const page = await open();
    const ui = topic(page);
    const lines: string[] = [];
    // Attached before the views are shown, so no early line is missed.
    page.on('console', (message) => {
      if (message.text().includes('no image: ')) lines.push(message.text());
    });
    // The download completes, and it is the decoding that fails. The failure therefore ends in a
    // placeholder and a log line, without the red "Error" of a broken transfer.
    const junk = services.files.put(new Uint8Array(300_000).fill(0x41), 'junk.png');
    const user = (await ui.ids()).user;
    await ui.show([
      { key: 'p', kind: 'image', file: { URL: junk }, width: 80, height: 80 },
      { key: 'q', kind: 'image', file: { URL: junk }, width: 80, height: 80 },
      { key: 'r', kind: 'avatar', id: user, file: { URL: junk }, width: 80, height: 80 },
    ]);
    // one line for the message images' source and one for the avatar's
    await expect.poll(() => lines.length, kWait).toBe(2);
    // The progress tray and the `img` both have to be gone, leaving the icon alone: `photo` for a
    // message image, `person` for an avatar.
    await expect.poll(() => page.locator('.shown img').count(), kWait).toBe(0);
    expect(await page.locator('.kit-progress').count()).toBe(0);
    expect(await shown(page, 'p').locator('[data-icon="photo"]').count()).toBe(1);
    expect(await shown(page, 'q').locator('[data-icon="photo"]').count()).toBe(1);
    expect(await shown(page, 'r').locator('[data-icon="person"]').count()).toBe(1);
    // Counted once more after the placeholders are up, so a line logged late by the third view
    // would be noticed.
    expect(lines.length).toBe(2);
  });
});

describe('local picture files', kSlow, () => {
  it('shows a file at 256 by 256, and the red mark in that box for a file that is missing', async () => {
    const page = await open();
    await topic(page).fileImages([
      { key: 'here', path: '/caches/pictures/here.png', bytes: [...picture()] },
      { key: 'gone', path: '/caches/pictures/gone.png', bytes: null },
    ]);
    await expect.poll(() => pictureShown(page, 'here'), kWait).toBe(true);
    // The file is a single pixel, so 256 is the size of the view and not of the picture.
    const box = await shown(page, 'here').locator('img').boundingBox();
    expect([box?.width, box?.height]).toEqual([256, 256]);
    const mark = shown(page, 'gone').locator('.kit-no-image');
    await mark.waitFor();
    const markBox = await mark.boundingBox();
    expect([markBox?.width, markBox?.height]).toEqual([256, 256]);
    // The same red as the error text elsewhere: FF, 3B, 30 are 255, 59, 48.
    expect(await mark.locator('[data-icon="photo"]').getAttribute('stroke')).toBe('#FF3B30');
  });
});

describe('avatars', kSlow, () => {
  it('draws the automatic avatar of each kind of ID with its icon and colour', async () => {
    const page = await open();
    const ui = topic(page);
    const ids = await ui.ids();
    // One row per kind of ID, with the kind as its key; the rows keep the order in which `ids`
    // lists them.
    await ui.show(Object.entries(ids).map(([kind, id]) => ({ key: kind, kind: 'auto' as const, id, width: 48, height: 48 })));
    const icons = await page.locator('.shown').evaluateAll((rows) =>
      rows.map((row) => {
        const icon = row.querySelector('[data-icon]');
        return [(row as HTMLElement).dataset.key, icon?.getAttribute('data-icon'), icon?.getAttribute('stroke')];
      }),
    );
    // Order counts here, as the rows are compared as one list. The four service kinds share the
    // blue, and group and user share the grey.
    expect(icons).toEqual([
      ['station', 'cloud', '#33C0F3'],
      ['bot', 'supportAgent', '#33C0F3'],
      ['isp', 'cloudMoon', '#33C0F3'],
      ['icp', 'roomService', '#33C0F3'],
      ['group', 'group', '#999999'],
      ['user', 'person', '#999999'],
    ]);
    // An eighth of the side: 48 / 8 = 6.
    const corner = await shown(page, 'user').locator('.kit-avatar').evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(corner).toBe('6px');
  });

  it('a pushed visa with a new avatar changes every avatar of that ID on the page, and only those', async () => {
    const page = await open();
    const ui = topic(page);
    const { user, bot } = await ui.ids();
    const first = services.files.put(picture(), 'first.png');
    const second = services.files.put(picture(), 'second.png');
    // The first visa is set without a push and before any view exists, so the views start out with
    // it. The second is pushed while they are on the page and has to reach them there.
    await ui.setVisa(user, first, false);
    await ui.show([
      { key: 'small', kind: 'auto', id: user },
      { key: 'large', kind: 'auto', id: user, width: 64, height: 64 },
      { key: 'again', kind: 'auto', id: user },
      { key: 'other', kind: 'auto', id: bot },
    ]);
    // One entry per row in page order. A row without a network image gives `null`, as the bot does
    // with its automatic icon.
    const urls = () => page.locator('.shown').evaluateAll((rows) => rows.map((row) => row.querySelector('.kit-network-image')?.getAttribute('data-url') ?? null));
    await expect.poll(urls, kWait).toEqual([first, first, first, null]);
    await ui.setVisa(user, second, true);
    // The bot's `null` matters as much as the new URLs: the change must not spill over to another
    // ID.
    await expect.poll(urls, kWait).toEqual([second, second, second, null]);
    for (const key of ['small', 'large']) await expect.poll(() => pictureShown(page, key), kWait).toBe(true);
  });
});

describe('name cards', kSlow, () => {
  it('shows the card avatar with corners of an eighth, or the automatic avatar of its ID; a card without name an empty one', async () => {
    const page = await open();
    const ui = topic(page);
    const { user } = await ui.ids();
    const avatar = services.files.put(picture(), 'card.png');
    // Both cards carry the same ID, so the differences come from the name and avatar alone.
    await ui.cards([
      { key: 'with', id: user, name: 'Dora', avatar },
      { key: 'bare', id: user, name: null, avatar: null },
    ]);
    const card = (key: string) => page.locator(`.card[data-key="${key}"]`);
    expect(await card('with').locator('.kit-name-card-name').textContent()).toBe('Dora');
    // A missing name gives an empty text, not the word "null" and not the ID.
    expect(await card('bare').locator('.kit-name-card-name').textContent()).toBe('');
    expect(await card('bare').locator('.kit-name-card [data-icon="person"]').count()).toBe(1);
    expect(await card('with').locator('.kit-name-card .kit-network-image').getAttribute('data-url')).toBe(avatar);
    const corner = await card('with').locator('.card-avatar .kit-card-avatar').evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    // 8 px is an eighth of a 64 px side.
    expect(corner).toBe('8px');
    const box = await card('with').locator('.kit-name-card').boundingBox();
    expect(box?.width).toBe(200);
  });
});

describe('gallery', kSlow, () => {
  // The file name is what follows the last slash: a URL ending in `/one.png` gives `one.png`.
  const image = (url: string) => ({ type: 0x12, URL: url, filename: url.slice(url.lastIndexOf('/') + 1) });

  it('pages the images newest first from the tapped one; a tap, zoomed in or not, closes', async () => {
    const page = await open();
    const ui = topic(page);
    const [one, two, three] = ['one.png', 'two.png', 'three.png'].map((name) => services.files.put(picture(), name));
    // The tapped index counts all contents, the text included: 2 is `two.png`. The gallery drops
    // the text and turns the order round to three, two, one, so the same picture opens as page 1.
    await ui.openGallery([image(one!), { type: 0x01, text: 'no picture' }, image(two!), image(three!)], 2);
    const viewport = page.locator('.kit-gallery-viewport');
    await viewport.waitFor();
    expect(await viewport.getAttribute('data-index')).toBe('1');
    const pages = await page.locator('.kit-gallery-slide .kit-network-image').evaluateAll((els) => els.map((el) => el.getAttribute('data-url')));
    expect(pages).toEqual([three, two, one]);
    // zoomed in, a tap still closes
    const current = page.locator('.kit-gallery-slide[data-slide="1"]');
    // The wheel acts where the mouse is, so the pointer has to be over the slide first.
    await current.hover();
    await page.mouse.wheel(0, -400);
    // A missing attribute becomes 0 and keeps the poll going; above 1 means enlarged.
    await expect.poll(async () => Number(await current.locator('.kit-gallery-picture').getAttribute('data-zoom')), kWait).toBeGreaterThan(1);
    await current.locator('.kit-gallery-page').click();
    // Only the root route is left, so the gallery was really closed and not just hidden.
    await expect.poll(() => page.evaluate(() => window.kit.routes()), kWait).toEqual(['/']);
  });

  it("opens on one avatar's picture, and a swipe bounces back to it", async () => {
    const page = await open();
    const ui = topic(page);
    const url = services.files.put(picture(), 'face.png');
    await ui.previewAvatar((await ui.ids()).user, url);
    const viewport = page.locator('.kit-gallery-viewport');
    await viewport.waitFor();
    expect([await viewport.getAttribute('data-count'), await viewport.getAttribute('data-index')]).toEqual(['1', '0']);
    const box = (await viewport.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers 60% of the width in eight moves, so the strip follows the pointer as it
    // would a finger instead of seeing one jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // back in place, to within a pixel
    const offset = () => page.locator('.kit-gallery-strip').evaluate((el) => Math.abs(new DOMMatrix(getComputedStyle(el).transform).m41));
    await expect.poll(offset, kWait).toBeLessThan(1);
    expect(await viewport.getAttribute('data-index')).toBe('0');
    expect(await page.locator('.kit-gallery .kit-network-image').getAttribute('data-url')).toBe(url);
  });

  // Keeps the button down until the sheet is there. Letting go sooner would be a tap, and a tap
  // closes the gallery.
  async function longPress(page: Page): Promise<void> {
    const target = page.locator('.kit-gallery-slide[aria-current="true"] .kit-gallery-page');
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('.kit-sheet').waitFor();
    await page.mouse.up();
  }

  it('saves a picture to the album as a download after the confirm; one still loading cannot be saved', async () => {
    const page = await open();
    const ui = topic(page);
    const ready = services.files.put(picture(), 'ready.png');
    await ui.openGallery([image(ready)], 0);
    // The `img` appears once the picture has loaded; saving before that is the refused case
    // further down.
    await expect.poll(() => page.locator('.kit-gallery img').count(), kWait).toBe(1);
    await longPress(page);
    await page.locator('.kit-sheet-row', { hasText: 'Save to Album' }).click();
    const confirm = page.locator('.kit-dialog');
    await expect.poll(() => confirm.locator('.kit-dialog-text').textContent(), kWait).toBe(await page.evaluate(() => window.kit.translate('Sure to save this image?')));
    // Waiting begins before the click, as the download may start immediately.
    const download = page.waitForEvent('download');
    await confirm.locator('.kit-dialog-button[data-default="true"]').click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    const success = await page.evaluate(() => window.kit.translate('Image saved to album'));
    // Question and result use the same dialog class, so the text is polled until the second has
    // taken the first one's place.
    await expect.poll(() => page.locator('.kit-dialog-text').textContent(), kWait).toBe(success);
    await page.locator('.kit-dialog-button[data-default="true"]').click();
    // The gallery is still open under the dialog; it has to go before the next one opens, or the
    // selectors would match both.
    await page.evaluate(() => window.kit.close());

    const held = services.files.put(picture(), 'held.png');
    // Stopped before the first byte, so the picture is still loading however slowly the steps
    // below run.
    const gate = services.files.gate(held, [0]);
    await ui.openGallery([image(held)], 0);
    await page.locator('.kit-gallery .kit-progress').waitFor();
    await longPress(page);
    await page.locator('.kit-sheet-row', { hasText: 'Save to Album' }).click();
    await page.locator('.kit-dialog-button[data-default="true"]').click();
    // The question is still asked for an unfinished picture; the refusal comes after the confirm.
    await expect.poll(() => page.locator('.kit-dialog-text').textContent(), kWait).toBe('Cannot save this image');
    // Lets the held request finish, which would otherwise stay open beyond the test.
    gate.open();
  });
});

describe('name labels', kSlow, () => {
  it('draws a long name or one with direction marks as text, cut by the style', async () => {
    const page = await open();
    const long = 'N'.repeat(10_000);
    // U+202E forces right-to-left order until U+202C ends it, and U+200F is an invisible
    // right-to-left mark. The tag has to come out as plain characters.
    const marked = '\u202Eevil\u202C name \u200F<b>x</b>';
    await topic(page).labels([
      { key: 'long', title: long, width: 120 },
      { key: 'marked', title: marked, width: 120 },
    ]);
    const read = (key: string) =>
      page.locator(`.label[data-key="${key}"] .kit-name-label`).evaluate((el) => {
        const style = getComputedStyle(el);
        // `innerHTML` writes a literal `<` as an entity, so finding `<b>` there would mean the
        // title had been parsed as markup. `isolate` keeps the direction marks from reordering the
        // text around the label.
        return { text: el.textContent, html: el.innerHTML.includes('<b>'), cut: el.scrollWidth > el.clientWidth || el.clientWidth <= 120, overflow: style.textOverflow, bidi: style.unicodeBidi, width: el.getBoundingClientRect().width };
      });
    const a = await read('long');
    // The DOM keeps all 10 000 letters; the cut exists only in the drawing.
    expect(a).toMatchObject({ text: long, html: false, cut: true, overflow: 'ellipsis', bidi: 'isolate' });
    expect(a.width).toBeLessThanOrEqual(120);
    expect(await read('marked')).toMatchObject({ text: marked, html: false, overflow: 'ellipsis', bidi: 'isolate' });
  });
});
