// The brightness choice: following the system, light or dark. A choice redraws the whole interface in its theme,
// so the check mark moves with that redraw.
import { useRef, type ReactNode } from 'react';
import { translate } from '../../intl';
import { BaseSectionAdapter, NavigationBar, Styles, ThemeColors, definePage, table, useAppBuild, useKitSources, type BrightnessDataSource, type BuildContext, type IndexPath } from '../../ui';
import { BrightnessIcon, SunriseIcon, SunsetIcon } from '../icons';
import { ChoiceCell } from './choice-cell';
import { _BrightnessCellState } from './preferences-view-model';
import './settings.css';

export { _BrightnessCellState } from './preferences-view-model';

/** A sunrise for light, a filled sunset for dark, a brightness symbol for following the system. */
function brightnessIcon(order: number): ReactNode {
  const icon = order === 1 ? <SunriseIcon /> : order === 2 ? <SunsetIcon /> : <BrightnessIcon />;
  return <span style={{ color: ThemeColors.kSystemGrey, display: 'flex' }}>{icon}</span>;
}

function _BrightnessCell({ state }: { state: _BrightnessCellState }) {
  return <ChoiceCell leading={brightnessIcon(state.item.order)} title={translate(state.brightnessName)} selected={state.isSelected} onTap={state.selectBrightness} />;
}

export class _BrightnessListAdapter extends BaseSectionAdapter {
  constructor(private readonly _dataSource: BrightnessDataSource) {
    super();
  }

  numberOfItems(): number {
    return this._dataSource.count;
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    void context;
    const count = this.numberOfItems();
    if (indexPath.item >= count) return this.outOfRange(count, indexPath);
    return <_BrightnessCell state={new _BrightnessCellState(this._dataSource.getItem(indexPath.item), this._dataSource)} />;
  }
}

/** The page's state: its adapter, made on first use. */
export class _BrightnessState {
  private _adapter: _BrightnessListAdapter | null = null;

  constructor(private readonly _dataSource: BrightnessDataSource) {}

  get adapter(): _BrightnessListAdapter {
    return (this._adapter ??= new _BrightnessListAdapter(this._dataSource));
  }
}

export const BrightnessSettingPage = definePage('BrightnessSettingPage', function BrightnessSettingPage() {
  useAppBuild();
  const kit = useKitSources();
  const held = useRef<_BrightnessState | null>(null);
  held.current ??= new _BrightnessState(kit.brightness);
  const state = held.current;
  return (
    <div className="brightness-page settings-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={<span style={Styles.titleTextStyle}>{translate('Brightness')}</span>} />
      <div className="settings-list">{table.buildSectionListView(state.adapter, false)}</div>
    </div>
  );
});
