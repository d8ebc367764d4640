// Passing messages on, as people see it in headless Chromium against the development network: the chat bot's
// picture, name card and web page forwarded by Alice from its chat to Bob's through the chat picker and the
// confirmation, and seen by Bob in his chat; a picture not downloaded yet; a contact shared to itself; and the
// chat bot's video, its bubble and the player it opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { intlEnUs } from '../../src/intl/tables';
import { kClipPath } from '../../tools/services';
import { kAlice, kBob } from './accounts';
import { startJourney, type Journey, type JourneyUser } from './screens';

/** A text as the English interface shows it, with its parameters. */
function en(key: string, params: Readonly<Record<string, string>> = {}): string {
  return Object.entries(params).reduce((text, [name, value]) => text.replace(`@${name}`, value), intlEnUs[key] ?? key);
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const row = (page: Page, id: string) => page.locator(`.chat-list-row[data-chat="${id}"]`);
/** The received bubbles, the newest first. */
const received = (page: Page, selector: string) => page.locator(`.chat-row[data-own="false"] ${selector}`);

async function openChat(page: Page, id: string): Promise<void> {
  await row(page, id).locator('.kit-table-cell').click();
  await page.locator(`.chat-box[data-chat="${id}"]`).waitFor();
}

async function back(page: Page): Promise<void> {
  const routes = await page.locator('.kit-route').count();
  await page.locator('.kit-route').last().locator('.kit-nav-back').click();
  await page.waitForFunction((count) => document.querySelectorAll('.kit-route').length < count, routes);
}

/** The shown dialog's title and text, answered with `button`. */
async function answer(page: Page, button: 'OK' | 'Cancel' = 'OK'): Promise<[string, string]> {
  const dialog = page.locator('.kit-dialog');
  await dialog.waitFor();
  const shown: [string, string] = [(await dialog.locator('.kit-dialog-title').textContent()) ?? '', await dialog.locator('.kit-dialog-body').innerText()];
  // the element itself, not the selector: another dialog may follow at once
  const handle = await dialog.elementHandle();
  await dialog.locator('.kit-dialog-button', { hasText: button }).click();
  await handle?.waitForElementState('hidden');
  return shown;
}

/** The size of a drawn picture, once it has decoded. */
async function drawnSize(page: Page, selector: string): Promise<[number, number]> {
  const img = page.locator(selector).first();
  await expect.poll(() => img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth), { timeout: 30_000 }).toBeGreaterThan(0);
  return img.evaluate((node: HTMLImageElement) => [node.naturalWidth, node.naturalHeight] as [number, number]);
}

/** A long press on the newest received bubble of `selector`, then the sheet's row `action`; the sheet's rows. */
async function sheetAction(page: Page, selector: string, action: string): Promise<string[]> {
  await received(page, selector).first().click({ button: 'right' });
  await page.locator('.kit-sheet').waitFor();
  const rows = await texts(page, '.kit-sheet-row');
  await page.locator('.kit-sheet-row', { hasText: action }).click();
  return rows;
}

/** In the open chat picker: its title and rows, then the chat of `id` chosen. */
async function pick(page: Page, id: string): Promise<{ title: string; rows: string[] }> {
  const picker = page.locator('.pick-chat-page');
  await picker.waitFor();
  const cell = picker.locator(`.pick-chat-cell[data-id="${id}"]`);
  await cell.waitFor();
  const shown = { title: (await picker.locator('.kit-nav-middle').textContent()) ?? '', rows: await picker.locator('.pick-chat-cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-id') ?? '')) };
  await cell.locator('.kit-table-cell').click();
  await picker.waitFor({ state: 'detached' });
  return shown;
}

