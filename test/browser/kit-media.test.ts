/*
 * Acts as the user of the kit page's media widgets: holds the record button, chooses picture files
 * and taps voice bubbles. What the screen shows is read through locators, while what the widgets
 * reported (recordings sent, pictures picked, settings opened) is read from the page's media topic
 * through `media`. The sounds and pictures are made by the tests themselves and reach the page
 * through a file chooser or through routes that answer in place of a server. Effects that take
 * time are polled, and "nothing happened" is checked after a visible sign that the action is over.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { kitSuite } from './kit-suite';
import type { MediaTopic } from './kit/topics/media';

const suite = kitSuite();

/**
 * Sends the source text of `call` to the page and runs it there on the live topic. The callback
 * can therefore use only its parameter and what the page itself has; a variable of the surrounding
 * test does not exist there. Its result travels back serialised, so it has to be plain data.
 */
function media<T>(page: Page, call: (topic: MediaTopic) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.kitTopics.media)`) as Promise<T>;
}

/** A mono 8 kHz 16-bit PCM WAV file of a 440 Hz tone, `seconds` long. */
function wave(seconds: number): Buffer {
  const samples = Math.round(8000 * seconds);
  // The header takes 44 bytes and each sample two: 0.2 s gives 1600 samples and a file of 3244
  // bytes.
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, so it is the rest of the header, 44 - 8 = 36,
  // plus the samples.
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  // Length of the format chunk's body, which runs from offset 20 up to the `data` tag at 36.
  data.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the 1 after it is the channel count.
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of two bytes. The 2 that follows is the size of one sample
  // frame and has to agree with it.
  data.writeUInt32LE(16000, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  // The two 8000s are unrelated: the first is the loudness, well inside the 16-bit limit of 32767,
  // the second the sample rate that turns `i` into time.
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000)), 44 + i * 2);
  return data;
}

describe('hold to talk', () => {
  // Leaves the mouse button down; the caller has to release it. The box is measured before the
  // press, and the later moves are reckoned from it.
  async function pressed(page: Page) {
    const button = page.locator('.kit-record-button');
    const box = (await button.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    return { button, box, centre };
  }

  /** Held until the recorder runs and has gathered sound. */
  async function recording(page: Page) {
    // A press alone starts nothing until the hold delay has passed, and a running recorder may
    // still be empty. Releasing before both conditions hold would test a different case.
    await expect.poll(() => media(page, (m) => m.recorders())).toBe(1);
    await expect.poll(() => media(page, (m) => m.recorded())).toBeGreaterThan(0);
  }

  it('held past the delay records and sends; moved above it reads "Release to Cancel", back "Release to Send"', async () => {
    const page = await suite.open('record');
    const { button, box, centre } = await pressed(page);
    await expect.poll(() => button.textContent()).toBe('Release to Send');
    await recording(page);
    // Thirty pixels above the top edge is off the button, and two below it is just inside again.
    // The mouse button stays down throughout, so it is one hold.
    await page.mouse.move(centre.x, box.y - 30);
    await expect.poll(() => button.textContent()).toBe('Release to Cancel');
    await page.mouse.move(centre.x, box.y + 2);
    await expect.poll(() => button.textContent()).toBe('Release to Send');
    await page.mouse.up();
    await expect.poll(() => button.textContent()).toBe('Hold to Talk');
    await expect.poll(() => media(page, (m) => m.sent().length)).toBe(1);
    const [voice] = await media(page, (m) => m.sent());
    expect(voice.bytes).toBeGreaterThan(0);
    expect(voice.duration).toBeGreaterThan(0);
  });

  it('a recording released above the button sends nothing', async () => {
    const page = await suite.open('record');
    const { button, box, centre } = await pressed(page);
    await recording(page);
    await page.mouse.move(centre.x, box.y - 30);
    await expect.poll(() => button.textContent()).toBe('Release to Cancel');
    await page.mouse.up();
    // The end of the recording is awaited first. An empty list read any earlier would prove
    // nothing, as the sending could still follow.
    await expect.poll(() => media(page, (m) => m.finished())).toBe(1);
    expect(await media(page, (m) => m.sent())).toEqual([]);
  });

  it('a quick tap shows "Release to Send" while down and starts nothing', async () => {
    const page = await suite.open('record');
    const { button } = await pressed(page);
    // Read once and not polled: the label has to change with the press itself, and waiting here
    // could turn the tap into a hold.
    expect(await button.textContent()).toBe('Release to Send');
    await page.mouse.up();
    expect(await button.textContent()).toBe('Hold to Talk');
    // the long-press timer went with the release: nothing can start later
    expect(await media(page, (m) => m.recorders())).toBe(0);
  });
});

describe('picking a picture', () => {
  let folder: string;
  // Paths filled in by the first `makeFiles` and shared by the later tests.
  const picture = { photo: '', text: '', huge: '' };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qel-picks-'));
  });

  afterAll(async () => {
    // With `force`, a folder that is already gone is no error.
    await rm(folder, { recursive: true, force: true });
  });

  /** A JPEG the page draws, and one that claims 20 000 x 20 000 pixels in its frame header. */
  async function makeFiles(page: Page): Promise<void> {
    // Drawing the photo needs an open page, which `beforeAll` does not have. The first test to get
    // here makes the files and the others return at once, so any of them can also run alone.
    if (picture.photo !== '') return;
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3366cc';
      context.fillRect(0, 0, 320, 240);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      // The bytes cross from the page as base64 text. Spreading them passes one argument per byte,
      // which suits a small one-colour picture but would hit the engine's argument limit with a
      // large file.
      return btoa(String.fromCharCode(...bytes));
    });
    const photo = Buffer.from(base64, 'base64');
    // `Buffer.from` copies a buffer, so the changes below leave `photo` intact.
    const huge = Buffer.from(photo);
    // Walks the JPEG segments, starting behind the two-byte start marker. A segment is 0xff, its
    // marker and a length that counts its own two bytes, so the step is 2 plus that length: a
    // length of 16 at `i` = 2 leads to 20.
    for (let i = 2; i + 9 < huge.length; i += 2 + huge.readUInt16BE(i + 2)) {
      // These markers are the baseline, extended and progressive frame headers.
      if (huge[i + 1] >= 0xc0 && huge[i + 1] <= 0xc2) {
        // Height, then width, behind the marker (2 bytes), the length (2) and the precision (1).
        // The pixel data stays that of 320 x 240, so only the header claims the huge size.
        huge.writeUInt16BE(20000, i + 5);
        huge.writeUInt16BE(20000, i + 7);
        break;
      }
    }
    picture.photo = join(folder, 'photo.jpg');
    picture.text = join(folder, 'notes.jpg');
    picture.huge = join(folder, 'huge.jpg');
    await writeFile(picture.photo, photo);
    // The name ends in .jpg on purpose: the refusal has to come from the contents.
    await writeFile(picture.text, 'these are notes, not a picture');
    await writeFile(picture.huge, huge);
  }

  async function chooseFrom(page: Page, row: 'Camera' | 'Album') {
    await page.locator('.pick').click();
    await expect.poll(() => page.locator('.kit-sheet-row').allTextContents()).toEqual(['Camera', 'Album', 'Cancel']);
    // Listening starts before the click, or the event could pass unseen. The promise is handed
    // back, and the caller decides whether to set a file or leave the chooser without one.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kit-sheet-row', { hasText: row }).click();
    return chooser;
  }

  const dialogText = (page: Page) => page.locator('.kit-dialog').innerText();

  it('"Album" opens the chooser, the confirmation shows the picture, "OK" calls pick and then read', async () => {
    const page = await suite.open('picker');
    await makeFiles(page);
    await (await chooseFrom(page, 'Album')).setFiles(picture.photo);
    await expect.poll(() => page.locator('.kit-dialog-title').textContent()).toBe('Pick Image');
    // The natural width is known only after decoding, so 320 shows the chosen picture itself and
    // not just an `img` element.
    await expect.poll(() => page.locator('.kit-dialog img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
    await page.locator('.kit-dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => media(page, (m) => m.picks().length)).toBe(2);
    const picks = await media(page, (m) => m.picks());
    // The order matters: first the pick, then the read of the same path. The path is the page's
    // own and keeps only the name of the chosen file.
    expect(picks[0]).toBe('picked /tmp/picked/photo.jpg');
    expect(picks[1]).toMatch(/^read \/tmp\/picked\/photo\.jpg \d+$/);
  });

  it('"Cancel" on the confirmation calls nothing; a chooser closed without a file logs and shows nothing', async () => {
    const page = await suite.open('picker');
    await makeFiles(page);
    await (await chooseFrom(page, 'Album')).setFiles(picture.photo);
    await page.locator('.kit-dialog-button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('.kit-dialog').count()).toBe(0);
    expect(await media(page, (m) => m.picks())).toEqual([]);

    const logged = page.waitForEvent('console', (message) => message.text().includes('failed to get image file'));
    await chooseFrom(page, 'Album');
    // A chooser caught by Playwright has no window to close, so the input is sent the `cancel`
    // event that a browser would fire.
    await page.locator('input[type=file]').dispatchEvent('cancel');
    await logged;
    // The log line marks the end of the cancelled pick; only now does the absence of a dialog mean
    // something.
    expect(await page.locator('.kit-dialog').count()).toBe(0);
    expect(await media(page, (m) => m.picks())).toEqual([]);
  });

  // Rows name the file by key, because its path is known only once `makeFiles` has run inside the
  // test.
  it.each([
    ['a file that is no picture', 'text', /not a picture/],
    ['a picture of 20 000 x 20 000 pixels', 'huge', /too large: 20000 x 20000/],
  ] as const)('%s gives "Image File Error" and nothing is picked', async (_name, file, text) => {
    const page = await suite.open('picker');
    await makeFiles(page);
    await (await chooseFrom(page, 'Album')).setFiles(picture[file]);
    await expect.poll(() => page.locator('.kit-dialog-title').textContent()).toBe('Image File Error');
    expect(await dialogText(page)).toMatch(text);
    expect(await media(page, (m) => m.picks())).toEqual([]);
  });

  it('"Camera" opens the camera chooser when the camera is granted', async () => {
    const page = await suite.open('picker', { permissions: ['camera'] });
    await makeFiles(page);
    const chooser = await chooseFrom(page, 'Camera');
    // In HTML, `environment` asks for the camera facing away from the user.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
  });

  it('without the camera permission: "Permission Denied", no chooser, and "OK" asks for the settings', async () => {
    const page = await suite.open('picker');
    // The page's session is asked only for the ID of its browser context. The permission is set
    // through a browser-wide session, and without that ID it would go to the default context
    // instead of this one.
    const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
    const browser = await page.context().browser()!.newBrowserCDPSession();
    // An outright denial is answered at once, whereas a permission nobody has decided could bring
    // up a prompt.
    await browser.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', browserContextId: targetInfo.browserContextId });
    await page.locator('.pick').click();
    await page.locator('.kit-sheet-row', { hasText: 'Camera' }).click();
    await expect.poll(() => page.locator('.kit-dialog-title').textContent()).toBe('Permission Denied');
    // The page translates the expected text itself, so the test holds in whichever language the
    // page runs.
    const denial = await page.evaluate(() => window.kit.translate('Grant to access camera'));
    expect(await dialogText(page)).toContain(denial);
    expect(await page.locator('input[type=file]').count()).toBe(0);
    await page.locator('.kit-dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => media(page, (m) => m.settingsOpened())).toBe(1);
    // Checked again after "OK": agreeing to the settings must not open the chooser as well.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});

describe('voice messages', () => {
  // the long tone must still play when the test looks at it: it outlasts the test's own deadline (120 s), so it
  // cannot end by itself on a machine however slow
  let tone: Buffer | null = null;
  // Goes to `suite.open` as `prepare` and answers the requests of the page's context, so no voice
  // server is needed.
  const serve = async (context: BrowserContext) => {
    // the uploader reads its secrets before the first transfer; a page of voices has none
    await context.route('**/assets/enigma.json', (route) => route.fulfill({ json: {} }));
    await context.route('**/voice/*', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop();
      // 150 s are 1 200 000 samples, 2.4 MB, so the tone is built on the first request and kept
      // for the next test.
      if (name === 'tone.wav') return route.fulfill({ body: (tone ??= wave(150)), contentType: 'audio/wav' });
      if (name === 'plain.wav') return route.fulfill({ body: wave(0.2), contentType: 'audio/wav' });
      // A proper answer with an audio type, so the download succeeds and the fault shows only when
      // the bytes are played.
      if (name === 'noise.wav') return route.fulfill({ body: 'these bytes are no sound at all', contentType: 'audio/wav' });
      return route.fulfill({ status: 404, body: 'not found' });
    });
  };

  const bubble = (page: Page, name: string) => page.locator(`.voice[data-name="${name}"] .kit-audio-bubble`);
  // A bubble in error has a second icon, the red mark; the first one tells the state.
  const icon = (page: Page, name: string) => bubble(page, name).locator('[data-icon]').first().getAttribute('data-icon');

  it('shows the duration, "0.000 s" without one; a tap plays with the speaker in both bubbles of one message', async () => {
    const page = await suite.open('voice', { prepare: serve });
    await expect.poll(() => suite.tab.errors.length).toBe(1);
    // `splice` takes the expected error out of the list while reading it, so it is not left there
    // as an unexpected one.
    expect(suite.tab.errors.splice(0)).toEqual([expect.stringContaining('404')]);
    await expect.poll(() => bubble(page, 'ok').textContent()).toBe('3.500 s');
    await expect.poll(() => bubble(page, 'plain').textContent()).toBe('0.000 s');
    expect(await icon(page, 'ok')).toBe('play');
    await bubble(page, 'ok').click();
    await expect.poll(() => icon(page, 'ok')).toBe('speaker');
    // Only one of the two was tapped; both follow the same message.
    expect(await icon(page, 'again')).toBe('speaker');
    // the short one ends by itself: its "PlayFinished" leaves the other one playing. It plays briefly, so every
    // icon it shows is recorded on the page rather than caught by polling
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { plainIcons: seen });
      const root = document.querySelector('.voice[data-name="plain"] .kit-audio-bubble')!;
      // A repeated icon is noted once, so the list holds changes and not mutations.
      const note = () => {
        const shown = root.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null;
        if (shown !== null && seen.at(-1) !== shown) seen.push(shown);
      };
      // Records the icon shown before the tap; the observer reports changes only, and the leading
      // `play` would be missing.
      note();
      new MutationObserver(note).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-icon'] });
    });
    await bubble(page, 'plain').click();
    const plainIcons = () => page.evaluate(() => (window as unknown as { plainIcons: string[] }).plainIcons);
    // Before the tap, while playing, and after the sound has ended by itself.
    await expect.poll(plainIcons).toEqual(['play', 'speaker', 'play']);
    expect(await icon(page, 'ok')).toBe('speaker');
    // The other bubble of the message works as the stop button too, and both return to `play`.
    await bubble(page, 'again').click();
    await expect.poll(() => icon(page, 'ok')).toBe('play');
    expect(await icon(page, 'again')).toBe('play');
  });

  it('a failed download shows the red "Error" with the cloud; a file that is no sound shows it once tapped', async () => {
    const page = await suite.open('voice', { prepare: serve });
    await expect.poll(() => suite.tab.errors.length).toBe(1);
    // the browser reports the missing file itself
    expect(suite.tab.errors.splice(0)).toEqual([expect.stringContaining('404')]);
    await expect.poll(() => bubble(page, 'missing').textContent()).toBe('Error');
    expect(await icon(page, 'missing')).toBe('cloudDownload');
    expect(await bubble(page, 'missing').locator('.kit-audio-status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 59, 48)');
    expect(await bubble(page, 'missing').locator('[data-icon="refused"]').count()).toBe(1);
    // The bytes served are no sound, so these two seconds cannot have been measured from them.
    await expect.poll(() => bubble(page, 'noise').textContent()).toBe('2.000 s');
    await bubble(page, 'noise').click();
    await expect.poll(() => bubble(page, 'noise').textContent()).toBe('Error');
    // Back to `play` and not the cloud: the file is there, only playing it failed.
    expect(await icon(page, 'noise')).toBe('play');
  });
});
