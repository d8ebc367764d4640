/*
 * Drives the view models of the settings tab and the row states of the preference pages against
 * the chat world fixture, with real preference sources over an in-memory store. A test that
 * touches a preference first calls `preferences()`, which fills the store and initialises the
 * shared sources; the row states then read and write those same instances. Loads and notifications
 * finish asynchronously, so results are awaited through `nextSnapshot`, `settled()` or
 * `vi.waitFor`. The hooks set up the translation tables and reset the singletons around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationCenter } from '../../model/type';
import { ClientRuntime } from '../../client';
import { IntlLookup, LanguageDataSource, Locale, translate } from '../../intl';
import { intlDeDe, intlEnUs } from '../../intl/tables';
import { AppSettings, BrightnessDataSource, BurnAfterReadingDataSource, BrightnessItem, BurnAfterReadingItem } from '../../ui';
import { instant, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { MemoryPreferences } from '../../../test/fixtures/memory-preferences';
import { _MyAccountState, _SettingsPageState } from './settings-tab-view-model';
import { _BrightnessCellState, _BurnCellState, _BurnState, _LanguageCellState } from './preferences-view-model';
import type { ViewModel } from '../../ui';

const w = useChatWorld();
/**
 * Replaced by each `preferences()` call, so a test reads back the same object the settings write
 * to.
 */
let store: MemoryPreferences;

/** Resolves with the first snapshot that `test` accepts, as the model announces it. */
function nextSnapshot<S extends object>(model: ViewModel<S>, test: (snapshot: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    // The present snapshot is tried first: a condition that already holds might never be announced
    // again. The promise does not reject, so a condition that is never met ends in the test's
    // timeout.
    if (test(model.snapshot)) return resolve(model.snapshot);
    const stop = model.subscribe(() => {
      if (!test(model.snapshot)) return;
      // The listener removes itself at the first match, so later updates don't run `test` again.
      stop();
      resolve(model.snapshot);
    });
  });
}

/**
 * `texts` holds raw stored strings: a number is written '90', while a language code carries its
 * own quotes, '"de_DE"'. The opener must be set before the settings load, and the sources start
 * from settings that are already loaded.
 */
async function preferences(texts: Record<string, string> = {}): Promise<void> {
  store = new MemoryPreferences(texts);
  AppSettings.setStoreOpener(() => store);
  const settings = AppSettings.instance;
  await settings.load();
  await BrightnessDataSource.instance.init(settings);
  await LanguageDataSource.instance.init(settings);
  await BurnAfterReadingDataSource.instance.init(settings);
}

beforeEach(() => {
  // English is what `translate` falls back to, which the test with an unlisted language code
  // depends on.
  IntlLookup.setFallbackLocale(new Locale('en', 'US'));
  IntlLookup.addTranslations(LanguageDataSource.instance.translations.keys);
});

// The settings and sources are shared instances, so without these resets a period or language
// chosen in one test would reach the next.
afterEach(() => {
  AppSettings.reset();
  AppSettings.setStoreOpener(null);
  BrightnessDataSource.reset();
  BurnAfterReadingDataSource.reset();
  LanguageDataSource.reset();
  IntlLookup.reset();
});

describe('the settings tab', () => {
  it("shows the current account's title and ID, and follows its own document only", async () => {
    const model = new _MyAccountState(new ClientRuntime(w.holder));
    expect(model.snapshot).toEqual({ identifier: '', title: '' });
    // `nextSnapshot` drops its own listener once it matches; this one keeps the model subscribed
    // while the notifications below are posted.
    const stop = model.subscribe(() => undefined);
    expect(await nextSnapshot(model, (s) => s.identifier !== '')).toEqual({ identifier: w.me.identifier.toString(), title: 'Moky' });

    // Spied on only after the first load, so a call counted here could only come from the two
    // notifications: another user's ID, which is passed over, and a missing ID, which is logged as
    // an error.
    const getName = vi.spyOn(w.holder.facebook, 'getName');
    await NotificationCenter.instance.postNotification('DocumentUpdated', null, { ID: w.bob.identifier });
    await NotificationCenter.instance.postNotification('DocumentUpdated', null, {});
    await model.settled();
    expect(getName).not.toHaveBeenCalled();
    expect(w.lines.some('notification error: DocumentUpdated')).toBe(true);

    // a new visa of the current user is stored: the row's title follows
    const renamed = nextSnapshot(model, (s) => s.title === 'Moky Two');
    const visa = w.me.visa;
    visa.setProperty('name', 'Moky Two');
    // Signing comes after the name is set, so that the signature covers it. Checking both results
    // makes a refused visa fail here and not as a timeout on `renamed`.
    expect(visa.sign(w.me.metaKey)).not.toBeNull();
    expect(await w.storage.saveDocument(visa)).toBe(true);
    expect((await renamed).identifier).toBe(w.me.identifier.toString());
    stop();
  });

  it('keeps empty texts without a current user', async () => {
    const model = new _MyAccountState(new ClientRuntime(w.holder));
    vi.spyOn(w.holder.facebook, 'currentUser', 'get').mockResolvedValue(null);
    const stop = model.subscribe(() => undefined);
    // The expected snapshot equals the initial one, so there is no change to wait for; `settled()`
    // marks the end of the load, and the log line below proves that it ran.
    await model.settled();
    expect(model.snapshot).toEqual({ identifier: '', title: '' });
    expect(w.lines.some('failed to get current user')).toBe(true);
    stop();
  });
});

