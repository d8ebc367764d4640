/*
 * Checks how badges, table cells, section lists and the frosted page look and react, using
 * measured boxes, computed styles and the routes left open. Each test opens its own fixture, and
 * whatever follows an & in the name becomes a further query parameter that shapes it. The list
 * tests cover both ways a list is drawn: row counts above kWholeListLimit get the virtual list,
 * which has to be waited for before anything is measured. Positions are polled wherever the list
 * may still be settling, and the suite fails a test that leaves an error in the tab.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kitSuite } from './kit-suite';
import { kWholeListLimit } from '../../src/ui';

const suite = kitSuite();

// a virtual list may draw a row again while it settles: its box is asked for until it is there
type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null while the element is not visible. The poll stores each answer in found,
 * so the box returned is the very one that passed the check and no second measurement can come
 * back null.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const found: { box: Box | null } = { box: null };
  await expect.poll(async () => (found.box = await page.locator(selector).first().boundingBox()) !== null, { message: `no box: ${selector}` }).toBe(true);
  return found.box as Box;
};

describe('badges and spots', () => {
  it('shows no badge for 0 and -3, the number up to 99 and "99+" from 100; a spot is a dot', async () => {
    const page = await suite.open('badges');
    // A missing badge becomes null, which keeps it apart from a badge with empty text.
    const texts = await page.locator('.badge-row').evaluateAll((rows) =>
      rows.map((row) => [Number((row as HTMLElement).dataset.count), row.querySelector('.kit-icon-badge')?.textContent ?? null]),
    );
    expect(texts).toEqual([
      [0, null],
      [-3, null],
      [1, '1'],
      [99, '99'],
      [100, '99+'],
      [12345, '99+'],
    ]);
    const spot = page.locator('.spot[data-count="7"]');
    expect(await spot.locator('.kit-icon-spot').count()).toBe(1);
    expect(await spot.locator('.kit-icon-badge').count()).toBe(0);
    expect(await spot.locator('.kit-icon-overlay').textContent()).toBe('');
    // With a count of 0 the whole view around the spot is left out, not just the dot.
    expect(await page.locator('.spot[data-count="0"] .kit-icon-view').count()).toBe(0);
    // (1.2, -1.2): the spot stands out beyond the top end corner
    const view = await box(page, '.spot[data-count="7"] .square');
    const dot = await box(page, '.spot[data-count="7"] .kit-icon-spot');
    // The right edges are compared, and y grows downwards, so a smaller y means the dot rises
    // above the square.
    expect(dot.x + dot.width).toBeGreaterThan(view.x + view.width);
    expect(dot.y).toBeLessThan(view.y);
  });
});

describe('table cells', () => {
  it('starts the divider at the leading width and centres a lone title', async () => {
    const page = await suite.open('cells');
    const cell = page.locator('.kit-table-cell').nth(0);
    const cellBox = (await cell.boundingBox())!;
    const divider = (await cell.locator('.kit-table-cell-divider').boundingBox())!;
    // Both boxes are measured from the viewport, so the difference is the inset of the divider
    // within its cell.
    expect(divider.x - cellBox.x).toBe(60);
    expect(divider.height).toBe(1);

    const lone = page.locator('.kit-table-cell').nth(1);
    const row = (await lone.locator('.kit-table-cell-row').boundingBox())!;
    const title = (await lone.locator('.kit-table-cell-title').boundingBox())!;
    // Compares the vertical centres: a title at y 10 with height 20 and a row at y 0 with height
    // 40 both give 20. One pixel is allowed for rounding.
    expect(Math.abs(title.y + title.height / 2 - (row.y + row.height / 2))).toBeLessThanOrEqual(1);
  });

  it('cuts long and multi-line texts to one line, drawn as text', async () => {
    const page = await suite.open('cells');
    const heights = await page.locator('.kit-table-cell-title, .kit-table-cell-subtitle').evaluateAll((nodes) =>
      nodes.map((node) => ({ height: node.getBoundingClientRect().height, width: node.getBoundingClientRect().width })),
    );
    for (const { height, width } of heights) {
      expect(height).toBeLessThan(30);
      expect(width).toBeLessThanOrEqual(360);
    }
    // Markup in a title or subtitle must show as characters, so no b element may come out of it.
    expect(await page.locator('.kit-table-cell b').count()).toBe(0);
    // scrollWidth also counts content that sticks out, so it reveals a long text that widens the
    // page.
    const mainWidth = await page.locator('main').evaluate((node) => node.scrollWidth);
    expect(mainWidth).toBeLessThanOrEqual(360);
  });

  it('calls the tap action on a tap and only the long-press action on a long press', async () => {
    const page = await suite.open('cells');
    const cell = page.locator('.kit-table-cell').nth(0);
    await cell.click();
    await expect.poll(() => page.locator('.taps').textContent()).toBe('tap');
    // The right button stands in for a long press. The log only grows, so an extra 'tap' here
    // would show that both actions had run.
    await cell.click({ button: 'right' });
    await expect.poll(() => page.locator('.taps').textContent()).toBe('tap,long press');
    await cell.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.taps').textContent()).toBe('tap,long press,tap');
  });
});

describe('section lists', () => {
  // Sorts by screen position, because the order of rows in the document need not be their order on
  // the screen, as in a reversed list.
  const rows = (page: Page) =>
    page.locator('.row-title').evaluateAll((nodes) =>
      nodes.map((node) => ({ row: (node as HTMLElement).dataset.row, y: node.getBoundingClientRect().y })).sort((a, b) => a.y - b.y),
    );

  it('draws a short list whole with its headers and footer', async () => {
    // The parameter gives the rows of each section: section 0 has two, section 1 has three. Only
    // section 1 shows a header.
    const page = await suite.open('list&rows=2,3');
    expect((await rows(page)).map((r) => r.row)).toEqual(['0:0', '0:1', '1:0', '1:1', '1:2']);
    expect(await page.locator('.kit-section-header').allTextContents()).toEqual(['Section 1']);
    expect(await page.locator('.kit-section-footer').allTextContents()).toEqual(['The footer']);
  });

  it.each([
    ['a short list', '20'],
    ['a long list', '5000'],
  ])('reversed, %s puts the first row at the bottom', async (_name, count) => {
    const page = await suite.open(`list&rows=${count}&reverse=1`);
    // a long list is drawn whole until the virtual list's chunk has come: measure the list that stays
    if (Number(count) > kWholeListLimit) await page.locator('.kit-section-list-virtual').waitFor();
    await page.locator('[data-row="0:0"]').waitFor();
    // a virtual list measures the rows it draws and scrolls again until they stand: look at it once it has
    const bottom = async () => {
      const list = await box(page, '.kit-section-list');
      const first = await box(page, '[data-row="0:0"]');
      // The distance from the row's lower edge to the list's: a list 600 high at y 0 and a row 40
      // high at y 560 give 0. One pixel of overlap is allowed for rounding, and the gap must stay
      // below 60.
      const gap = list.y + list.height - (first.y + first.height);
      return { lowest: (await rows(page)).at(-1)?.row, atBottom: gap >= -1 && gap < 60 };
    };
    await expect.poll(bottom).toEqual({ lowest: '0:0', atBottom: true });
  });

  it.each([
    ['a short list', '1,40,40', 40],
    ['a long list', '1,400,400', 400],
  ])('keeps the header of the section in view at the top when asked, %s', async (_name, rows, count) => {
    const page = await suite.open(`list&rows=${rows}&pinned=1`);
    // The two large sections decide which kind of list is drawn: 40 gives 80 rows and 400 gives
    // 800, the single row of section 0 left aside.
    if (count * 2 > kWholeListLimit) await page.locator('.kit-section-list-virtual').waitFor();
    const list = page.locator('.kit-section-list');
    const pinned = async () => {
      const top = (await box(page, '.kit-section-list')).y;
      // the header drawn at the list's top edge, over the rows that scroll under it
      return page.locator('.kit-section-header').evaluateAll(
        (nodes, edge) => nodes.filter((node) => Math.abs(node.getBoundingClientRect().y - edge) < 2).map((node) => node.textContent),
        top,
      );
    };
    // The target is the middle row of each section, 1:20 in the short list and 1:200 in the long
    // one, so the section's own header has long scrolled past the top and is seen only if pinned.
    for (const [row, header] of [[`1:${count / 2}`, 'Section 1'], [`2:${count / 2}`, 'Section 2']]) {
      await list.evaluate((node, at) => {
        const target = node.querySelector(`[data-row="${at}"]`);
        // A virtual list may not have drawn the target row yet, so the test then jumps by share of
        // the height. With 801 rows of similar height, 0.3 lands near row 240 in section 1 and 0.8
        // near row 640 in section 2.
        if (target !== null) target.scrollIntoView({ block: 'center' });
        else node.scrollTop = node.scrollHeight * (at.startsWith('1:') ? 0.3 : 0.8);
      }, row);
      await expect.poll(pinned).toContain(header);
    }
  });

  it('draws only the rows in view of 100 000 rows, and scrolls to the last one', async () => {
    const page = await suite.open('list&rows=100000&odd=1');
    await page.locator('.kit-section-list-virtual').waitFor();
    expect(await page.locator('.row-title').count()).toBeLessThan(100);
    await page.locator('.kit-section-list').evaluate((node) => {
      // The browser limits scrollTop to the largest possible value, so this goes to the very end.
      node.scrollTop = node.scrollHeight;
    });
    await page.locator('.kit-section-footer').waitFor();
    await page.locator('[data-row="0:99999"]').waitFor();
    // Counted again at the end, since rows that have scrolled out of view must be dropped and not
    // pile up.
    expect(await page.locator('.row-title').count()).toBeLessThan(100);
  });
});

describe('the frosted page', () => {
  it('blurs what is behind by 8 pixels, stays on a tap on the panel and closes on a tap on the blur', async () => {
    const page = await suite.open('frosted');
    await page.locator('.about').click();
    const blur = page.locator('.kit-gaussian-blur');
    expect(await blur.evaluate((node) => getComputedStyle(node).backdropFilter)).toContain('blur(8px)');
    expect(await page.locator('.kit-frosted-title').textContent()).toBe('About Lumora');
    await page.locator('.about-text').click();
    // Two routes mean that the frosted page is still open after the tap on its panel.
    expect(await page.evaluate(() => window.kit.routes())).toEqual(['/', '']);
    // The default click at the centre could hit the panel, so the corner is used to reach the blur
    // itself.
    await blur.click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.evaluate(() => window.kit.routes())).toEqual(['/']);
    // The blur is polled apart from the route, as the element may stay in the document a little
    // longer than its route.
    await expect.poll(() => blur.count()).toBe(0);
  });
});
