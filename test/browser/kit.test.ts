import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kitSuite } from './kit-suite';
import { intlEnUs } from '../../src/intl';

const suite = kitSuite();
const open = (fixture?: string) => suite.open(fixture);

const routes = (page: Page) => page.evaluate(() => window.kit.routes());
const dialogs = (page: Page) => page.locator('.kit-barrier');

describe('navigation', () => {
  it.each([
    ['A twice pushes one page', ['A', 'A'], ['/', '/A']],
    ['A, B, A pushes three', ['A', 'B', 'A'], ['/', '/A', '/B', '/A']],
  ] as const)('%s', async (_name, pushes, expected) => {
    const page = await open();
    for (const name of pushes) await page.evaluate((n) => window.kit.push(n), name);
    expect(await routes(page)).toEqual(expected);
    await expect.poll(() => page.locator('.kit-route').count()).toBe(expected.length);
  });

  it('keeps the home page on a close at the root', async () => {
    const page = await open();
    await page.evaluate(() => window.kit.close());
    expect(await routes(page)).toEqual(['/']);
    await page.locator('.title').waitFor();
  });

  it('keeps lower routes mounted with their state, and inert', async () => {
    const page = await open();
    await page.locator('.counter[data-page="home"]').click();
    await page.evaluate(() => window.kit.push('A'));
    await page.locator('.counter[data-page="A"]').click();
    const home = page.locator('.kit-route[data-route="/"]');
    await expect.poll(() => home.getAttribute('inert')).toBe('');
    expect(await page.locator('.counter[data-page="home"]').textContent()).toBe('home: 1');
    await page.evaluate(() => window.kit.close());
    await expect.poll(() => home.getAttribute('inert')).toBeNull();
    await page.locator('.counter[data-page="home"]').click();
    expect(await page.locator('.counter[data-page="home"]').textContent()).toBe('home: 2');
  });

  it('closes only the alert over a page, and still pushes a page of the name under an alert', async () => {
    const page = await open();
    await page.evaluate(() => window.kit.push('A'));
    await page.evaluate(() => window.kit.show('Notice', 'over A'));
    expect(await routes(page)).toEqual(['/', '/A', '']);
    await page.evaluate(() => window.kit.close());
    expect(await routes(page)).toEqual(['/', '/A']);
    await expect.poll(() => dialogs(page).count()).toBe(0);

    await page.evaluate(() => window.kit.show('Notice', 'over A'));
    await page.evaluate(() => window.kit.push('A'));
    expect(await routes(page)).toEqual(['/', '/A', '', '/A']);
  });

  it('pushes one page for two taps in a row, and nothing from a route that has closed', async () => {
    const page = await open('opener');
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('.open-b');
      button?.click();
      button?.click();
    });
    expect(await routes(page)).toEqual(['/', '/B']);
    await page.evaluate(() => window.kit.pushFromClosedRoute('A'));
    expect(await routes(page)).toEqual(['/']);
  });

  it('shows a failing page as an error in place, the pages beneath intact', async () => {
    const page = await open();
    await page.evaluate(() => window.kit.push('Broken'));
    const error = page.locator('.kit-route[data-route="/Broken"] [role="alert"]');
    expect(await error.textContent()).toBe('Errorthis view fails to draw');
    await page.evaluate(() => window.kit.close());
    await page.locator('.counter[data-page="home"]').click();
    expect(await page.locator('.counter[data-page="home"]').textContent()).toBe('home: 1');
  });

  it('shows a failing home page as an error instead of a blank page', async () => {
    const page = await open('broken');
    expect(await page.locator('[role="alert"]').textContent()).toBe('Errorthis view fails to draw');
  });
});

describe('going back', () => {
  it('gives a pushed page the back control of its bar, and none to the home page', async () => {
    const page = await open('bars');
    expect(await page.locator('.kit-nav-back').count()).toBe(0);
    await page.locator('.push').click();
    const back = page.locator('.kit-route[data-route="/Pushed"] .kit-nav-back');
    await back.click();
    await expect.poll(() => routes(page)).toEqual(['/']);
    expect(await page.locator('.kit-nav-back').count()).toBe(0);
  });

  it("closes the top route on the browser's Back, and keeps the application", async () => {
    const page = await open();
    const start = page.url();
    await page.evaluate(() => window.kit.push('A'));
    await page.evaluate(() => window.kit.push('B'));
    await page.evaluate(() => window.kit.show('Notice', 'over B'));
    for (const expected of [['/', '/A', '/B'], ['/', '/A'], ['/']]) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await expect.poll(() => routes(page)).toEqual(expected);
    }
    expect(page.url()).toBe(start);
    // a page closed by the application gives its history entry back: Back then closes the page opened next
    await page.evaluate(() => window.kit.push('A'));
    await page.evaluate(() => window.kit.close());
    await page.evaluate(() => window.kit.push('B'));
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => routes(page)).toEqual(['/']);
    expect(await page.evaluate(() => typeof window.kit)).toBe('object');
  });

  it('keeps the application when a dialog that the callback of another opened is closed', async () => {
    const page = await open();
    const start = page.url();
    // the second alert opens while the first one's history entry is still being taken back
    await page.evaluate(() => window.kit.show('Notice', 'first', { thenAlert: true }));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('.kit-dialog-text').textContent()).toBe('second alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await page.evaluate(() => window.kit.push('A'));
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => routes(page)).toEqual(['/']);
    expect([page.url(), await page.evaluate(() => typeof window.kit)]).toEqual([start, 'object']);
  });
});

