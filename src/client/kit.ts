// What the runtime asks of the interface kit and the localisation, which sit above it: the start-up installs
// their own objects here, tests a headless recorder.
import { Log } from '../model/type';

/**
 * The view's build context that an action was started from, handed back to the kit unopened: a dialog of a
 * route that has closed is not shown. Null when the runtime starts a dialog by itself.
 */
export type KitContext = unknown;

/** The kit's dialogs: titles are translation keys, a message is shown as it is given. */
export interface AlertSink {
  /** A message box with "OK"; the callback runs after it has closed. */
  show(title: string, message: string, callback?: () => void, context?: KitContext): void;
  /** "OK" and "Cancel"; the action runs after "OK" has closed it. */
  confirm(title: string, message: string, onConfirm: () => void, context?: KitContext): void;
}

/** The kit's page stack, as far as the runtime's models close pages. */
export interface PageNavigator {
  /** Closes the top page. */
  closePage(context?: KitContext): void;
}

/** An entry of the language list: its locale code and its name in its own language. */
export interface LanguageEntry {
  readonly localeCode: string;
  readonly nativeName: string;
}

export interface Translator {
  /** The key's text in the current language; the key itself when no table has it. */
  translate(key: string): string;
  /** `translate(key)`, each "@name" replaced by the value of name. */
  translateWithParams(key: string, params: Readonly<Record<string, string>>): string;
}

export interface LanguageSource {
  /** The chosen interface language code; "" when the interface follows the system. */
  getCurrentLanguageCode(): string;
  /** The list's entry of a locale text from another user's profile, or none. */
  getLanguageItem(code: string): LanguageEntry | null;
}

/** The burn-after-reading purge of the kit: false when the chosen period or the spacing of purges forbids one. */
export interface ExpiredPurge {
  burnAll(): Promise<boolean>;
}

export interface KitParts {
  alert: AlertSink;
  translator: Translator;
  language: LanguageSource;
  navigator: PageNavigator;
  purge: ExpiredPurge;
}

// until the localisation is installed a key stands for itself, as the English wording is the key
const kUntranslated: Translator = {
  translate: (key) => key,
  translateWithParams: (key, params) => Object.entries(params).reduce((text, [name, value]) => text.replaceAll(`@${name}`, value), key),
};

const kNoPurge: ExpiredPurge = { burnAll: async () => false };

const kFollowSystem: LanguageSource = { getCurrentLanguageCode: () => '', getLanguageItem: () => null };

let _parts: Partial<KitParts> = {};

export const InterfaceKit = {
  install(parts: Partial<KitParts>): void {
    _parts = { ..._parts, ...parts };
  },

  /** Test hook. */
  reset(): void {
    _parts = {};
  },

  get translator(): Translator {
    return _parts.translator ?? kUntranslated;
  },

  get language(): LanguageSource {
    return _parts.language ?? kFollowSystem;
  },

  /** The burn-after-reading purge; before the kit is installed, none runs. */
  get purge(): ExpiredPurge {
    return _parts.purge ?? kNoPurge;
  },

  /** The kit's dialogs; none before the kit is installed, and a dialog asked for then is logged instead. */
  get alert(): AlertSink | null {
    return _parts.alert ?? null;
  },

  translate(key: string): string {
    return InterfaceKit.translator.translate(key);
  },

  translateWithParams(key: string, params: Readonly<Record<string, string>>): string {
    return InterfaceKit.translator.translateWithParams(key, params);
  },

  /** Shows a message box, or logs it when there is no kit (a process without screens). */
  showAlert(title: string, message: string, callback?: () => void, context: KitContext = null): void {
    const alert = InterfaceKit.alert;
    if (alert === null) {
      Log.warning(`alert not shown (no interface kit): ${title}, ${message}`);
      return;
    }
    alert.show(title, message, callback, context);
  },

  /** Asks for confirmation; without a kit nothing is confirmed, and that is logged. */
  confirm(title: string, message: string, onConfirm: () => void, context: KitContext = null): void {
    const alert = InterfaceKit.alert;
    if (alert === null) {
      Log.warning(`confirmation not asked (no interface kit): ${title}, ${message}`);
      return;
    }
    alert.confirm(title, message, onConfirm, context);
  },

  /** Closes the top page; without a kit there is none, and that is logged. */
  closePage(context: KitContext = null): void {
    const navigator = _parts.navigator ?? null;
    if (navigator === null) {
      Log.warning('page not closed (no interface kit)');
      return;
    }
    navigator.closePage(context);
  },
};
