import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  IntlLookup,
  LanguageDataSource,
  Locale,
  getLanguageItem,
  intlEnUs,
  kTranslationTableNames,
  loadTranslationTables,
  parseLocale,
  setDeviceLocale,
  translate,
  translateWithParams,
  type LanguageSettings,
  type TranslationTable,
} from './index';
import * as tables from './tables';
import { CapturedLines } from '../../test/fixtures/captured-lines';

class Settings implements LanguageSettings {
  readonly values = new Map<string, unknown>();
  refuse = false;

  getValue(key: string): unknown {
    return this.values.get(key) ?? null;
  }

  async setValue(key: string, value: unknown): Promise<boolean> {
    if (this.refuse) return false;
    this.values.set(key, value);
    return true;
  }
}

const lines = new CapturedLines();

beforeEach(() => {
  lines.clear();
  lines.install();
});

afterEach(() => {
  lines.uninstall();
  IntlLookup.reset();
  LanguageDataSource.reset();
  setDeviceLocale(null);
});

async function start(options: { device?: string; stored?: unknown; keys?: ReadonlyMap<string, TranslationTable> }): Promise<Settings> {
  const settings = new Settings();
  if (options.stored !== undefined) settings.values.set('language', options.stored);
  setDeviceLocale(() => Locale.fromLanguageTag(options.device ?? 'en-US'));
  await LanguageDataSource.instance.init(settings);
  IntlLookup.setFallbackLocale(new Locale('en', 'US'));
  IntlLookup.addTranslations(options.keys ?? LanguageDataSource.instance.translations.keys);
  return settings;
}

describe('translation lookup', () => {
  // Stand-ins for tables that are registered like the real ones, so every rule of the lookup is reached.
  const table = (name: string): TranslationTable => ({ Register: name });
  const zhCn = table('zh_CN');
  const zhTw = table('zh_TW');
  const keys = new Map<string, TranslationTable>([
    ['ar', table('ar')],
    ['en', intlEnUs], ['en_US', intlEnUs], ['en_GB', intlEnUs],
    ['id', table('id')], ['id_ID', table('id')],
    ['pt', table('pt')], ['pt_PT', table('pt')],
    ['zh', zhCn], ['zh_CN', zhCn],
    ['zh_TW', zhTw],
  ]);
  const english = intlEnUs.Register;

  it.each([
    ['device zh-Hans-CN', { device: 'zh-Hans-CN' }, 'zh_CN', false],
    ['device zh-Hant-HK', { device: 'zh-Hant-HK' }, 'zh_TW', false],
    ['device zh-HK, no script: the language step serves the last zh table', { device: 'zh-HK' }, 'zh_TW', false],
    ['device en-GB', { device: 'en-GB' }, english, false],
    ['device en-AU', { device: 'en-AU' }, english, false],
    ['device pt-BR', { device: 'pt-BR' }, 'pt', false],
    ['device sv-SE: no table, English', { device: 'sv-SE' }, english, false],
    ['device in-ID (deprecated language)', { device: 'in-ID' }, 'id', false],
    ['device he-IL: English from right to left', { device: 'he-IL' }, english, true],
    ['stored "ar" over an English device', { device: 'en-US', stored: 'ar' }, 'ar', true],
    ['stored zh_Hant_TW', { stored: 'zh_Hant_TW' }, 'zh_TW', false],
    ['stored text that is no locale', { stored: 'x'.repeat(10_000) }, english, false],
    ['stored value that is not a text follows the device', { device: 'pt-PT', stored: 42 }, 'pt', false],
  ])('%s', async (_name, options, expected, rtl) => {
    await start({ ...options, keys });
    expect(translate('Register')).toBe(expected);
    expect(IntlLookup.isRightToLeft).toBe(rtl);
  });

  it.each([
    ['zh-Hans-CN', 'intlZhCn'],
    ['zh-Hant-HK', 'intlZhTw'],
    ['zh-HK', 'intlZhTw'],
    ['pt-BR', 'intlPtPt'],
    ['es-MX', 'intlEsEs'],
    ['in-ID', 'intlIdId'],
    ['en-GB', 'intlEnUs'],
  ])('device %s reads the registered table %s', async (device, name) => {
    await start({ device });
    const table = (tables as unknown as Record<string, TranslationTable>)[name];
    expect(translate('Settings')).toBe(table.Settings);
    expect(translate('Chats')).toBe(table.Chats);
  });

  it('falls back to English for a key the language lacks, and shows a key found nowhere as written', async () => {
    await start({ device: 'zh-CN', keys });
    expect(translate('Chats')).toBe(intlEnUs.Chats);
    expect(translate('OK')).toBe('OK');
    expect(translate('register')).toBe('register');
  });

  it('answers the key before any locale is applied', () => {
    IntlLookup.addTranslations(new Map([['en', { Register: 'x' }]]));
    expect(translate('Register')).toBe('Register');
  });

  it('fills parameters after the lookup, one after the other in the order of the map', async () => {
    await start({});
    expect(translateWithParams('Group Members (@count)', { count: '3' })).toBe('Group Members (3)');
    expect(translateWithParams('@several seconds', { several: '5' })).toBe('5 seconds');
    expect(translateWithParams('Contact @name shared to @chat', { name: '@chat', chat: 'Family' })).toBe(
      'Contact "Family" shared to "Family".',
    );
    expect(translateWithParams('Contact @name shared to @chat', { chat: 'Family', name: '@chat' })).toBe(
      'Contact "@chat" shared to "Family".',
    );
    expect(translateWithParams('@user wrote', { several: '1' })).toBe('@user wrote');
  });
});

