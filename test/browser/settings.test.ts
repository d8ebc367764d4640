// The settings screens in headless Chromium against the development network, as a person sees them: the tab's
// rows, the about panel, the language, brightness and burn-after-reading pages, the cache files and the relay
// stations. One signed-in user goes through them in order.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { intlAr, intlDeDe, intlEnUs } from '../../src/intl/tables';
import { kAlice, kBob } from './accounts';
import { signIn, startScreenTest, type JourneyUser, type ScreenTest } from './screens';

/** A loopback port nobody listens on: one the system handed out and took back. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves from the callback of `close`, so
  // the listener is gone by the time a caller holds the number. An error while listening rejects
  // instead of leaving the caller waiting.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** The English text of a key, as the lookup finds it. */
const en = (key: string): string => intlEnUs[key] ?? key;

/**
 * Set once in `beforeAll` and shared by all the tests, which run in order on this one page. What
 * one test leaves behind, such as a chosen period or Alice's new name, is the starting state of
 * the next.
 */
let journey: ScreenTest;
let alice: JourneyUser;
let bob: JourneyUser;
let page: Page;
let deadPort = 0;
/** Every line the page printed, in order. */
const printed: string[] = [];

const settingsTab = () => page.locator('.kit-tab-item[data-tab="3"]').click();
/**
 * Pages lie on top of each other in the document, so the last one is the one in front. The locator
 * is looked up anew at each use: after a page opens or closes, the same expression means another
 * page.
 */
const top = () => page.locator('.kit-route-page').last();
const back = () => top().locator('.kit-nav-back').click();

/** Title, additional text and whether a chevron follows, of each row of the settings table in order. */
function tableRows(): Promise<[string, string, boolean][]> {
  // `evaluateAll` reads the rows as they stand and does not wait for them. A caller that has just
  // changed something must poll this, or it may see the old values. A missing title or additional
  // text reads as an empty string.
  return page.locator('.settings-page .list-tile').evaluateAll((nodes) =>
    nodes.map((node) => [
      node.querySelector('.row-title')?.textContent ?? '',
      node.querySelector('.row-additional')?.textContent ?? '',
      node.querySelector('.chevron') !== null,
    ]),
  );
}

/**
 * Rows are found by their `data-row` key and not by their title, so this works in whatever
 * language the tab is drawn.
 */
async function openRow(row: string): Promise<void> {
  await page.locator(`.settings-page .list-tile:has([data-row="${row}"])`).click();
}

/** The titles of a choice page's rows, and which one is marked (red title and check mark). */
function choices(): Promise<{ titles: string[]; marked: string[] }> {
  // A row counts as marked only if it has both the check mark and the selected title. `marked` is
  // a list so that two marked rows, or none, show up in a comparison instead of being hidden by
  // taking the first.
  return top()
    .locator('.choice-row')
    .evaluateAll((nodes) => ({
      titles: nodes.map((n) => n.querySelector('.choice-title')?.textContent ?? ''),
      marked: nodes
        .filter((n) => n.querySelector('.check-mark') !== null && n.querySelector('.choice-title')?.getAttribute('data-selected') === 'true')
        .map((n) => n.querySelector('.choice-title')?.textContent ?? ''),
    }));
}

/**
 * `hasText` matches a part of the title, ignoring case, and a click fails if several rows match. A
 * title passed here must therefore not be contained in another row's: "3 days" is fine beside "30
 * days".
 */
function rowOf(title: string): Locator {
  return top().locator('.choice-row', { has: page.locator('.choice-title', { hasText: title }) });
}

async function dialog(): Promise<[string, string]> {
  const box = page.locator('.kit-dialog');
  await box.waitFor();
  return [(await box.locator('.kit-dialog-title').textContent()) ?? '', (await box.locator('.kit-dialog-text').textContent()) ?? ''];
}

/** Presses a button of the open dialog and waits until that dialog has left (another may follow at once). */
async function press(button: 'OK' | 'Cancel'): Promise<void> {
  // The handle is tied to this one element. A locator would also match a dialog that follows at
  // once, and waiting for it to disappear would then hang on the wrong one.
  const box = await page.locator('.kit-dialog').elementHandle();
  if (box === null) throw new Error('no dialog open');
  await page.locator('.kit-dialog .kit-dialog-button', { hasText: en(button) }).click();
  await page.waitForFunction((node) => !node.isConnected, box);
}