describe('the preference choice pages', () => {
  it('with nothing stored mark "System", "Manually" and "System"; the tab names them so', async () => {
    await preferences();
    const brightness = [0, 1, 2].map((i) => new _BrightnessCellState(BrightnessDataSource.instance.getItem(i), BrightnessDataSource.instance));
    expect(brightness.map((c) => [c.brightnessName, c.isSelected])).toEqual([
      ['System', true],
      ['Light', false],
      ['Dark', false],
    ]);
    const burn = BurnAfterReadingDataSource.instance.items.map((item) => new _BurnCellState(item, new ClientRuntime(w.holder), BurnAfterReadingDataSource.instance));
    // in the list's own order, not by duration
    expect(burn.map((c) => [c.description, c.isSelected])).toEqual([
      ['Manually', true],
      ['Monthly', false],
      ['Weakly', false],
      ['Anon', false],
      ['Daily', false],
    ]);
    // The labels are lookup keys and must match the table exactly, 'Weakly' included, which
    // English shows as '7 days'.
    expect(burn.map((c) => translate(c.description))).toEqual(['Manually', '30 days', '7 days', '3 days', '24 hours']);
    const languages = LanguageDataSource.instance.items.map((item) => new _LanguageCellState(item, LanguageDataSource.instance));
    expect(languages).toHaveLength(22);
    expect(languages.filter((c) => c.isSelected).map((c) => c.languageName)).toEqual(['System']);
    // An entry without an English name shows its native name alone, as 'English' does; equal names
    // are not merged, hence 'Afrikaans - Afrikaans'.
    expect(languages.slice(0, 4).map((c) => c.languageName)).toEqual(['System', 'English', 'Afrikaans - Afrikaans', 'عربي - Arabic']);
    expect(new _SettingsPageState(BurnAfterReadingDataSource.instance).snapshot.burnAfterReading).toBe('Manually');
    expect([LanguageDataSource.instance.getCurrentLanguageName(), BrightnessDataSource.instance.getCurrentBrightnessName()]).toEqual(['System', 'System']);
  });

  it('a period chosen is stored and announced: the check mark and the tab text follow at once, also for the same row again', async () => {
    await preferences();
    const page = new _BurnState(BurnAfterReadingDataSource.instance);
    const tab = new _SettingsPageState(BurnAfterReadingDataSource.instance);
    const stops = [page.subscribe(() => undefined), tab.subscribe(() => undefined)];
    const posted: unknown[] = [];
    const observer = { onReceiveNotification: async (n: { info: Record<string, unknown> | null }) => void posted.push(n.info) };
    NotificationCenter.instance.addObserver(observer, 'SettingUpdated');

    // A new item, not the list's own: `isSelected` compares durations, so 86400 matches whichever
    // object carries it.
    const daily = new _BurnCellState(new BurnAfterReadingItem(86400, 'Daily'), new ClientRuntime(w.holder), BurnAfterReadingDataSource.instance);
    daily.selectDuration();
    // Nothing is awaited since the tap, so this and the next line require the source to take and
    // store the value synchronously.
    expect(daily.isSelected).toBe(true);
    expect(store.texts.get('burn_after_reading')).toBe('86400');
    expect(await nextSnapshot(page, (s) => s.duration === 86400)).toEqual({ duration: 86400 });
    expect((await nextSnapshot(tab, (s) => s.burnAfterReading === 'Daily')).burnAfterReading).toBe('Daily');
    // The period is unchanged, yet `selectDuration` posts without comparing, hence the two equal
    // entries below.
    daily.selectDuration();
    await page.settled();
    expect(posted).toEqual([{ duration: 86400 }, { duration: 86400 }]);
    expect(w.lines.some('setting updated, duration: 86400')).toBe(true);
    for (const stop of stops) stop();
  });

  it('"24 hours" chosen: the next purge, a day and an hour on, deletes the older messages and keeps the newer', async () => {
    await preferences();
    const clock = new FakeClock(Date.now()).install();
    try {
      const seconds = clock.now() / 1000;
      // Message times are in seconds and the clock in milliseconds. This message is 60 s old now
      // and 90060 s old after the 25 hours, past the period of 86400 s.
      const old = instant(w.bob.identifier, w.me.identifier, text('old'), { time: seconds - 60 });
      expect(await w.storage.saveInstantMessage(w.bob.identifier, old)).toBe(true);
      new _BurnCellState(new BurnAfterReadingItem(86400, 'Daily'), new ClientRuntime(w.holder), BurnAfterReadingDataSource.instance).selectDuration();
      // The file cache stub removes nothing, so the purge's result rests on the messages alone.
      BurnAfterReadingDataSource.instance.setTargets({ chatHistory: () => w.storage, fileCache: () => ({ burnAll: async () => 0 }) });
      // nothing is a day old yet
      expect(await BurnAfterReadingDataSource.instance.burnAll()).toBe(false);
      await clock.advance(25 * 3600 * 1000);
      const fresh = instant(w.bob.identifier, w.me.identifier, text('new'), { time: clock.now() / 1000 - 60 });
      expect(await w.storage.saveInstantMessage(w.bob.identifier, fresh)).toBe(true);
      expect(await BurnAfterReadingDataSource.instance.burnAll()).toBe(true);
      expect((await w.storage.getInstantMessages(w.bob.identifier, 10)).first.map((m) => m.content.sn)).toEqual([fresh.content.sn]);
    } finally {
      // Runs even when an expectation fails, so the fake clock can't leak into later tests.
      clock.uninstall();
    }
  });

  it('a stored period that is none of the choices marks no row, and the tab shows its computed text', async () => {
    await preferences({ burn_after_reading: '90' });
    // 90 is kept as stored and does not fall back to 'Manually'.
    expect(BurnAfterReadingDataSource.instance.items.some((item) => new _BurnCellState(item, new ClientRuntime(w.holder), BurnAfterReadingDataSource.instance).isSelected)).toBe(false);
    expect(translate(new _SettingsPageState(BurnAfterReadingDataSource.instance).snapshot.burnAfterReading)).toBe('90 seconds');
  });

  it('a brightness or a language chosen is stored and moves the mark; the tab names them in the new language', async () => {
    await preferences();
    new _BrightnessCellState(new BrightnessItem(2, 'Dark'), BrightnessDataSource.instance).selectBrightness();
    // The tap returns before its spawned write is done, so the store is polled.
    await vi.waitFor(() => expect(store.texts.get('brightness')).toBe('2'));
    expect(BrightnessDataSource.instance.isDarkMode).toBe(true);
    expect(new _BrightnessCellState(BrightnessDataSource.instance.getItem(2), BrightnessDataSource.instance).isSelected).toBe(true);

    const german = LanguageDataSource.instance.items.find((item) => item.localeCode === 'de_DE')!;
    const cell = new _LanguageCellState(german, LanguageDataSource.instance);
    expect(cell.languageName).toBe('Deutsch - German');
    cell.selectLanguage();
    await vi.waitFor(() => expect(store.texts.get('language')).toBe('"de_DE"'));
    expect(cell.isSelected).toBe(true);
    // The current name is the native one alone, without the ' - German' of the row.
    expect(LanguageDataSource.instance.getCurrentLanguageName()).toBe('Deutsch');
    // the table of a language loads before it is applied
    await vi.waitFor(() => expect(translate('Anon')).toBe(intlDeDe['Anon']));
    // Shows that the two tables differ for this key; otherwise the wait above would pass without
    // any switch.
    expect(translate('Anon')).not.toBe(intlEnUs['Anon']);
  });

  it('a stored language code that no list entry has marks no row and names none', async () => {
    await preferences({ language: '"sv_SE"' });
    expect(LanguageDataSource.instance.items.some((item) => new _LanguageCellState(item, LanguageDataSource.instance).isSelected)).toBe(false);
    expect(LanguageDataSource.instance.getCurrentLanguageName()).toBe('');
    // No table belongs to the unlisted code, so the text comes from the fallback locale.
    expect(translate('Anon')).toBe(intlEnUs['Anon']);
  });
});