describe('language source', () => {
  it('lists the 22 languages sorted by English name, System and English first', () => {
    const items = LanguageDataSource.instance.items;
    expect(items.map((i) => i.localeCode)).toEqual([
      '', 'en_US', 'af_ZA', 'ar', 'bn_BD', 'zh_CN', 'zh_TW', 'nl_NL', 'fr_FR', 'de_DE', 'hi_IN', 'id_ID', 'it_IT',
      'ja_JP', 'ko_KR', 'ms_MY', 'pt_PT', 'ru_RU', 'es_ES', 'th_TH', 'tr_TR', 'vi_VN',
    ]);
    expect(items.slice(0, 7).map((i) => i.nativeName)).toEqual(['System', 'English', 'Afrikaans', 'عربي', 'বাংলা', '简体中文', '繁體中文']);
    expect(LanguageDataSource.instance.count).toBe(22);
    expect(LanguageDataSource.instance.getItem(22)).toBeNull();
  });

  it.each([
    ['zh', '简体中文'],
    ['zh_HK', '繁體中文'],
    ['pt_BR', 'Português'],
    ['en', 'English'],
    ['in_ID', 'Bahasa Indonesia'],
    ['de_DD', 'Deutsch'],
    ['ar', 'عربي'],
    ['zh_Hans_SG', '简体中文'],
    ['ar_EG', null],
    ['', null],
    ['EN_us', null],
  ])('getLanguageItem(%j) is %j', (code, name) => {
    expect(getLanguageItem(code)?.nativeName ?? null).toBe(name);
  });

  it('parses stored codes of one, two and three parts', () => {
    expect(parseLocale('')).toBeNull();
    expect(parseLocale('ar')).toMatchObject({ languageCode: 'ar', countryCode: null });
    expect(parseLocale('en_GB')).toMatchObject({ languageCode: 'en', countryCode: 'GB' });
    expect(parseLocale('zh_hant_x_TW')).toMatchObject({ languageCode: 'zh', countryCode: 'TW', scriptCode: null });
    expect(parseLocale('sr_Latn_RS')).toMatchObject({ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' });
  });

  it.each([
    [undefined, 'System'],
    ['es_ES', 'Español'],
    ['sv_SE', ''],
  ])('names the stored code %j as %j', async (stored, name) => {
    await start({ stored });
    expect(LanguageDataSource.instance.getCurrentLanguageName()).toBe(name);
  });

  it('names the current language "System" before it has settings', () => {
    expect(LanguageDataSource.instance.getCurrentLanguageCode()).toBe('');
    expect(LanguageDataSource.instance.getCurrentLanguageName()).toBe('System');
  });

  it('switches the interface at once with the new language table loaded, also when the store refuses', async () => {
    const settings = await start({ device: 'en-US' });
    // only what an English lookup can reach came with the start
    expect(new Set(LanguageDataSource.instance.translations.keys.values())).toEqual(new Set([intlEnUs]));
    const seen: string[] = [];
    IntlLookup.onLocaleChanged((locale) => seen.push(locale.toString()));
    expect(await LanguageDataSource.instance.setLanguage('ar')).toBe(true);
    expect(settings.values.get('language')).toBe('ar');
    expect(translate('Register')).toBe(tables.intlAr.Register);

    settings.refuse = true;
    expect(await LanguageDataSource.instance.setLanguage('en_US')).toBe(false);
    expect(translate('Register')).toBe(intlEnUs.Register);
    expect(settings.values.get('language')).toBe('ar');
    expect(seen).toEqual(['ar', 'en_US']);
    expect(lines.some('language not stored, applied for this run: en_US')).toBe(true);
  });

  it('choosing System stores the empty text and applies the device locale', async () => {
    const settings = await start({ device: 'pt-BR', stored: 'ar' });
    await LanguageDataSource.instance.setLanguage('');
    expect(settings.values.get('language')).toBe('');
    expect(IntlLookup.currentLocale?.toString()).toBe('pt_BR');
  });

  it('registers every table under its locale keys in order, each loaded with a language that reaches it', async () => {
    const expected: [string, string][] = [
      ['af', 'intlAfZa'], ['af_ZA', 'intlAfZa'], ['ar', 'intlAr'], ['bn', 'intlBnBd'], ['bn_BD', 'intlBnBd'],
      ['de', 'intlDeDe'], ['de_DE', 'intlDeDe'], ['en', 'intlEnUs'], ['en_US', 'intlEnUs'], ['en_GB', 'intlEnUs'],
      ['es', 'intlEsEs'], ['es_ES', 'intlEsEs'], ['fr', 'intlFrFr'], ['fr_FR', 'intlFrFr'], ['hi', 'intlHiIn'],
      ['hi_IN', 'intlHiIn'], ['id', 'intlIdId'], ['id_ID', 'intlIdId'], ['it', 'intlItIt'], ['it_IT', 'intlItIt'],
      ['ja', 'intlJaJp'], ['ja_JP', 'intlJaJp'], ['ko', 'intlKoKr'], ['ko_KR', 'intlKoKr'], ['ms', 'intlMsMy'],
      ['ms_MY', 'intlMsMy'], ['nl', 'intlNlNl'], ['nl_NL', 'intlNlNl'], ['pt', 'intlPtPt'], ['pt_PT', 'intlPtPt'],
      ['ru', 'intlRuRu'], ['ru_RU', 'intlRuRu'], ['th', 'intlThTh'], ['th_TH', 'intlThTh'], ['tr', 'intlTrTr'],
      ['tr_TR', 'intlTrTr'], ['vi', 'intlViVN'], ['vi_VN', 'intlViVN'], ['zh', 'intlZhCn'], ['zh_CN', 'intlZhCn'],
      ['zh_TW', 'intlZhTw'],
    ];
    for (const item of LanguageDataSource.instance.items) {
      const locale = parseLocale(item.localeCode);
      if (locale !== null) await loadTranslationTables(locale);
    }
    const exported = tables as unknown as Record<string, TranslationTable>;
    // every exported table is registered; tables still to be written are left out
    expect(Object.keys(exported).filter((name) => !kTranslationTableNames.includes(name))).toEqual([]);
    const keys = LanguageDataSource.instance.translations.keys;
    const nameOf = (t: TranslationTable) => Object.keys(exported).find((name) => exported[name] === t);
    expect([...keys].map(([key, t]) => [key, nameOf(t)])).toEqual(expected.filter(([, name]) => name in exported));
    expect(keys.get('en_GB')).toBe(intlEnUs);
  });
});
