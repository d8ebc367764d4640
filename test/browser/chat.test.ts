// Two people chat in two browser tabs over the development network: the conversation list, the chat box, its
// tray and flags, pictures, voice, recalls, the chat bot's Markdown, the details and the removal of a chat.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BaseContent, Envelope, ID, InstantMessage, TextContent, type Content } from '../../src/model';
import { MessagePacker } from '../../src/core';
import { StationFacebook, StationKeys, StationMessenger } from '../../tools/relay/station/directory';
import { kAlice, kBob } from './accounts';
import { startJourney, type Journey, type JourneyUser } from './screens';

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const row = (page: Page, id: string) => page.locator(`.chat-list-row[data-chat="${id}"]`);
const own = (page: Page) => page.locator('.chat-row[data-own="true"]');

/** Records every text the send-state flags show from now on, in order. */
async function recordFlags(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { flags: string[] }).flags = seen;
    new MutationObserver(() => {
      for (const flag of document.querySelectorAll('.chat-flag-text')) {
        const text = flag.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const flags = (page: Page) => page.evaluate(() => (window as unknown as { flags: string[] }).flags);

/** Opens the chat of `id` from the Chats tab. */
async function openChat(page: Page, id: string): Promise<void> {
  await row(page, id).locator('.kit-table-cell').click();
  await page.locator(`.chat-box[data-chat="${id}"]`).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.locator('.chat-box .kit-nav-back').click();
  await page.locator('.chat-box').waitFor({ state: 'detached' });
}

async function confirmDialog(page: Page, button: 'OK' | 'Cancel'): Promise<[string, string]> {
  const dialog = page.locator('.kit-dialog');
  await dialog.waitFor();
  const shown: [string, string] = [(await dialog.locator('.kit-dialog-title').textContent()) ?? '', await dialog.locator('.kit-dialog-body').innerText()];
  // the element itself, not the selector: a second dialog may follow at once
  const shownDialog = await dialog.elementHandle();
  await dialog.locator('.kit-dialog-button', { hasText: button }).click();
  await shownDialog?.waitForElementState('hidden');
  return shown;
}

async function longPress(page: Page, selector: string): Promise<void> {
  await page.locator(selector).last().click({ button: 'right' });
}

describe('two people chatting', { timeout: 120_000 }, () => {
  let journey: Journey;
  let alice: JourneyUser;
  let bob: JourneyUser;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qel-chat-'));
    journey = await startJourney([kAlice, kBob], {
      tabs: {
        // Alice keeps the served default contact, the chat bot, beside Bob
        Alice: { config: (served) => ({ ...served, contacts: [...((served['contacts'] as string[] | undefined) ?? []), kBob.id] }) },
        Bob: { config: { contacts: [kAlice.id] } },
      },
    });
    alice = journey.person(kAlice);
    bob = journey.person(kBob);
    // what Alice's microphone has recorded so far, asked of the recorder the page starts
    await alice.context.addInitScript(() => {
      const held = window as unknown as { recorder?: MediaRecorder; recorded: number };
      held.recorded = 0;
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder['start']>) {
        held.recorded = 0;
        held.recorder = this;
        this.addEventListener('dataavailable', (event) => {
          held.recorded += event.data.size;
        });
        return start.apply(this, args);
      };
    });
    // each looked the other up while signing in, perhaps before the other had reached the station; a new start
    // of the application looks again, and Alice's tab records the titles of her Chats tab from its beginning
    await alice.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { titles: string[] }).titles = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.chat-history-page .kit-stated-title')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    for (const person of [alice, bob]) {
      await person.page.reload();
      await person.ui.mainPage();
      await person.ui.running();
    }
  }, 240_000);

  afterAll(async () => {
    await journey?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('A\'s Chats tab connects; "+" and B\'s row make the chat box with B\'s title, the padlock note and the tray', async () => {
    const page = alice.page;
    const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
    expect(titles[0]).toBe('Secure Chat (Waiting)');
    expect(titles.at(-1)).toBe('Secure Chat');
    await page.locator('.associates-plus').click();
    await page.locator(`.member-picker-cell[data-id="${kBob.id}"]`).click();
    await page.locator('.member-picker-ok').click();
    await page.locator(`.chat-box[data-chat="${kBob.id}"]`).waitFor();
    await expect.poll(() => page.locator('.chat-title').textContent(), { timeout: 30_000 }).toBe('Bob');
    expect(await page.locator('.chat-history-footer').textContent()).toContain('This app is powered by QEL');
    expect(await page.locator('.chat-row').count()).toBe(0);
    expect(await page.locator('.chat-tray-microphone').count()).toBe(1);
    expect(await page.locator('.chat-tray-field').getAttribute('placeholder')).toBe('Input text message');
    expect(await page.locator('.chat-tray-plus').count()).toBe(1);
  });

  it('sent, a text shows at the right with A\'s avatar and a time, and its flag moves on', async () => {
    const page = alice.page;
    await page.locator('.chat-tray-field').fill('hello bob');
    expect([await page.locator('.chat-tray-send').count(), await page.locator('.chat-tray-plus').count()]).toEqual([1, 0]);
    await recordFlags(page);
    await page.locator('.chat-tray-send').click();
    expect(await page.locator('.chat-tray-field').inputValue()).toBe('');
    await own(page).waitFor();
    expect(await texts(page, '.chat-row[data-own="true"] .kit-text-bubble')).toEqual(['hello bob']);
    expect(await page.locator(`.chat-row[data-own="true"] .chat-avatar[data-id="${kAlice.id}"]`).count()).toBe(1);
    expect(await page.locator('.chat-row[data-own="true"] .chat-time').count()).toBe(1);
    await expect.poll(() => flags(page), { timeout: 30_000 }).toEqual(['Stranded (tap to resend) ', 'Encrypted and sent to relay station ']);
  });

  it('a typed text is the listed chat\'s draft: its row shows it, the reopened chat has it in the field', async () => {
    const page = alice.page;
    await page.locator('.chat-tray-field').fill('see you');
    await back(page);
    await expect.poll(() => row(page, kBob.id).locator('.chat-rich-message').textContent()).toBe('[Draft] see you');
    await openChat(page, kBob.id);
    expect(await page.locator('.chat-tray-field').inputValue()).toBe('see you');
    await page.locator('.chat-tray-field').fill('');
    await back(page);
    await expect.poll(() => row(page, kBob.id).locator('.chat-rich-message').textContent()).toBe('hello bob');
    await openChat(page, kBob.id);
  });

  it("B's row shows the text, time and badge 1 until B opens it; A's bubble is at the left, without a name", async () => {
    const page = bob.page;
    await expect.poll(() => row(page, kAlice.id).locator('.kit-icon-badge').textContent(), { timeout: 30_000 }).toBe('1');
    expect(await row(page, kAlice.id).locator('.chat-rich-message').textContent()).toBe('hello bob');
    expect(await row(page, kAlice.id).locator('.chat-row-time').count()).toBe(1);
    await openChat(page, kAlice.id);
    await expect.poll(() => texts(page, '.chat-row[data-own="false"] .kit-text-bubble')).toEqual(['hello bob']);
    expect(await page.locator('.chat-row[data-own="false"] .kit-name-label').count()).toBe(0);
    await page.locator('.chat-tray-field').fill('hi alice');
    await page.locator('.chat-tray-send').click();
    await alice.page.locator('.chat-row[data-own="false"]').waitFor({ timeout: 30_000 });
    await alice.page.locator('.chat-tray-field').fill('a second one');
    await alice.page.locator('.chat-tray-send').click();
    await expect.poll(() => texts(page, '.chat-row[data-own="false"] .kit-text-bubble'), { timeout: 30_000 }).toEqual(['a second one', 'hello bob']);
    await back(page);
    expect(await row(page, kAlice.id).locator('.kit-icon-badge').count()).toBe(0);
  });

  it('a picture from the album shows at both ends and is delivered; a held microphone sends a voice that plays at B', async () => {
    const page = alice.page;
    const photo = join(folder, 'photo.jpg');
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, 320, 240);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    });
    await writeFile(photo, Buffer.from(jpeg, 'base64'));
    await page.locator('.chat-tray-plus').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kit-sheet-row', { hasText: 'Album' }).click();
    await (await chooser).setFiles(photo);
    expect((await confirmDialog(page, 'OK'))[0]).toBe('Pick Image');
    await page.locator('.chat-row[data-own="true"] .kit-network-image').waitFor({ timeout: 30_000 });
    await openChat(bob.page, kAlice.id);
    await bob.page.locator('.chat-row[data-own="false"] .kit-network-image img').waitFor({ timeout: 30_000 });
    // the newest of the user's own messages is the first row
    await expect.poll(() => page.locator('.chat-flag').first().textContent(), { timeout: 30_000 }).toBe('Safely delivered ');

    await page.locator('.chat-tray-microphone').click();
    const button = page.locator('.kit-record-button');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => button.textContent()).toBe('Release to Send');
    // held until the fake microphone's sound has reached the recording
    await expect
      .poll(() =>
        page.evaluate(() => {
          const held = window as unknown as { recorder?: MediaRecorder; recorded: number };
          if (held.recorder?.state === 'recording') held.recorder.requestData();
          return held.recorded;
        }),
      )
      .toBeGreaterThan(0);
    await page.mouse.up();
    const voice = bob.page.locator('.chat-row[data-own="false"] .kit-audio-bubble');
    await voice.waitFor({ timeout: 30_000 });
    await expect.poll(() => voice.textContent(), { timeout: 30_000 }).toMatch(/\d/);
    // a tap while the file still downloads plays a path not on disk yet, whose playback can end at once as
    // failed; a person taps again, and so does the test until the voice has played. The page itself records
    // the flag going up, since a short voice can start and end between two polls.
    let played = false;
    void voice
      .evaluate(
        (node) =>
          new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              if (node.getAttribute('data-playing') !== 'true') return;
              observer.disconnect();
              resolve();
            });
            observer.observe(node, { attributes: true, attributeFilter: ['data-playing'] });
          }),
      )
      .then(() => (played = true), () => undefined);
    await expect
      .poll(
        async () => {
          if (!played) await voice.click();
          return played;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(true);
    await page.locator('.chat-tray-keyboard').click();
  });

  it('a long press on A\'s own picture offers "Recall Message"; confirmed, the recall text shows at both ends', async () => {
    const page = alice.page;
    await longPress(page, '.chat-row[data-own="true"] .kit-image-press');
    await expect.poll(() => texts(page, '.kit-sheet-row')).toEqual(['Forward Image', 'Save to Album', 'Recall Message', 'Cancel']);
    await page.locator('.kit-sheet-row', { hasText: 'Recall Message' }).click();
    const [title, body] = await confirmDialog(page, 'OK');
    expect([title, body]).toEqual(['Confirm', 'Are you sure to recall this message? (this action may not necessarily succeed)']);
    await expect.poll(() => texts(page, '.chat-row[data-own="true"] .kit-text-bubble')).toContain('_(image recalled)_');
    expect(await page.locator('.chat-row[data-own="true"] .kit-network-image').count()).toBe(0);
    await expect.poll(() => bob.page.locator('.chat-row[data-own="false"] .kit-network-image').count(), { timeout: 30_000 }).toBe(0);
    // a peer's recall is Markdown, drawn once the Markdown code has loaded
    await expect.poll(() => bob.page.locator('.chat-row[data-own="false"] .kit-text-bubble[data-format="markdown"] em').allTextContents()).toContain('(image recalled)');
    await back(bob.page);
  });

  it("the chat bot's Markdown with a code block is drawn rich; a double tap shows its source", async () => {
    const page = alice.page;
    await back(page);
    await journey.network.chatBot.sendKind('markdown', kAlice.id);
    const bot = journey.network.chatBot.identifier.toString();
    await row(page, bot).waitFor({ timeout: 30_000 });
    await openChat(page, bot);
    const bubble = page.locator('.chat-row[data-own="false"] .kit-text-bubble[data-format="markdown"]');
    await bubble.locator('pre code').waitFor({ timeout: 30_000 });
    expect(await bubble.locator('strong').textContent()).toBe('Markdown');
    await bubble.dblclick();
    await page.locator('.text-preview-plain').waitFor();
    expect(await page.locator('.text-preview-plain').textContent()).toContain("```ts\nconst greeting: string = 'hello';\n```");
    await page.locator('.text-preview-back').click();
    await back(page);
  });

  it('what a peer sends unusual is drawn as text in time order, and a burst while open leaves the page typing', async () => {
    const page = alice.page;
    const bot = journey.network.chatBot;
    const station = journey.network.station;
    const aliceID = ID.parse(kAlice.id)!;
    // the bot's account packing by hand, so that a message's envelope can carry any time or none
    const facebook = new StationFacebook(station.archivist, bot.account);
    const messenger = new StationMessenger(facebook, new StationKeys());
    messenger.packer = new MessagePacker(facebook, messenger);
    const send = async (content: Content, time: Date | null) => {
      const message = InstantMessage.create(Envelope.create(bot.identifier, aliceID, time), content);
      message.toMap()['meta'] = bot.account.meta.toMap();
      message.toMap()['visa'] = bot.account.visa.toMap();
      // a message's time is its content's, else its envelope's
      const body = message.toMap()['content'] as Record<string, unknown>;
      if (time === null) {
        delete message.toMap()['time'];
        delete body['time'];
      } else {
        body['time'] = time.getTime() / 1000;
      }
      const secure = await messenger.encryptMessage(message);
      const signed = secure === null ? null : await messenger.signMessage(secure);
      const data = signed === null ? null : await messenger.serializeMessage(signed);
      if (data === null) throw new Error('not packed');
      station.deliver(aliceID, data);
    };
    const long = '0123456789'.repeat(10_000);
    const tricky = 'a\u0000b\u0007c\u200Bd\u202Eevil\u202C <b>bold</b> <img src=x onerror="window.hacked=1">';
    await openChat(page, bot.identifier.toString());
    const start = Date.now();
    await send(TextContent.create('without a time'), null);
    await send(TextContent.create('from the future'), new Date(Date.UTC(2100, 0, 1)));
    await send(TextContent.create(long), new Date(start));
    await send(TextContent.create(tricky), new Date(start + 1));
    await send(BaseContent.fromType(0xee), new Date(start + 2));
    const bubbles = () => texts(page, '.chat-row[data-own="false"] .kit-text-bubble');
    const unknown = "Current version doesn't support this message type: 238.";
    await expect.poll(async () => (await bubbles()).length, { timeout: 30_000 }).toBe(6);
    const shown = await bubbles();
    // newest first: the future at the bottom, the one without a time above the Markdown sent before
    expect([shown[0], shown[1], shown[2], shown[3]?.length]).toEqual(['from the future', unknown, tricky, long.length]);
    expect(shown.at(-1)).toBe('without a time');
    expect(await page.locator('.chat-row .kit-text-bubble b, .chat-row .kit-text-bubble img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    // past the length a list draws whole, while the user types
    const burst = Array.from({ length: 250 }, (_, i) => send(TextContent.create(`burst ${i}`), new Date(start + 10 + i)));
    const field = page.locator('.chat-tray-field');
    await field.pressSequentially('still typing');
    await Promise.all(burst);
    expect(await field.inputValue()).toBe('still typing');
    // the list, drawn in parts now, stays at its end: the lowest two bubbles in view are the newest
    const lowest = () =>
      page.evaluate(() => {
        const height = document.querySelector('.chat-history')!.getBoundingClientRect().bottom;
        const seen = [...document.querySelectorAll('.chat-row[data-own="false"] .kit-text-bubble')]
          .map((bubble) => ({ text: bubble.textContent, box: bubble.getBoundingClientRect() }))
          .filter(({ box }) => box.height > 0 && box.bottom <= height);
        return seen.sort((a, b) => a.box.top - b.box.top).slice(-2).map(({ text }) => text);
      });
    await expect.poll(lowest, { timeout: 60_000 }).toEqual(['burst 249', 'from the future']);
    await field.fill('');
    await back(page);
    expect(await row(page, bot.identifier.toString()).locator('.kit-icon-badge').count()).toBe(0);
  });

  it('"Chat Details": muting shows "Muted" and the row\'s spot; "Clear History" empties the chat and keeps its row', async () => {
    const page = alice.page;
    await openChat(page, kBob.id);
    await page.locator('.chat-detail-button').click();
    await page.locator('.chat-detail-page').waitFor();
    await page.locator('.chat-switch').check();
    const dialog = page.locator('.kit-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.kit-dialog-title').textContent()).toBe('Muted');
    await dialog.locator('.kit-dialog-button').click();
    await page.locator('.chat-detail-clear').click();
    const [title, body] = await confirmDialog(page, 'OK');
    expect([title, body]).toEqual(['Confirm', 'Are you sure to clear chat history of this friend? This action cannot be restored.']);
    await page.locator('.chat-detail-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.chat-row').count()).toBe(0);
    await back(page);
    expect(await row(page, kBob.id).locator('.chat-rich-message').textContent()).toBe('');
    expect(await row(page, kBob.id).locator('.chat-row-time').count()).toBe(0);
    await openChat(bob.page, kAlice.id);
    await bob.page.locator('.chat-tray-field').fill('while muted');
    await bob.page.locator('.chat-tray-send').click();
    await expect.poll(() => row(page, kBob.id).locator('.kit-icon-spot').count(), { timeout: 30_000 }).toBe(1);
    expect(await row(page, kBob.id).locator('.chat-icon-bellSlash').count()).toBe(1);
    await back(bob.page);
  });

  it('removing a row asks twice; cancelling either keeps it', async () => {
    const page = bob.page;
    for (const answers of [['Cancel'], ['OK', 'Cancel']] as const) {
      await longPress(page, `.chat-list-row[data-chat="${kAlice.id}"] .kit-table-cell`);
      for (const answer of answers) await confirmDialog(page, answer);
      expect(await row(page, kAlice.id).count()).toBe(1);
    }
    await longPress(page, `.chat-list-row[data-chat="${kAlice.id}"] .kit-table-cell`);
    expect(await confirmDialog(page, 'OK')).toEqual(['Confirm Deletion', 'Alice']);
    expect(await confirmDialog(page, 'OK')).toEqual(['Confirm Deletion', 'Sure to remove this conversation?\nThis action is not recoverable.']);
    await expect.poll(() => row(page, kAlice.id).count()).toBe(0);
    for (const person of [alice, bob]) expect(person.errors).toEqual([]);
  });
});
