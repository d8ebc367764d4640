// The selectable languages, the stored choice ("language") and the switch of the interface locale.
import { Log } from '../model/type';
import { Locale } from './locale';
import { IntlLookup, type TranslationTable } from './lookup';
import { intlEnUs } from './tables/en-us';

/** What the language source needs of the preference store (the kit's `AppSettings`). */
export interface LanguageSettings {
  getValue(key: string): unknown;
  setValue(key: string, value: unknown): Promise<boolean>;
}

export const kLanguageKey = 'language';

export class LanguageItem {
  constructor(
    readonly localeCode: string,
    readonly nativeName: string,
    readonly englishName: string | null = null,
  ) {}
}

// In order of creation; the source sorts them by English name.
const kItems: readonly LanguageItem[] = [
  new LanguageItem('', 'System'),
  new LanguageItem('en_US', 'English'),
  new LanguageItem('es_ES', 'Español', 'Spanish'),
  new LanguageItem('fr_FR', 'Français', 'French'),
  new LanguageItem('de_DE', 'Deutsch', 'German'),
  new LanguageItem('it_IT', 'Italiano', 'Italian'),
  new LanguageItem('nl_NL', 'Nederlands', 'Dutch'),
  new LanguageItem('pt_PT', 'Português', 'Portuguese'),
  new LanguageItem('ru_RU', 'Русский', 'Russian'),
  new LanguageItem('ar', 'عربي', 'Arabic'),
  new LanguageItem('af_ZA', 'Afrikaans', 'Afrikaans'),
  new LanguageItem('tr_TR', 'Türkçe', 'Turkish'),
  new LanguageItem('hi_IN', 'हिंदी', 'Hindi'),
  new LanguageItem('bn_BD', 'বাংলা', 'Bengali'),
  new LanguageItem('ja_JP', '日本語', 'Japanese'),
  new LanguageItem('ko_KR', '한국인', 'Korean'),
  new LanguageItem('ms_MY', 'Malaysian', 'Malay'),
  new LanguageItem('th_TH', 'ภาษาไทย', 'Thai'),
  new LanguageItem('id_ID', 'Bahasa Indonesia', 'Indonesian'),
  new LanguageItem('vi_VN', 'Tiếng Việt', 'Vietnamese'),
  new LanguageItem('zh_CN', '简体中文', 'Chinese'),
  new LanguageItem('zh_TW', '繁體中文', 'Chinese'),
];

// Every locale key in its order of registration, with the name of its table.
const kLocaleKeys: ReadonlyArray<readonly [string, string]> = [
  ['af', 'intlAfZa'], ['af_ZA', 'intlAfZa'],
  ['ar', 'intlAr'],
  ['bn', 'intlBnBd'], ['bn_BD', 'intlBnBd'],
  ['de', 'intlDeDe'], ['de_DE', 'intlDeDe'],
  ['en', 'intlEnUs'], ['en_US', 'intlEnUs'], ['en_GB', 'intlEnUs'],
  ['es', 'intlEsEs'], ['es_ES', 'intlEsEs'],
  ['fr', 'intlFrFr'], ['fr_FR', 'intlFrFr'],
  ['hi', 'intlHiIn'], ['hi_IN', 'intlHiIn'],
  ['id', 'intlIdId'], ['id_ID', 'intlIdId'],
  ['it', 'intlItIt'], ['it_IT', 'intlItIt'],
  ['ja', 'intlJaJp'], ['ja_JP', 'intlJaJp'],
  ['ko', 'intlKoKr'], ['ko_KR', 'intlKoKr'],
  ['ms', 'intlMsMy'], ['ms_MY', 'intlMsMy'],
  ['nl', 'intlNlNl'], ['nl_NL', 'intlNlNl'],
  ['pt', 'intlPtPt'], ['pt_PT', 'intlPtPt'],
  ['ru', 'intlRuRu'], ['ru_RU', 'intlRuRu'],
  ['th', 'intlThTh'], ['th_TH', 'intlThTh'],
  ['tr', 'intlTrTr'], ['tr_TR', 'intlTrTr'],
  ['vi', 'intlViVN'], ['vi_VN', 'intlViVN'],
  ['zh', 'intlZhCn'], ['zh_CN', 'intlZhCn'],
  ['zh_TW', 'intlZhTw'],
];

