// Code blocks are drawn plain at once and highlighted once the highlighter and the colours of the current
// appearance have loaded (in a chunk of their own). A highlighter that fails leaves the block plain.
import { Log } from '../../model/type';
import { reasonText, spawn, stackTrace } from '../../model/mem';
import { BrightnessDataSource } from '../brightness';

export type Appearance = 'dark' | 'light';

/** A run of code text and the highlighter's class names for it (none: plain). */
export interface SyntaxSpan {
  readonly text: string;
  readonly className: string | null;
}

/** What the highlighter chunk offers: its one grammar, the colours of each appearance, the highlighter. */
export interface SyntaxPlatform {
  registerGrammars(): void;
  /** Loads the colours of `appearance` and puts them on the page. */
  loadTheme(appearance: Appearance): Promise<void>;
  createHighlighter(appearance: Appearance): PlatformHighlighter;
}

export interface PlatformHighlighter {
  highlight(source: string): SyntaxSpan[];
}

export type SyntaxPlatformLoader = () => Promise<SyntaxPlatform>;

/** The highlighter chunk. */
export const loadSyntaxPlatform: SyntaxPlatformLoader = () => import('./syntax-platform').then((module) => module.syntaxPlatform);

/** The code highlighter of one appearance: plain until its platform highlighter is attached. */
export class _DefaultSyntaxHighlighter {
  private _platform: PlatformHighlighter | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly appearance: Appearance) {}

  /** Whether the platform highlighter has loaded. */
  readonly isLoaded = (): boolean => this._platform !== null;

  /** Hears once when the platform highlighter arrives. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The spans of one code block: highlighted once loaded, else (or when highlighting fails) the source as one plain span. */
  format(source: string): SyntaxSpan[] {
    const plain = [{ text: source, className: null }];
    const platform = this._platform;
    if (platform === null) return plain;
    try {
      const spans = platform.highlight(source);
      Log.info(`syntax highlighter: ${this.appearance}`);
      return spans;
    } catch (error) {
      // the code is part of a message: the line gives its length, never its text
      Log.error(`syntax error: code of ${source.length} characters\n error: ${reasonText(error)}`);
      Log.debug(stackTrace(error));
      return plain;
    }
  }

  /** @internal */
  _attach(platform: PlatformHighlighter): void {
    this._platform = platform;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The process's two highlighters, one per appearance, each made on first need and kept. */
export class _SyntaxManager {
  private static _instance: _SyntaxManager | null = null;

  private readonly _highlighters = new Map<Appearance, _DefaultSyntaxHighlighter>();
  private _registered = false;
  private _platform: Promise<SyntaxPlatform> | null = null;

  private constructor(private readonly _loader: SyntaxPlatformLoader) {}

  static get instance(): _SyntaxManager {
    return (_SyntaxManager._instance ??= new _SyntaxManager(loadSyntaxPlatform));
  }

  /** Test hook: a new manager whose highlighters come from `loader`. */
  static reset(loader: SyntaxPlatformLoader = loadSyntaxPlatform): void {
    _SyntaxManager._instance = new _SyntaxManager(loader);
  }

  /** Whether the grammar set has been registered in this process. */
  get registered(): boolean {
    return this._registered;
  }

  /** The highlighter of the current appearance; a new one starts loading and is answered at once. */
  getHighlighter(): _DefaultSyntaxHighlighter {
    const appearance: Appearance = BrightnessDataSource.instance.isDarkMode ? 'dark' : 'light';
    let highlighter = this._highlighters.get(appearance);
    if (highlighter === undefined) {
      highlighter = new _DefaultSyntaxHighlighter(appearance);
      this._highlighters.set(appearance, highlighter);
      spawn(this._initialize(highlighter), 'syntax highlighter');
    }
    return highlighter;
  }

  private async _initialize(highlighter: _DefaultSyntaxHighlighter): Promise<void> {
    let made: PlatformHighlighter;
    try {
      const platform = await (this._platform ??= this._loader());
      if (!this._registered) {
        platform.registerGrammars();
        this._registered = true;
      }
      await platform.loadTheme(highlighter.appearance);
      made = platform.createHighlighter(highlighter.appearance);
    } catch (error) {
      this._platform = null;
      Log.error(`syntax highlighter not loaded: ${reasonText(error)}`);
      return;
    }
    highlighter._attach(made);
  }
}