beforeAll(async () => {
  // The port has to be known before Alice signs in, because her configuration lists it as a
  // station.
  deadPort = await closedPort();
  journey = await startScreenTest({ users: 0 });
  // Bob first, each the other's contact: his visa is at the station before Alice asks for it
  bob = await signIn(journey, kBob, { config: { contacts: [kAlice.id] } });
  alice = await signIn(journey, kAlice, {
    // Alice keeps all that the served configuration holds, including its stations, and gets the
    // closed port as one more. That gives the relay test one station that answers and one that
    // fails.
    config: (served) => ({ ...served, contacts: [kBob.id], stations: [...(served.stations as unknown[]), { host: '127.0.0.1', port: deadPort }] }),
    prepare: async (context) => {
      // the source repository's page, which the run does not reach out for
      await context.route('https://git.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>source</p>' }));
      // With the clock installed, the relay test can jump over the 5-second pause. Time still runs
      // on by itself until a test moves it.
      await context.clock.install();
      // Listening on the context and not on one page keeps the lines coming after a reload. The
      // list is not emptied between tests, so a test that waits for a new line has to compare with
      // a count taken before.
      context.on('console', (message) => printed.push(message.text()));
    },
  });
  page = alice.page;
});

afterAll(async () => {
  // The `?.` covers a set-up that failed before `journey` was assigned; the clean-up would
  // otherwise add an error of its own.
  await journey?.close();
});

describe('the settings tab', () => {
  it("shows a new user's rows in order with their values; About opens the frosted panel, kept by a tap on it and closed by one on the blur", async () => {
    await settingsTab();
    await expect.poll(() => page.locator('.account-row .row-title').textContent()).toBe('Alice');
    expect(await page.locator('.account-row .account-id').textContent()).toBe(kAlice.id);
    // The comparison fixes the order as well as the values. Later tests pick rows by their index
    // here: 1 for burning, 3 for the language, 4 for the brightness.
    expect(await tableRows()).toEqual([
      [en('Export'), en('Mnemonic'), true],
      [en('Burn After Reading'), en('Manually'), true],
      [en('Storage'), en('Cache Files Management'), true],
      [en('Language'), en('System'), true],
      [en('Brightness'), en('System'), true],
      [en('Network'), en('Relay Stations'), true],
      [en('Open Source'), 'git.example.org/qel/lumora', true],
      [en('Terms'), en('Privacy Policy'), true],
      [en('About'), 'Lumora (v0.1.0)', false],
    ]);
    await openRow('about');
    const panel = page.locator('.kit-gaussian-panel');
    await panel.waitFor();
    expect(await panel.locator('.kit-frosted-title').textContent()).toBe('About Lumora');
    const lines = await panel.locator('.about-line').allTextContents();
    expect(lines.slice(0, 4)).toEqual(['Secure chat application powered by QEL, E2EE (End-to-End Encrypted) technology.', '\u00A0', 'Author: Kesmin Ruvo', 'Version: 0.1.0 (build 10001)']);
    // The address is read from the configuration the page itself is served, so the expected line
    // follows that file and is not repeated here.
    const about = (await page.evaluate(async () => ((await (await fetch('assets/config.json')).json()) as { about: string }).about));
    expect(lines[4]).toBe(`Website: ${about}`);
    // A click without a position aims at the middle of an element. The offsets choose a corner
    // instead: this one is counted from the panel's edge and so hits the panel, the next one from
    // the blur's edge, away from the panel.
    await panel.click({ position: { x: 4, y: 4 } });
    expect(await panel.isVisible()).toBe(true);
    await page.locator('.kit-gaussian-blur').click({ position: { x: 2, y: 2 } });
    await panel.waitFor({ state: 'detached' });
  });

  it('opens the privacy policy, the source repository and, from the about panel, the home page in the in-app browser', async () => {
    const served = await page.evaluate(async () => (await (await fetch('assets/config.json')).json()) as { terms: string; about: string });
    // Reads the address the frame was given, not what it loaded, so no outside page has to answer.
    // It then goes back and waits until the settings page is in front again, which the next
    // `openRow` needs.
    const browsed = async (): Promise<string | null> => {
      await top().locator('.browser-page').waitFor();
      const address = await top().locator('.browser-frame').getAttribute('src');
      await back();
      await top().locator('.settings-page').waitFor();
      return address;
    };
    await openRow('terms');
    expect(await browsed()).toBe(served.terms);
    await openRow('source');
    expect(await browsed()).toBe('https://git.example.org/qel/lumora');
    await openRow('about');
    await page.locator('.about-link').click();
    expect(await browsed()).toBe(served.about);
    // back from the home page, the about panel is still there
    await page.locator('.kit-gaussian-blur').click({ position: { x: 2, y: 2 } });
    await page.locator('.kit-gaussian-panel').waitFor({ state: 'detached' });
  });
});

