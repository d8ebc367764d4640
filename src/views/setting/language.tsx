// The language choice: every selectable language, "System" first. A choice switches the interface locale, which
// draws every page again in the new language (and direction), this one included.
import { useRef, type ReactNode } from 'react';
import { translate, type LanguageDataSource } from '../../intl';
import { BaseSectionAdapter, NavigationBar, Styles, ThemeColors, definePage, table, useAppBuild, useKitSources, type BuildContext, type IndexPath } from '../../ui';
import { ChoiceCell, EmptyLeading } from './choice-cell';
import { _LanguageCellState } from './preferences-view-model';
import './settings.css';

export { _LanguageCellState } from './preferences-view-model';

/**
 * The language name goes through `translate`, so a redraw after a choice shows it in the new
 * language.
 */
function _LanguageCell({ state }: { state: _LanguageCellState }) {
  return <ChoiceCell leading={<EmptyLeading />} title={translate(state.languageName)} selected={state.isSelected} onTap={state.selectLanguage} />;
}

/**
 * Turns the data source's languages into rows, in the order the source gives them; it keeps no
 * list or selection of its own.
 */
export class _LanguageListAdapter extends BaseSectionAdapter {
  constructor(private readonly _dataSource: LanguageDataSource) {
    super();
  }

  numberOfItems(): number {
    return this._dataSource.count;
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    void context;
    const item = this._dataSource.getItem(indexPath.item);
    // An index without a language gives null, which is answered by the inherited out-of-range
    // result, with the current count.
    if (item === null) return this.outOfRange(this.numberOfItems(), indexPath);
    // A fresh cell state is made on each call, so no row state is carried over from an earlier
    // draw.
    return <_LanguageCell state={new _LanguageCellState(item, this._dataSource)} />;
  }
}

/** The page's state: its adapter, made on first use. */
export class _LanguageState {
  private _adapter: _LanguageListAdapter | null = null;

  constructor(private readonly _dataSource: LanguageDataSource) {}

  get adapter(): _LanguageListAdapter {
    // Later reads return the same adapter, because the assignment happens only while the field is
    // null.
    return (this._adapter ??= new _LanguageListAdapter(this._dataSource));
  }
}

export const LanguageSettingPage = definePage('LanguageSettingPage', function LanguageSettingPage() {
  // Its result is not used; the call makes the page take part in the redraw of the whole interface
  // after a choice.
  useAppBuild();
  const kit = useKitSources();
  const held = useRef<_LanguageState | null>(null);
  // The ref keeps one state, and through it one adapter, across redraws.
  held.current ??= new _LanguageState(kit.language);
  return (
    <div className="language-page settings-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={<span style={Styles.titleTextStyle}>{translate('Language')}</span>} />
      <div className="settings-list">{table.buildSectionListView(held.current.adapter, true)}</div>
    </div>
  );
});