// English is the fallback of every lookup and comes with the first page; every other table is its own chunk,
// loaded when its language is applied.
const kLoaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  intlAfZa: () => import('./tables/af-za').then((m) => m.intlAfZa),
  intlAr: () => import('./tables/ar').then((m) => m.intlAr),
  intlBnBd: () => import('./tables/bn-bd').then((m) => m.intlBnBd),
  intlDeDe: () => import('./tables/de-de').then((m) => m.intlDeDe),
  intlEnUs: async () => intlEnUs,
  intlEsEs: () => import('./tables/es-es').then((m) => m.intlEsEs),
  intlFrFr: () => import('./tables/fr-fr').then((m) => m.intlFrFr),
  intlHiIn: () => import('./tables/hi-in').then((m) => m.intlHiIn),
  intlIdId: () => import('./tables/id-id').then((m) => m.intlIdId),
  intlItIt: () => import('./tables/it-it').then((m) => m.intlItIt),
  intlJaJp: () => import('./tables/ja-jp').then((m) => m.intlJaJp),
  intlKoKr: () => import('./tables/ko-kr').then((m) => m.intlKoKr),
  intlMsMy: () => import('./tables/ms-my').then((m) => m.intlMsMy),
  intlNlNl: () => import('./tables/nl-nl').then((m) => m.intlNlNl),
  intlPtPt: () => import('./tables/pt-pt').then((m) => m.intlPtPt),
  intlRuRu: () => import('./tables/ru-ru').then((m) => m.intlRuRu),
  intlThTh: () => import('./tables/th-th').then((m) => m.intlThTh),
  intlTrTr: () => import('./tables/tr-tr').then((m) => m.intlTrTr),
  intlViVN: () => import('./tables/vi-vn').then((m) => m.intlViVN),
  intlZhCn: () => import('./tables/zh-cn').then((m) => m.intlZhCn),
  intlZhTw: () => import('./tables/zh-tw').then((m) => m.intlZhTw),
};

// each table once it has been loaded, by name
const _loaded = new Map<string, TranslationTable>([['intlEnUs', intlEnUs]]);

/** The names of the tables a lookup in `locale` can reach: its own, its language's and the fallback's. */
function tableNamesFor(locale: Locale): string[] {
  const names = new Set<string>(['intlEnUs']);
  const full = locale.country ? `${locale.language}_${locale.country}` : null;
  let language: string | null = null;
  for (const [localeKey, name] of kLocaleKeys) {
    if (localeKey === full) names.add(name);
    // the language step reads the table of the language's last registered key
    if (localeKey.split('_')[0] === locale.language) language = name;
  }
  if (language !== null) names.add(language);
  return [...names];
}

/** Loads the tables a lookup in `locale` can reach; a table that fails to load is logged and left out. */
export async function loadTranslationTables(locale: Locale): Promise<void> {
  await Promise.all(
    tableNamesFor(locale).map(async (name) => {
      if (_loaded.has(name)) return;
      const loader = kLoaders[name];
      if (loader === undefined) return;
      try {
        _loaded.set(name, await loader());
      } catch (error) {
        Log.error(`failed to load translation table ${name}: ${String(error)}`);
      }
    }),
  );
}

/** The translation set handed to the application root: the tables loaded so far. */
export class _Translations {
  /** A new map from locale key to table, in the order of registration. */
  get keys(): Map<string, TranslationTable> {
    const keys = new Map<string, TranslationTable>();
    for (const [localeKey, name] of kLocaleKeys) {
      const table = _loaded.get(name);
      if (table !== undefined) keys.set(localeKey, table);
    }
    return keys;
  }
}

/** The names of the tables the translation set registers, in order (each once). */
export const kTranslationTableNames: readonly string[] = [...new Set(kLocaleKeys.map(([, name]) => name))];

/** A script of "hans" or "hant" (any case) gives zh_CN or zh_TW without a script; any other locale is kept. */
function _patchLocale(locale: Locale): Locale {
  const script = locale.scriptCode?.toLowerCase();
  if (script === 'hans') return new Locale('zh', 'CN');
  if (script === 'hant') return new Locale('zh', 'TW');
  return locale;
}

