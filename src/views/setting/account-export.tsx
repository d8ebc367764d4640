// The account's 12 words, the only form in which an account leaves the device. They open masked; while masked
// the page holds "***" only, so nothing of a word is on the page until "Show" is tapped, and the tiles are
// plain text that cannot be selected.
import { useEffect, useState } from 'react';
import { spawn } from '../../model/mem';
import type { ClientRuntime } from '../../client';
import { translate } from '../../intl';
import { NavigationBar, Styles, ThemeColors, definePage, useBuildContext, useRuntime } from '../../ui';
import '../onboarding.css';

/** The page's state: the phrase's words in order, and whether they are shown. */
export class _ExportState {
  constructor(
    readonly _words: readonly string[] = [],
    readonly _visible: boolean = false,
  ) {}

  /** The state after `_reload` found `phrase`. */
  withPhrase(phrase: string): _ExportState {
    return new _ExportState([...this._words, ...phrase.split(' ')], this._visible);
  }

  toggled(): _ExportState {
    return new _ExportState(this._words, !this._visible);
  }

  /** The stored phrase, or none. */
  static async _reload(runtime: ClientRuntime): Promise<string | null> {
    return runtime.keychain().mnemonic;
  }
}

export const ExportPage = definePage('ExportPage', function ExportPage() {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [state, setState] = useState(() => new _ExportState());

  useEffect(() => {
    let shown = true;
    spawn(
      _ExportState._reload(runtime).then((phrase) => {
        if (phrase !== null && shown && context.mounted) setState((current) => current.withPhrase(phrase));
      }),
      'mnemonic load',
    );
    return () => {
      shown = false;
    };
  }, [context, runtime]);

  const dark = ThemeColors.current === ThemeColors.dark;
  const visible = state._visible;
  return (
    <div className="export-page" style={{ background: ThemeColors.current.backgroundColor, minHeight: '100%' }}>
      <NavigationBar large middle={<span style={Styles.titleTextStyle}>{translate('Mnemonic')}</span>} />
      <div className="export-body">
        <div className="export-tiles">
          {state._words.map((word, position) => (
            <div key={position} className="export-tile" data-visible={visible}>
              <span className="export-word" style={{ color: visible ? (dark ? '#FFFFFF' : '#000000') : ThemeColors.kSystemGrey }}>
                {visible ? word : '***'}
              </span>
              <span className="word-badge">{position + 1}</span>
            </div>
          ))}
        </div>
        <p className="export-description">{translate('Mnemonic::Description')}</p>
        <button
          type="button"
          className="export-toggle"
          style={{ ...Styles.buttonTextStyle, background: visible ? '#007AFF' : '#FF9500' }}
          onClick={() => setState((current) => current.toggled())}
        >
          {translate(visible ? 'Hide' : 'Show')}
        </button>
      </div>
    </div>
  );
});
