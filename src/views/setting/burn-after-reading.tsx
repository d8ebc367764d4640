// The burn-after-reading choice: manual, or a period after which messages and files are deleted automatically.
// A choice is announced with "SettingUpdated", which moves this page's check mark and the settings tab's text.
import { useRef, type ReactNode } from 'react';
import { translate } from '../../intl';
import { BaseSectionAdapter, NavigationBar, Styles, ThemeColors, definePage, table, useKitSources, useRuntime, useViewModel, type BurnAfterReadingDataSource, type BuildContext, type IndexPath } from '../../ui';
import type { ClientRuntime } from '../../client';
import { ChoiceCell, EmptyLeading } from './choice-cell';
import { _BurnCellState, _BurnState } from './preferences-view-model';
import './settings.css';

export { _BurnCellState, _BurnState, type BurnSnapshot } from './preferences-view-model';

/**
 * Selection and the tap both come from the cell state; the row itself only translates the
 * description and draws it.
 */
function _BurnCell({ state }: { state: _BurnCellState }) {
  return <ChoiceCell leading={<EmptyLeading />} title={translate(state.description)} selected={state.isSelected} onTap={state.selectDuration} />;
}

/**
 * Feeds the list from the data source: one row for each period, and below them the explanation as
 * a footer. It holds the runtime only to pass it to the cell states.
 */
export class _BurnListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _runtime: ClientRuntime,
    private readonly _dataSource: BurnAfterReadingDataSource,
  ) {
    super();
  }

  numberOfItems(): number {
    return this._dataSource.count;
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    void context;
    const item = this._dataSource.getItem(indexPath.item);
    // A null item means the index has no period, so the inherited out-of-range answer is returned
    // instead of a row.
    if (item === null) return this.outOfRange(this.numberOfItems(), indexPath);
    return <_BurnCell state={new _BurnCellState(item, this._runtime, this._dataSource)} />;
  }

  /**
   * Ignores the section, so the footer is announced for whichever section the list asks about.
   */
  override shouldExistSectionFooter(): boolean {
    return true;
  }

  getSectionFooter(): ReactNode {
    return (
      <div className="section-footer burn-footer" style={{ fontSize: 12, color: ThemeColors.kSystemGrey }}>
        {translate('BurnAfterReading::Description')}
      </div>
    );
  }
}

export const BurnAfterReadingPage = definePage('BurnAfterReadingPage', function BurnAfterReadingPage() {
  // a new period in the snapshot redraws the rows, which compare their durations with it
  const runtime = useRuntime();
  const kit = useKitSources();
  // The returned snapshot and state are not used; the call is here for its subscription, without
  // which a choice would leave the old check mark standing.
  useViewModel(() => new _BurnState(kit.burnAfterReading), [kit]);
  const adapter = useRef<_BurnListAdapter | null>(null);
  // Built on the first draw and kept in the ref, so redraws reuse one adapter while its rows are
  // made anew in `getItem`.
  adapter.current ??= new _BurnListAdapter(runtime, kit.burnAfterReading);
  return (
    <div className="burn-page settings-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={<span style={Styles.titleTextStyle}>{translate('Burn After Reading')}</span>} />
      <div className="settings-list">{table.buildSectionListView(adapter.current, false)}</div>
    </div>
  );
});