describe('the account editor', () => {
  it('"Edit Profile": a picked avatar shows at once, "  Alicia " is saved trimmed with the avatar, the account row follows, and Bob sees the new name', async () => {
    // This locator lives in Bob's page and is looked up again at each poll. Seeing "Alice" there
    // first proves that the later "Alicia" arrived as a change and was not simply the first name
    // loaded.
    const aliceOfBob = bob.page.locator(`.contact-list-page .profile-cell[data-id="${kAlice.id}"] .kit-name-label`);
    await bob.page.locator('.kit-tab-item[data-tab="1"]').click();
    await expect.poll(() => aliceOfBob.textContent(), { timeout: 20_000 }).toBe('Alice');
    await page.locator('.account-row').click();
    // Still a lookup of the front page and not a fixed element: after `back()` it would mean the
    // settings tab, so the checks after that use `page` directly.
    const editor = top();
    await expect.poll(() => editor.locator('.kit-nav-large-title').textContent()).toBe(en('Edit Profile'));
    await expect.poll(() => editor.locator('.account-nickname').inputValue()).toBe('Alice');
    expect(await editor.locator('.account-page-id').textContent()).toBe(kAlice.id);
    expect(await editor.locator('.account-avatar-blank').count()).toBe(1);

    // a square drawn by the page, picked from the album as a PNG named in capitals
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(300, 300);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#cc3366';
      context.fillRect(0, 0, 300, 300);
      // Base64 carries the picture from the page to the test as a plain string, and `Buffer.from`
      // turns it back into bytes below. Spreading the bytes passes each one as an argument, which
      // works because a square of one colour makes a small PNG; a large picture could exceed the
      // limit on arguments.
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    });
    await editor.locator('.account-change-avatar').click();
    // The wait has to start before the click that opens the chooser, or the event could pass
    // unnoticed. It is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kit-sheet-row', { hasText: en('Album') }).click();
    const uploaded = () => printed.filter((line) => line.includes('encrypted data uploaded: ')).length;
    // Counted before the file is chosen, so that only an upload that follows can satisfy the wait
    // below. That wait also puts the save after the upload has been reported.
    const before = uploaded();
    await (await chooser).setFiles({ name: 'me.PNG', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect.poll(() => page.locator('.kit-dialog-title').textContent()).toBe(en('Pick Image'));
    await press('OK');
    await editor.locator('.account-avatar-image img').waitFor();
    await expect.poll(uploaded, { timeout: 20_000 }).toBeGreaterThan(before);

    await editor.locator('.account-nickname').fill('  Alicia ');
    await editor.locator('.account-save').click();
    expect(await dialog()).toEqual([en('Success'), en('Profile is updated')]);
    await press('OK');
    await back();
    await expect.poll(() => page.locator('.account-row .row-title').textContent()).toBe('Alicia');
    // Bob, who has Alice as a contact, sees her new name once her visa has reached him
    await expect.poll(() => aliceOfBob.textContent(), { timeout: 20_000 }).toBe('Alicia');
    // the row's avatar is the uploaded picture, fetched back from the upload service
    await expect.poll(() => page.locator('.account-row .kit-avatar img').count(), { timeout: 20_000 }).toBe(1);
  });
});