interface DialogView {
  title: string | null;
  body: string;
  buttons: { text: string; default: boolean; destructive: boolean }[];
}

async function dialogView(page: Page): Promise<DialogView> {
  const dialog = page.locator('[role="alertdialog"], [role="dialog"]');
  await dialog.waitFor();
  return dialog.evaluate((box) => ({
    title: box.querySelector('.kit-dialog-title')?.textContent ?? null,
    body: box.querySelector('.kit-dialog-body')?.textContent ?? '',
    buttons: [...box.querySelectorAll('button')].map((b) => ({
      text: b.querySelector('.kit-action-text')?.textContent ?? b.textContent ?? '',
      default: b.dataset.default === 'true',
      destructive: b.dataset.destructive === 'true',
    })),
  }));
}

const events = (page: Page) => page.evaluate(() => window.kit.events);

describe('alerts', () => {
  it.each([
    [
      'show',
      (p: Page) => p.evaluate(() => window.kit.show('Notice', 'body <b>text</b>', { callback: true })),
      { title: 'Notice', body: 'body <b>text</b>', buttons: [{ text: 'OK', default: true, destructive: false }] },
    ],
    [
      'show without a title',
      (p: Page) => p.evaluate(() => window.kit.show('', 'only the body', { callback: true })),
      { title: null, body: 'only the body', buttons: [{ text: 'OK', default: true, destructive: false }] },
    ],
    [
      'confirm',
      (p: Page) => p.evaluate(() => window.kit.confirm('Confirm Delete', 'sure?')),
      {
        title: intlEnUs['Confirm Delete'],
        body: 'sure?',
        buttons: [
          { text: 'OK', default: true, destructive: false },
          { text: 'Cancel', default: false, destructive: true },
        ],
      },
    ],
  ])('%s: texts and buttons, and the callback after the dialog has left', async (_name, show, expected) => {
    const page = await open();
    await show(page);
    expect(await dialogView(page)).toEqual(expected);
    expect(await page.locator('.kit-dialog-body b').count()).toBe(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => events(page)).toEqual([{ what: expected.buttons.length === 1 ? 'show' : 'confirm', dialogs: 0 }]);
  });

  it('draws a view as the body unchanged', async () => {
    const page = await open();
    await page.evaluate(() => window.kit.showView());
    expect(await page.locator('.kit-dialog-body .body-view').textContent()).toBe('a view as the body');
  });

  it('dismisses a message box on a tap outside without the callback; a confirmation stays', async () => {
    const page = await open();
    await page.evaluate(() => window.kit.show('Notice', 'tap outside', { callback: true }));
    await dialogs(page).click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialogs(page).count()).toBe(0);

    await page.evaluate(() => window.kit.confirm('Confirm', 'tap outside'));
    await dialogs(page).click({ position: { x: 5, y: 5 } });
    expect(await dialogs(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    expect(await events(page)).toEqual([]);
  });

  it('a callback that opens another alert leaves exactly that one', async () => {
    const page = await open();
    await page.evaluate(() => window.kit.show('Notice', 'first', { thenAlert: true }));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => events(page)).toEqual([{ what: 'show', dialogs: 0 }]);
    expect(await dialogView(page)).toMatchObject({ title: 'Second', body: 'second alert' });
    expect(await dialogs(page).count()).toBe(1);
  });

  it.each([
    ['one action', ['one'], ['one', 'Cancel'], 0, 'row 1'],
    ['first and third', ['one', null, 'three'], ['one', 'three', 'Cancel'], 1, 'row 3'],
    ['three actions', ['one', 'two', 'three'], ['one', 'two', 'three', 'Cancel'], 1, 'row 2'],
  ])('action sheet with %s', async (_name, rows, texts, press, event) => {
    const page = await open();
    await page.evaluate((r) => window.kit.sheet(r), rows);
    const view = await dialogView(page);
    expect(view.title).toBeNull();
    expect(view.buttons.map((b) => b.text)).toEqual(texts);
    expect(view.buttons.map((b) => b.destructive)).toEqual(texts.map((t) => t === 'Cancel'));
    await page.locator('.kit-sheet-row').nth(press).click();
    expect(await page.evaluate(() => window.kit.sheetClosed())).toBe(true);
    expect(await events(page)).toEqual([{ what: event, dialogs: 0 }]);
  });

  it('an action sheet closes without a callback on Cancel, a row without one, and a tap outside', async () => {
    const page = await open();
    for (const close of [
      () => page.getByRole('button', { name: 'Cancel' }).click(),
      () => page.locator('.kit-sheet-row').nth(1).click(),
      () => dialogs(page).click({ position: { x: 5, y: 5 } }),
    ]) {
      await page.evaluate(() => window.kit.sheet(['one', 'two'], [true, false]));
      await close();
      expect(await page.evaluate(() => window.kit.sheetClosed())).toBe(true);
    }
    expect(await events(page)).toEqual([]);
  });
});