describe('forwarding and video messages', { timeout: 120_000 }, () => {
  let run: Journey;
  let alice: JourneyUser;
  let bob: JourneyUser;
  let bot: string;

  beforeAll(async () => {
    run = await startJourney([kAlice, kBob], {
      tabs: {
        Alice: { config: (served) => ({ ...served, contacts: [...((served['contacts'] as string[] | undefined) ?? []), kBob.id] }) },
        Bob: { config: { contacts: [kAlice.id] } },
      },
    });
    alice = run.person(kAlice);
    bob = run.person(kBob);
    bot = run.network.chatBot.identifier.toString();
    // each looked the other up while signing in, perhaps before the other had reached the station; a new start
    // of the application looks again
    for (const person of [alice, bob]) {
      await person.page.reload();
      await person.ui.mainPage();
      await person.ui.running();
    }
    // Bob writes first, so that Alice has his chat to forward to
    await bob.page.locator('.kit-tab-item[data-tab="1"]').click();
    await bob.page.locator(`.contact-list-page .profile-cell[data-id="${kAlice.id}"] .kit-table-cell`).click();
    await bob.page.locator('.profile-button[data-action="Send Message"]').click();
    await bob.page.locator(`.chat-box[data-chat="${kAlice.id}"]`).waitFor();
    await bob.page.locator('.chat-tray-field').fill('hello alice');
    await bob.page.locator('.chat-tray-send').click();
    while ((await bob.page.locator('.kit-route').count()) > 1) await back(bob.page);
    await bob.page.locator('.kit-tab-item[data-tab="0"]').click();
    await row(alice.page, kBob.id).waitFor({ timeout: 30_000 });
    await run.network.chatBot.sendKind('text', kAlice.id);
    await row(alice.page, bot).waitFor({ timeout: 30_000 });
  }, 240_000);

  afterAll(async () => {
    await run?.close();
  });

  it('a picture that has not been downloaded yet cannot be forwarded', async () => {
    // the bot sends the same picture every time: once downloaded, it is in the cache for good
    const page = alice.page;
    await openChat(page, bot);
    // every download waits from now on until the test lets it go
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const handled: Promise<void>[] = [];
    const hold = (route: Route) => {
      asked.push(route.request().url());
      const done = held.then(() => route.continue());
      handled.push(done);
      return done;
    };
    await page.route('**/download/**', hold);
    try {
      const before = await received(page, '.kit-image-press').count();
      const image = await run.network.chatBot.sendKind('image', kAlice.id);
      await expect.poll(() => received(page, '.kit-image-press').count(), { timeout: 30_000 }).toBe(before + 1);
      await expect.poll(() => asked.length).toBe(1);
      await sheetAction(page, '.kit-image-press', 'Forward Image');
      expect(await answer(page)).toEqual([en('Image Not Found'), en('Failed to load image @filename', { filename: String(image.toMap()['filename']) })]);
      expect(await page.locator('.pick-chat-page').count()).toBe(0);
    } finally {
      release();
      // the held downloads go on before the handler goes: a handler removed while it runs may find its route taken
      await Promise.all(handled);
      await page.unroute('**/download/**', hold);
    }
    await drawnSize(page, '.chat-row[data-own="false"] .kit-network-image img');
  });

  it('a received picture goes through the picker and the confirmation to Bob, who sees the same picture', async () => {
    const page = alice.page;
    const size = await drawnSize(page, '.chat-row[data-own="false"] .kit-network-image img');

    expect((await sheetAction(page, '.kit-image-press', 'Forward Image')).slice(0, 2)).toEqual(['Forward Image', 'Save to Album']);
    const picked = await pick(page, kBob.id);
    expect(picked.title).toBe(en('Select a Chat'));
    expect(picked.rows).toEqual(expect.arrayContaining([bot, kBob.id]));
    const [title, body] = await answer(page);
    expect(title).toBe(en('Confirm Forward'));
    // the picture's name (it has no thumbnail), the arrow, and Bob
    expect(body.split('\n').filter((line) => line.trim() !== '')).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/), '~>', 'Bob']);
    expect(await answer(page)).toEqual([en('Forwarded'), en('Image message forwarded to @chat', { chat: 'Bob' })]);
    await back(page);

    await openChat(bob.page, kAlice.id);
    expect(await drawnSize(bob.page, '.chat-row[data-own="false"] .kit-network-image img')).toEqual(size);
    await back(bob.page);
  });

  it("a name card and a web page go to Bob with their texts, and Bob's chat shows them", async () => {
    const page = alice.page;
    await run.network.chatBot.sendKind('name card', kAlice.id);
    await run.network.chatBot.sendKind('web page', kAlice.id);
    await openChat(page, bot);
    await received(page, '.page-bubble').first().waitFor({ timeout: 30_000 });

    expect((await sheetAction(page, '.kit-name-card', 'Forward Name Card'))[0]).toBe('Forward Name Card');
    await pick(page, kBob.id);
    const [title, body] = await answer(page);
    expect([title, body.includes('~>'), body.includes('Bob')]).toEqual([en('Confirm Forward'), true, true]);
    expect(await answer(page)).toEqual([en('Forwarded'), en('Name Card @name forwarded to @chat', { name: 'Chat Bot', chat: 'Bob' })]);

    await sheetAction(page, '.page-bubble', 'Forward Web Page');
    await pick(page, kBob.id);
    expect((await answer(page))[0]).toBe(en('Confirm Forward'));
    expect(await answer(page)).toEqual([en('Forwarded'), en('Web Page @title forwarded to @chat', { title: 'Terms and Privacy', chat: 'Bob' })]);
    await back(page);

    await openChat(bob.page, kAlice.id);
    await expect.poll(() => texts(bob.page, '.chat-row[data-own="false"] .kit-name-card-name'), { timeout: 30_000 }).toEqual(['Chat Bot']);
    await expect.poll(() => received(bob.page, '.page-bubble').first().innerText(), { timeout: 30_000 }).toContain('Terms and Privacy');
    await back(bob.page);
  });

  it('sharing a contact to their own chat is refused', async () => {
    const page = alice.page;
    await page.locator('.kit-tab-item[data-tab="1"]').click();
    await page.locator(`.contact-list-page .profile-cell[data-id="${kBob.id}"] .kit-table-cell`).click();
    await page.locator('.profile-button[data-action="Share Contact"]').click();
    await pick(page, kBob.id);
    expect(await answer(page)).toEqual([en('Error'), en('Cannot share to itself')]);
    await back(page);
    await page.locator('.kit-tab-item[data-tab="0"]').click();
  });

  it("the chat bot's video shows its snapshot, plays in the player under its title, and goes on to Bob", async () => {
    const page = alice.page;
    await run.network.chatBot.sendKind('video', kAlice.id);
    await openChat(page, bot);
    const bubble = received(page, '.kit-video-bubble').first();
    await bubble.waitFor({ timeout: 30_000 });
    expect(await drawnSize(page, '.chat-row[data-own="false"] .kit-video-bubble img.kit-video-snapshot')).toEqual([expect.any(Number), expect.any(Number)]);
    // a video with a snapshot does not show its title
    expect(await bubble.locator('.kit-video-title').count()).toBe(0);
    await bubble.locator('.kit-video-play').click();
    await page.locator('.video-player-page .player-view').waitFor();
    expect(await page.locator('.video-player-title').textContent()).toBe('A short clip');
    const clip = run.network.services.media.url(kClipPath);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''), { timeout: 20_000 }).toBe(clip);
    await back(page);

    // forwarded, it is the same video at Bob's
    expect((await sheetAction(page, '.kit-video-bubble', 'Forward Video'))[0]).toBe('Forward Video');
    await pick(page, kBob.id);
    expect((await answer(page))[0]).toBe(en('Confirm Forward'));
    expect(await answer(page)).toEqual([en('Forwarded'), en('Video message forwarded to @chat', { chat: 'Bob' })]);
    await back(page);
    await openChat(bob.page, kAlice.id);
    const forwarded = received(bob.page, '.kit-video-bubble').first();
    await forwarded.waitFor({ timeout: 30_000 });
    expect([await forwarded.getAttribute('data-url'), await forwarded.locator('.kit-video-play').count()]).toEqual([clip, 1]);
    await back(bob.page);
    for (const person of [alice, bob]) expect(person.errors).toEqual([]);
  });
});