describe('the preference pages', () => {
  it('"Burn After Reading": five rows and the rules, the mark moving to the choice and the tab following', async () => {
    await openRow('burn');
    expect(await choices()).toEqual({ titles: ['Manually', '30 days', '7 days', '3 days', '24 hours'], marked: ['Manually'] });
    expect(await top().locator('.burn-footer').textContent()).toBe(intlEnUs['BurnAfterReading::Description']);
    // The check above only shows that page and table agree. This one makes sure that the table's
    // text really holds the rules.
    expect(intlEnUs['BurnAfterReading::Description']).toContain('Rules:');
    await rowOf('24 hours').click();
    await expect.poll(() => choices().then((c) => c.marked)).toEqual(['24 hours']);
    // The second choice shows that the mark moves and does not add up: after "24 hours" the list
    // holds "3 days" alone. This choice is left in place, and the language test expects it as "3
    // Tage".
    await rowOf('3 days').click();
    await expect.poll(() => choices().then((c) => c.marked)).toEqual(['3 days']);
    // The period is stored in seconds, as text: 3 × 24 × 3,600 = 259,200.
    expect(await page.evaluate(() => localStorage.getItem('burn_after_reading'))).toBe('259200');
    await back();
    expect((await tableRows())[1]).toEqual(['Burn After Reading', '3 days', true]);
  });

  it('"Brightness": "Dark" turns every page dark; under "System" the theme follows the system live', async () => {
    // Pins the system's scheme to light, so that the dark theme seen after choosing "Dark" can
    // only come from that choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await openRow('brightness');
    expect(await choices()).toEqual({ titles: ['System', 'Light', 'Dark'], marked: ['System'] });
    await rowOf('Dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect((await choices()).marked).toEqual(['Dark']);
    // the settings tab below is dark as well
    expect(await page.locator('.settings-page').evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(28, 28, 30)');
    await rowOf('System').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // Nothing in the page is touched between these changes, so each new theme shows that the page
    // listens to the system while it is open.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // Chosen once more only to see the tab's row follow. The lines after it put "System" back, so
    // the later tests run with the setting the user started with.
    await rowOf('Dark').click();
    await back();
    await expect.poll(() => tableRows().then((rows) => rows[4])).toEqual(['Brightness', 'Dark', true]);
    await openRow('brightness');
    await rowOf('System').click();
    await back();
  });

  it('"Language": 22 rows with "System" marked; German switches every page at once and stays after a reload; Arabic lays out right to left; "System" follows the browser', async () => {
    await openRow('language');
    const listed = await choices();
    // 22 is "System" and 21 languages. The titles carry the language's own name and its English
    // one, and they stay the same when the interface changes: the Arabic row is found by the same
    // kind of title while the page is in German.
    expect(listed.titles).toHaveLength(22);
    expect(listed.titles.slice(0, 3)).toEqual(['System', 'English', 'Afrikaans - Afrikaans']);
    expect(listed.titles).toContain('Deutsch - German');
    expect(listed.marked).toEqual(['System']);
    await rowOf('Deutsch - German').click();
    await expect.poll(() => top().locator('.kit-nav-middle').textContent()).toBe(intlDeDe['Language']);
    expect((await choices()).marked).toEqual(['Deutsch - German']);
    // the tab beneath is drawn again in German too
    const german = await tableRows();
    expect(german[1]).toEqual([intlDeDe['Burn After Reading'], '3 Tage', true]);
    expect(german[3]).toEqual([intlDeDe['Language'], 'Deutsch', true]);

    // A reload drops whatever the page held in memory, so German can only come back from what was
    // stored. It also leaves the settings tab, which has to be opened again once the main page is
    // there.
    await page.reload();
    await alice.ui.mainPage();
    await settingsTab();
    await expect.poll(() => tableRows().then((rows) => rows[3])).toEqual([intlDeDe['Language'], 'Deutsch', true]);

    await openRow('language');
    await rowOf('عربي - Arabic').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await top().locator('.kit-nav-middle').textContent()).toBe(intlAr['Language']);

    // the browser's own language, as the page reads it, is followed under "System"
    await page.evaluate(() => Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'de-DE' }));
    // Unlike the language titles, the "System" row is translated, so it is looked up in the
    // language now shown: first the Arabic word, further down the German one.
    await rowOf(intlAr['System'] ?? 'System').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect.poll(() => top().locator('.kit-nav-middle').textContent()).toBe(intlDeDe['Language']);
    expect((await choices()).marked).toEqual([intlDeDe['System'] ?? 'System']);
    // Redefining the property raises no event in the page. "System" is therefore tapped again,
    // although it is already marked, to have the language read anew.
    await page.evaluate(() => Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'en-US' }));
    await rowOf(intlDeDe['System'] ?? 'System').click();
    await expect.poll(() => top().locator('.kit-nav-middle').textContent()).toBe(en('Language'));
    await back();
    expect((await tableRows())[3]).toEqual([en('Language'), en('System'), true]);
  });
});