/** A code as stored ("en_US", "ar", "zh_Hant_TW") as a locale; none for an empty code. */
export function parseLocale(code: string | null | undefined): Locale | null {
  if (!code) return null;
  const parts = code.split('_');
  if (parts.length === 1) return new Locale(parts[0]);
  if (parts.length === 2) return new Locale(parts[0], parts[1]);
  return _patchLocale(new Locale(parts[0], parts[parts.length - 1], parts[1]));
}

type DeviceLocale = () => Locale | null;

function browserLocale(): Locale | null {
  const tag = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof tag === 'string' ? Locale.fromLanguageTag(tag) : null;
}

let _deviceLocale: DeviceLocale = browserLocale;

/** Test hook: where the device's locale comes from (the browser's language by default). */
export function setDeviceLocale(source: DeviceLocale | null): void {
  _deviceLocale = source ?? browserLocale;
}

function deviceLocale(): Locale {
  let locale: Locale | null = null;
  try {
    locale = _deviceLocale();
  } catch (error) {
    Log.error(`failed to read the device locale: ${String(error)}`);
  }
  return locale ?? new Locale('en', 'US');
}

function sortedItems(): LanguageItem[] {
  // Array.prototype.sort is stable and compares UTF-16 code units, as the list order asks.
  const name = (item: LanguageItem) => item.englishName ?? '';
  return [...kItems].sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

/** The item of a code from another user's profile, by exact code, language part or the last item of the language. */
export function getLanguageItem(code: string | null | undefined): LanguageItem | null {
  const locale = parseLocale(code);
  if (locale === null) return null;
  const language = locale.language;
  const country = locale.country;
  const key = country ? `${language}_${country}` : language;
  let candidate: LanguageItem | null = null;
  for (const item of LanguageDataSource.instance.items) {
    if (item.localeCode === key) return item;
    const parts = item.localeCode.split('_');
    if (parts.length === 1) continue;
    if (parts[0] === key) return item;
    if (parts[0] === language) candidate = item;
  }
  return candidate;
}

export class LanguageDataSource {
  private static _instance: LanguageDataSource | null = null;

  private _settings: LanguageSettings | null = null;
  private readonly _items: readonly LanguageItem[] = sortedItems();

  private constructor() {}

  static get instance(): LanguageDataSource {
    if (LanguageDataSource._instance === null) LanguageDataSource._instance = new LanguageDataSource();
    return LanguageDataSource._instance;
  }

  /** Test hook: a fresh source without settings, and no table loaded but English. */
  static reset(): void {
    LanguageDataSource._instance = null;
    for (const name of [..._loaded.keys()]) if (name !== 'intlEnUs') _loaded.delete(name);
  }

  /** Keeps the loaded settings and applies the stored language (or the device's when none is stored). */
  async init(settings: LanguageSettings): Promise<void> {
    this._settings = settings;
    await this._updateLanguage(this.getCurrentLanguageCode());
  }

  getCurrentLanguageCode(): string {
    const value = this._settings?.getValue(kLanguageKey);
    return typeof value === 'string' ? value : '';
  }

  getCurrentLanguageName(): string {
    const code = this.getCurrentLanguageCode();
    return this._items.find((item) => item.localeCode === code)?.nativeName ?? '';
  }

  /** Stores and applies `code`; the interface switches even when the store refuses the write. */
  async setLanguage(code: string): Promise<boolean> {
    const stored = this._settings === null ? false : await this._settings.setValue(kLanguageKey, code);
    if (!stored) Log.warning(`language not stored, applied for this run: ${code.slice(0, 64)}`);
    await this._updateLanguage(code);
    return stored;
  }

  get translations(): _Translations {
    return new _Translations();
  }

  get items(): readonly LanguageItem[] {
    return this._items;
  }

  get count(): number {
    return this._items.length;
  }

  getItem(index: number): LanguageItem | null {
    return this._items[index] ?? null;
  }

  // the locale's tables first, so that no text is drawn from a table still on its way
  private async _updateLanguage(code: string): Promise<void> {
    const locale = parseLocale(code) ?? _patchLocale(deviceLocale());
    await loadTranslationTables(locale);
    // once the root has registered the set, tables loaded later join it
    if (IntlLookup.fallbackLocale !== null) IntlLookup.addTranslations(this.translations.keys);
    IntlLookup.setCurrentLocale(locale);
  }
}
