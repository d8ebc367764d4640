// Registration, import and export in headless Chromium against the development network: each test is a fresh
// user in a browser context of its own.
import { createPublicKey } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import vector from '../fixtures/vectors/keychain.json';
import { intlAr, intlDeDe, intlEnUs, intlJaJp, intlZhTw } from '../../src/intl/tables';
import { startScreenTest, type ScreenTest } from './screens';
import { newUserContext, type TabOptions, type UserTab } from './web-harness';
import type { Visa } from '../../src/model';
import { addressOfWords, onboarding } from './onboarding';

const kWords = vector.mnemonic.split(' ');
const kImportFailed = intlEnUs['Failed to import account'];

describe('onboarding in the browser', () => {
  let run: ScreenTest;
  let user: UserTab | null = null;

  beforeAll(async () => {
    run = await startScreenTest({ users: 0 });
  });

  afterAll(async () => {
    await run?.close();
  });

  afterEach(async () => {
    expect(user?.errors ?? []).toEqual([]);
    await user?.context.close();
    user = null;
  });

  /** A new user whose configuration has `terms` (none: no "terms" at all; absent: as served), and whose window.open records its calls. */
  async function withConfig(terms?: string | null): Promise<Page> {
    const context = await newUserContext(run.browser);
    await context.route('**/assets/config.json', async (route) => {
      const served = (await (await route.fetch()).json()) as Record<string, unknown>;
      const { terms: _served, ...config } = served;
      await route.fulfill({ json: terms === undefined ? served : terms === null ? config : { ...config, terms } });
    });
    await context.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { opened: unknown[] }).opened = seen;
      window.open = (...args: unknown[]) => {
        seen.push(args);
        return null;
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    user = { context, page, errors };
    await page.goto(run.server.url);
    await page.locator('.register-page').waitFor();
    return page;
  }

  async function fresh(options?: TabOptions): Promise<Page> {
    user = await run.addUser(options);
    await user.page.locator('.register-page').waitFor();
    return user.page;
  }

  it('registers: the name and policy alerts, then the main page on Chats reaching a running session, and after a reload', async () => {
    const page = await fresh();
    const ui = onboarding(page);
    await expect.poll(() => ui.title()).toBe('Register Account');
    expect(await page.locator('.register-flip').textContent()).toBe('Import Account');
    for (const text of ['Imagine a world where you can message anyone without being forced to install the same app.', 'As a user, all you need to do now is just input a nickname and enter the wonderful world!']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    expect(await page.locator('.word-field').count()).toBe(0);

    await ui.submit();
    expect(await ui.dismissAlert()).toEqual(['Input Name', intlEnUs['Please input your nickname']]);
    await ui.nickname('  Alice ');
    await ui.submit();
    expect(await ui.dismissAlert()).toEqual(['Privacy Policy', intlEnUs['Please agree the privacy policy']]);
    await ui.tick();
    await ui.recordTitles();
    await ui.submit();

    await ui.mainPage();
    expect(await page.locator('.kit-tab-item[aria-selected="true"]').textContent()).toContain('Chats');
    const { name, id } = await ui.account();
    expect(name).toBe('Alice');
    expect(id).toMatch(/^0x[0-9A-Fa-f]{40}$/);
    const station = run.network.station;
    await station.waitFor(() => station.logins.has(id) && station.linkOf(id)?.isOpen === true);
    await ui.running();
    const titles = await ui.titles();
    expect(titles[0]).toBe('Secure Chat (Waiting)');
    for (const title of titles) expect(title).toMatch(/^Secure Chat( \((Waiting|Connecting|Connected|Authenticating)\))?$/);
    expect(titles.at(-1)).toBe('Secure Chat');
    await page.reload();
    await ui.mainPage();
    expect(await page.locator('.register-page').count()).toBe(0);
    expect((await ui.account()).id).toBe(id);
  });

  it('hands the page going to the background and back to the client: "offline", then "online" at the station', async () => {
    const page = await fresh();
    const ui = onboarding(page);
    await ui.nickname('Lena');
    await ui.tick();
    await ui.submit();
    await ui.mainPage();
    await ui.running();
    const { id } = await ui.account();
    const station = run.network.station;
    const reports = () => station.reports.filter((r) => r.sender === id).map((r) => r.title);
    await station.waitFor(() => station.linkOf(id)?.isOpen === true);
    const before = reports().length;
    await ui.visibility('hidden');
    await station.waitFor(() => reports().slice(before).includes('offline'));
    await ui.visibility('visible');
    await station.waitFor(() => reports().slice(before).includes('online'));
    expect(reports().slice(before)).toEqual(['offline', 'online']);
  });

  it('makes the visa key in the key worker, the page drawing frames while registration waits for it', async () => {
    const context = await newUserContext(run.browser);
    // the key worker's answers are recorded and held until the test lets them through
    await context.addInitScript(() => {
      const seen = { requests: 0, answers: [] as string[], release: () => {} };
      (window as unknown as { keyWorker: typeof seen }).keyWorker = seen;
      let released = false;
      const held: (() => void)[] = [];
      seen.release = () => {
        released = true;
        for (const deliver of held.splice(0)) deliver();
      };
      const Native = window.Worker;
      window.Worker = class extends Native {
        readonly keys: boolean;
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.keys = options?.name === 'rsa-key';
        }
        override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions): void {
          if (this.keys) seen.requests += 1;
          super.postMessage(message, options as StructuredSerializeOptions);
        }
        override addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void {
          if (!this.keys || type !== 'message') return super.addEventListener(type, listener, options);
          super.addEventListener(type, (event) => {
            seen.answers.push((event as MessageEvent<{ text: string }>).data.text);
            const deliver = () => (typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event));
            if (released) deliver();
            else held.push(deliver);
          }, options);
        }
      };
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    user = { context, page, errors };
    await page.goto(run.server.url);
    await page.locator('.register-page').waitFor();
    const ui = onboarding(page);
    await ui.nickname('Wendy');
    await ui.tick();
    await ui.submit();

    const seen = () => page.evaluate(() => (window as unknown as { keyWorker: { requests: number; answers: string[] } }).keyWorker);
    // a key made on the page instead would open the main page without the worker's answer
    await page.waitForFunction(
      () =>
        (window as unknown as { keyWorker: { answers: string[] } }).keyWorker.answers.length > 0 ||
        document.querySelector('.kit-tab-scaffold') !== null,
      null,
      { timeout: 0 },
    );
    expect((await seen()).answers.length).toBe(1);
    // registration waits on the held key, and the page keeps drawing frames meanwhile
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let drawn = 0;
          const frame = () => (++drawn === 3 ? resolve(drawn) : requestAnimationFrame(frame));
          requestAnimationFrame(frame);
        }),
    );
    expect(frames).toBe(3);
    expect(await page.locator('.kit-tab-scaffold').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { keyWorker: { release(): void } }).keyWorker.release());

    await ui.mainPage();
    const { id } = await ui.account();
    const { requests, answers } = await seen();
    expect(requests).toBe(1);
    const station = run.network.station;
    await station.waitFor(() => station.archivist.documents.has(id));
    const visa = station.archivist.documents.get(id)![0] as Visa;
    const der = (pem: string) => createPublicKey(pem).export({ type: 'spki', format: 'der' });
    expect(der(String(visa.publicKey!.toMap()['data']))).toEqual(der(answers[0]!));
  });

  it('makes one account for a double click, and its shown words derive, in Node, the shown ID', async () => {
    const page = await fresh();
    const ui = onboarding(page);
    await ui.nickname('Dora');
    await ui.tick();
    await page.locator('.register-ok').dblclick();
    await ui.mainPage();
    const { id } = await ui.account();

    await page.locator('.list-tile', { hasText: intlEnUs['Export'] }).click();
    await page.locator('.export-page').waitFor();
    await expect.poll(() => page.locator('.export-tile').count()).toBe(12);
    expect(await page.locator('.export-word').allTextContents()).toEqual(Array(12).fill('***'));
    const masked = await page.content();
    expect(await page.locator('.export-toggle').textContent()).toBe('Show');
    await page.locator('.export-toggle').click();
    expect(await page.locator('.export-toggle').textContent()).toBe('Hide');
    const words = await page.locator('.export-word').allTextContents();
    expect(words.length).toBe(12);
    for (const word of words) {
      expect(word).toMatch(/^[a-z]+$/);
      expect(masked).not.toContain(`>${word}<`);
    }
    expect(addressOfWords(words)).toBe(id);
    expect(await page.locator('.export-tile').first().evaluate((tile) => getComputedStyle(tile).userSelect)).toBe('none');
    await page.locator('.export-toggle').click();
    expect(await page.locator('.export-word').allTextContents()).toEqual(Array(12).fill('***'));
    expect(await page.evaluate(() => [location.href, JSON.stringify(history.state), JSON.stringify({ ...sessionStorage })])).toEqual([run.server.url, 'null', '{}']);

    // the pushed page's back control, then the browser's Back, each close it and leave the settings tab
    await page.locator('.export-page .kit-nav-back').click();
    await page.locator('.export-page').waitFor({ state: 'detached' });
    await page.locator('.list-tile', { hasText: intlEnUs['Export'] }).click();
    await page.locator('.export-page').waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.locator('.export-page').waitFor({ state: 'detached' });
    expect(page.url()).toBe(run.server.url);
    await page.locator('.account-row').waitFor();
  });

  it('imports: the published address while typing, kept across a switch of mode, then the main page with that ID', async () => {
    const page = await fresh();
    const ui = onboarding(page);
    await page.locator('.register-flip').click();
    await expect.poll(() => ui.title()).toBe('Import Account');
    const field = page.locator('.word-field').first();
    expect(await field.evaluate((el: HTMLInputElement) => [el.autocomplete, el.spellcheck, el.getAttribute('autocapitalize'), el.getAttribute('autocorrect')])).toEqual(['off', false, 'off', 'off']);
    await ui.words(kWords);
    await expect.poll(() => ui.address()).toBe(vector.address);
    await ui.word(11, 'abandon');
    await expect.poll(() => ui.address()).toBeNull();
    await ui.word(11, 'about');
    await expect.poll(() => ui.address()).toBe(vector.address);
    await ui.nickname('Bob');
    // unticked, the box is empty; ticked, it holds the mark
    expect(await page.locator('.privacy-tick svg').count()).toBe(0);
    await ui.tick();
    expect(await page.locator('.privacy-tick svg').count()).toBe(1);

    await page.locator('.register-flip').click();
    await expect.poll(() => ui.title()).toBe('Register Account');
    expect(await ui.address()).toBe(vector.address);
    await page.locator('.register-flip').click();
    expect(await page.locator('.word-field').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(kWords);
    expect(await page.locator('.nickname-field').inputValue()).toBe('Bob');
    expect(await page.locator('.privacy-tick').getAttribute('aria-checked')).toBe('true');

    await ui.submit();
    await ui.mainPage();
    expect(await ui.account()).toEqual({ name: 'Bob', id: vector.address });
  });

  it.each([
    ['11 words', kWords.slice(0, 11)],
    ['a wrong checksum word', [...kWords.slice(0, 11), 'abandon']],
  ])('import with %s: the error alert, and no user after a reload', async (_name, words) => {
    const page = await fresh();
    const ui = onboarding(page);
    await page.locator('.register-flip').click();
    await ui.words(words);
    await ui.nickname('Carol');
    await ui.tick();
    await ui.submit();
    expect(await ui.dismissAlert()).toEqual(['Error', kImportFailed]);
    expect(await ui.address()).toBeNull();
    await page.reload();
    await page.locator('.register-page').waitFor();
  });

  it('takes upper case, blanks and a pasted line of 12 words, and a name of 10 000 characters', async () => {
    const page = await fresh();
    const ui = onboarding(page);
    await page.locator('.register-flip').click();
    await ui.word(0, kWords.map((w) => ` ${w.toUpperCase()} `).join('\n'));
    await expect.poll(() => ui.address()).toBe(vector.address);
    expect(await page.locator('.word-field').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(kWords);
    const name = 'n'.repeat(10_000);
    await ui.nickname(name);
    await ui.tick();
    await ui.submit();
    await ui.mainPage();
    expect(await ui.account()).toEqual({ name, id: vector.address });
  });

  it('opens the privacy policy of the configuration in the in-app page, loading until its frame has loaded, and back keeps what was typed', async () => {
    // the development network's loopback terms page, held back until the loading state has been seen
    const page = await withConfig();
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.context().route('**/pages/terms.html', async (route) => {
      await held;
      await route.continue();
    });
    const ui = onboarding(page);
    await ui.nickname('Alice');
    await page.locator('.privacy-link').click();
    await page.locator('.browser-progress').waitFor();
    const terms = (await page.locator('.browser-frame').getAttribute('src')) ?? '';
    expect(terms).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pages\/terms\.html$/);
    expect(await page.locator('.browser-status').textContent()).toBe(`0% | ${terms} ...`);
    answer();
    await page.frameLocator('.browser-frame').locator('h1').waitFor();
    await expect.poll(() => page.locator('.browser-progress, .browser-status, .browser-spinner').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([]);

    await page.locator('.kit-nav-back').click();
    await expect.poll(() => page.locator('.browser-page').count()).toBe(0);
    expect(await page.locator('.nickname-field').inputValue()).toBe('Alice');
  });

  it('opens the built-in privacy policy without "terms"', async () => {
    const page = await withConfig(null);
    await page.context().route('https://example.org/qel/privacy.html', (route) => route.fulfill({ contentType: 'text/html', body: '<p class="policy">policy</p>' }));
    await page.locator('.privacy-link').click();
    await page.frameLocator('.browser-frame').locator('.policy').waitFor();
    expect(await page.locator('.browser-frame').getAttribute('src')).toBe('https://example.org/qel/privacy.html');
  });

  it.each(['javascript:alert(1)', 'javascript://%0Aalert(1)', 'file:///etc/passwd'])('refuses a privacy policy at %s', async (terms) => {
    const page = await withConfig(terms);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('.privacy-link').click();
    expect(await onboarding(page).dismissAlert()).toEqual(['Error', `Failed to open URL: ${terms}`]);
    expect(await page.locator('.browser-page').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['de-DE', intlDeDe, 'ltr'],
    ['ja-JP', intlJaJp, 'ltr'],
    ['ar', intlAr, 'rtl'],
    ['zh-Hant-TW', intlZhTw, 'ltr'],
  ])('shows the registration page in %s', async (locale, table, dir) => {
    const page = await fresh({ locale });
    const ui = onboarding(page);
    await expect.poll(() => ui.title()).toBe(table['Register']);
    expect(await page.locator('.register-flip').textContent()).toBe(table['Import']);
    expect(await page.locator('.nickname-field').getAttribute('placeholder')).toBe(table['Your nickname']);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    await ui.submit();
    expect(await ui.dismissAlert()).toEqual([table['Input Name'], table['Please input your nickname']]);
  });
});