describe('cache files', () => {
  it('shows the totals, scans with its spinner, counts the storage pool as the database, and clears avatars after asking', async () => {
    await openRow('storage');
    const storage = top();
    expect(await storage.locator('.cache-total-label').textContent()).toBe(en('Total Cached Data'));
    const summary = (kind: string) => storage.locator(`.cache-row:has([data-kind="${kind}"]) .cache-summary`).textContent();
    // A quick scan could show and drop its spinner between two polls. The observer is in place
    // before the click and notes the spinner when it is added; the flag is never set back, so it
    // can be read after the scan.
    await page.evaluate(() => {
      const seen = { spinner: false };
      (window as unknown as { scanSeen: typeof seen }).scanSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.cache-scanning') !== null) seen.spinner = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await storage.locator('.cache-scan').click();
    await storage.locator('.cache-scan').waitFor();
    expect(await page.evaluate(() => (window as unknown as { scanSeen: { spinner: boolean } }).scanSeen.spinner)).toBe(true);
    // the databases of the signed-in account live in SQLite's storage pool
    const database = await summary('database');
    // Takes the number out of the sentence: "Contains 7 files, totaling 84 KB" gives 7. Text of
    // another form gives 0 and fails the check that follows.
    const count = Number(/^Contains (\d+) files?, totaling /.exec(database ?? '')?.[1] ?? '0');
    expect(count).toBeGreaterThanOrEqual(6);
    // The database row offers no button to clear it, while the page as a whole has four, so the
    // databases can be looked at here but not deleted.
    expect(await storage.locator('.cache-row:has([data-kind="database"]) .cache-clear').count()).toBe(0);
    expect(await storage.locator('.cache-clear').count()).toBe(4);
    expect(await storage.locator('.cache-total-size').textContent()).toMatch(/^\d+(\.\d)? (KB|MB)$/);

    await storage.locator('.cache-row:has([data-kind="avatars"]) .cache-clear').click();
    expect(await dialog()).toEqual([en('Confirm Delete'), en('Sure to clear all avatar images?')]);
    await press('OK');
    // Polled because the dialog leaves before the row is sure to have been counted again.
    await expect.poll(() => summary('avatars')).toBe('Contains 0 file, totaling 0 byte');
    await back();
  });
});

describe('relay stations', () => {
  // Both stations are on the loopback address, so the port is what tells their rows apart.
  const station = (port: number) => top().locator('.station-row', { has: page.locator('.station-address', { hasText: `127.0.0.1:${port}` }) });
  const result = (port: number) => station(port).locator('.station-result').textContent();

  it('lists the stations as untested, tests them on a confirmed refresh with its 5-second pause, and removes a failed one', async () => {
    const devPort = journey.network.station.port;
    // Looked up before the page is opened, so that nothing printed from then on counts. If an
    // earlier test result was printed, the rows may already show values and the check for
    // "unknown" is left out.
    const tested = printed.some((line) => line.includes('station test result: '));
    await openRow('network');
    await station(devPort).waitFor();
    // no speed test has run in this page before: every station reads "unknown"
    if (!tested) expect([await result(devPort), await result(deadPort)]).toEqual(['unknown', 'unknown']);
    // the default provider's section comes first, without a header and here without stations; the network's own follows
    const provider = await page.evaluate(async () => ((await (await fetch('assets/config.json')).json()) as { ID: string }).ID);
    expect(await top().locator('.kit-section-header').allTextContents()).toEqual([`Provider (${provider})`]);
    expect(await top().locator('.relay-footer').textContent()).toBe(intlEnUs['RelayStations::Description']);

    // when the button turns disabled and enabled again, by the page's clock, and every result a row shows
    await page.evaluate(() => {
      // `times` gets an entry only when the button's state differs from the last one noted. It
      // starts as enabled, so the first entry is the moment of locking and the second that of
      // unlocking.
      const times: number[] = [];
      const results: Record<string, string[]> = {};
      Object.assign(window, { lockTimes: times, resultsSeen: results });
      let locked = false;
      new MutationObserver(() => {
        const button = document.querySelector<HTMLButtonElement>('.refresh-stations');
        if (button !== null && button.disabled !== locked) {
          locked = button.disabled;
          times.push(Date.now());
        }
        for (const row of document.querySelectorAll('.station-row')) {
          const address = row.querySelector('.station-address')?.textContent ?? '';
          const text = row.querySelector('.station-result')?.textContent ?? '';
          const seen = (results[address] ??= []);
          // Repeats in a row are dropped, since the observer runs for changes elsewhere too:
          // "unknown", "testing", "testing", "error" is kept as three entries.
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['disabled'] });
    });
    await top().locator('.refresh-stations').click();
    expect(await dialog()).toEqual([en('Refresh Stations'), 'The fastest station will be connected automatically next time.']);
    await press('OK');
    expect(await top().locator('.refresh-stations').isDisabled()).toBe(true);
    // Jumps the page's clock and fires the timers that have come due. `Date.now()` in the observer
    // reads the same clock, so the two noted times lie at least 5,000 ms apart although the test
    // did not wait that long.
    await page.clock.fastForward(5_000);
    await expect.poll(() => top().locator('.refresh-stations').isDisabled()).toBe(false);
    const [lockedAt, unlockedAt] = await page.evaluate(() => (window as unknown as { lockTimes: number[] }).lockTimes);
    expect(unlockedAt - lockedAt).toBeGreaterThanOrEqual(5_000);
    // every result each row showed, in order: a failure reads the whole story
    const seen = () => page.evaluate(() => (window as unknown as { resultsSeen: Record<string, string[]> }).resultsSeen);
    // "testing" may be gone before a poll could see it on the row, so it is looked for in the
    // recorded history. The last entry is then awaited as seconds with three decimals and a double
    // quote, such as 0.042".
    await expect.poll(async () => (await seen())[`127.0.0.1:${devPort}`], { timeout: 20_000 }).toEqual(expect.arrayContaining(['testing']));
    await expect.poll(async () => (await seen())[`127.0.0.1:${devPort}`].at(-1), { timeout: 20_000 }).toMatch(/^\d+\.\d{3}"$/);
    expect(await station(devPort).locator('.station-result').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(52, 199, 89)');
    await expect.poll(() => result(deadPort), { timeout: 20_000 }).toBe('error');
    expect(await result(devPort)).toMatch(/^\d+\.\d{3}"$/);
    expect(await station(deadPort).locator('.station-result').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(255, 59, 48)');

    // a long press on a working station does nothing; on the failed one it asks, removes and says so
    await station(devPort).click({ button: 'right' });
    expect(await page.locator('.kit-dialog').count()).toBe(0);
    await station(deadPort).click({ button: 'right' });
    expect(await dialog()).toEqual([en('Confirm Delete'), `Sure to remove this station (127.0.0.1:${deadPort})?`]);
    await press('OK');
    expect(await dialog()).toEqual([en('Success'), `Station (127.0.0.1:${deadPort}) is removed.`]);
    await press('OK');
    // The row can still be read after the removal, but its failed result is gone.
    expect(await result(deadPort)).toBe('unknown');
  });

  it('a tap chooses a station and a second tap unchooses it; leaving the page connects again', async () => {
    const devPort = journey.network.station.port;
    const mark = () => station(devPort).locator('.check-mark').count();
    // No station is chosen at the start, so the one mark after the first tap comes from that tap.
    expect(await mark()).toBe(0);
    await station(devPort).click();
    await expect.poll(mark).toBe(1);
    await station(devPort).click();
    await expect.poll(mark).toBe(0);
    // Connections were made earlier in the run as well, so only a count above this one shows that
    // leaving the page connected again.
    const before = printed.filter((line) => line.includes('connecting to station: ')).length;
    await back();
    await expect.poll(() => printed.filter((line) => line.includes('connecting to station: ')).length).toBeGreaterThan(before);
    // the page's connection policy names the network's own station only, so it refuses the closed port's link itself
    expect(alice.errors.filter((error) => !error.includes(`ws://127.0.0.1:${deadPort}/`))).toEqual([]);
  });
});
