// Forwarding a 2 MB picture in headless Chromium beside the development network: from the "OK" of the
// confirmation until the receiver's open chat shows the picture decoded. That is the sender's copy read from its
// cache, encrypted and uploaded, the message relayed, and the receiver's download decrypted and drawn.
import type { Page } from 'playwright-core';
import { now } from '../src/model/mem';
import { makePNG } from '../tools/services';
import { kAlice, kBob } from '../test/browser/accounts';
import { startJourney } from '../test/browser/screens';

const kRuns = 3;
// 840 × 840 pixels of noise, which deflate cannot shrink: a file of about 2 MB
const kSide = 840;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A picture of its own per seed: the receiver cannot have it cached from an earlier run. */
function noisePicture(seed: number): Uint8Array {
  let state = (seed * 2654435761) >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state & 0xff;
  };
  return makePNG(kSide, kSide, () => [next(), next(), next()]);
}

/** How many received pictures the open chat has drawn. */
const kDrawn = `[...document.querySelectorAll('.chat-row[data-own="false"] .kit-network-image img')].filter((img) => img.complete && img.naturalWidth > 0).length`;

/** Resolves once the open chat has drawn `count` received pictures, looked at every frame. */
async function drawn(page: Page, count: number): Promise<void> {
  // one string, so that the bench runner's function naming does not reach into the page
  await page.evaluate(`new Promise((resolve) => {
    const look = () => ((${kDrawn}) >= ${count} ? resolve(true) : requestAnimationFrame(look));
    look();
  })`);
}

async function openChat(page: Page, id: string): Promise<void> {
  await page.locator(`.chat-list-row[data-chat="${id}"] .kit-table-cell`).click();
  await page.locator(`.chat-box[data-chat="${id}"]`).waitFor();
}

async function dismiss(page: Page): Promise<void> {
  const dialog = page.locator('.kit-dialog');
  await dialog.waitFor();
  const handle = await dialog.elementHandle();
  await dialog.locator('.kit-dialog-button').first().click();
  await handle?.waitForElementState('hidden');
}

export async function run(): Promise<void> {
  const journey = await startJourney([kAlice, kBob], {
    tabs: {
      Alice: { config: (served) => ({ ...served, contacts: [...((served['contacts'] as string[] | undefined) ?? []), kBob.id] }) },
      Bob: { config: { contacts: [kAlice.id] } },
    },
  });
  try {
    const alice = journey.person(kAlice).page;
    const bob = journey.person(kBob).page;
    const bot = journey.network.chatBot;
    // each looks the other up again, now that both are at the station
    for (const person of journey.people) {
      await person.page.reload();
      await person.ui.mainPage();
      await person.ui.running();
    }
    // Bob writes first, so that Alice has his chat to forward to, and keeps his chat with her open
    await bob.locator('.kit-tab-item[data-tab="1"]').click();
    await bob.locator(`.contact-list-page .profile-cell[data-id="${kAlice.id}"] .kit-table-cell`).click();
    await bob.locator('.profile-button[data-action="Send Message"]').click();
    await bob.locator(`.chat-box[data-chat="${kAlice.id}"]`).waitFor();
    await bob.locator('.chat-tray-field').fill('hello alice');
    await bob.locator('.chat-tray-send').click();
    await alice.locator(`.chat-list-row[data-chat="${kBob.id}"]`).waitFor({ timeout: 60_000 });

    // Alice gets the pictures from the chat bot and has them downloaded before any forward
    let size = 0;
    for (let i = 0; i < kRuns; i++) {
      const picture = noisePicture(i + 1);
      size = picture.length;
      await bot.sendImage(kAlice.id, picture);
    }
    await alice.locator(`.chat-list-row[data-chat="${bot.identifier.toString()}"]`).waitFor({ timeout: 60_000 });
    await openChat(alice, bot.identifier.toString());
    await drawn(alice, kRuns);

    const times: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      await alice.locator('.chat-row[data-own="false"] .kit-image-press').nth(i).click({ button: 'right' });
      await alice.locator('.kit-sheet-row', { hasText: 'Forward Image' }).click();
      await alice.locator(`.pick-chat-page .pick-chat-cell[data-id="${kBob.id}"] .kit-table-cell`).click();
      const confirm = alice.locator('.kit-dialog');
      await confirm.waitFor();
      const handle = await confirm.elementHandle();
      const start = now();
      await confirm.locator('.kit-dialog-button').first().click();
      await drawn(bob, i + 1);
      times.push(now() - start);
      await handle?.waitForElementState('hidden');
      await dismiss(alice);
    }
    const figure = median(times);
    console.log(
      `forwarding: a ${(size / (1024 * 1024)).toFixed(1)} MB picture forwarded until the receiver's open chat shows it (headless Chromium, loopback): median ${figure.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms over ${kRuns} forwards`,
    );
  } finally {
    await journey.close();
  }
}
