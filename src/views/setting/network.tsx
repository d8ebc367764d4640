// The relay stations: one section per service provider (the default provider first, without a header), a row per
// station with its latest speed result, the refresh of every test, the check mark that chooses a station, and the
// removal of a station whose test failed. Leaving the page makes the client connect again.
import { useEffect, type ReactNode } from 'react';
import { translate } from '../../intl';
import type { NeighborInfo, StationSpeeder } from '../../client';
import {
  BaseSectionAdapter,
  CupertinoTableCell,
  NavigationBar,
  Styles,
  ThemeColors,
  definePage,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { CheckMarkIcon, CloudIcon, RefreshIcon } from '../icons';
import { checkMarkColor } from './choice-cell';
import { _NetworkState, _StationCellState, type StationCellSnapshot } from './network-view-model';
import './settings.css';

export {
  _NetworkState,
  _StationCellState,
  stationResult,
  stationTitle,
  type NetworkSnapshot,
  type StationCellSnapshot,
  type StationResult,
} from './network-view-model';

export interface StationCellViewProps {
  snapshot: StationCellSnapshot;
  onTap: () => void;
  onLongPress: () => void;
}

/** One station as drawn: its cloud, its name and where it listens, its result and the check mark when chosen. */
export function StationCellView({ snapshot, onTap, onLongPress }: StationCellViewProps) {
  const { result } = snapshot;
  return (
    <CupertinoTableCell
      className="station-row"
      leadingWidth={48}
      leading={
        <span className="row-icon station-icon" data-current={snapshot.current} data-chosen={snapshot.chosen} style={{ color: result.color }}>
          <CloudIcon filled={snapshot.current || snapshot.chosen} upload={snapshot.current} />
        </span>
      }
      title={<span className="row-title station-title">{snapshot.title}</span>}
      subtitle={<span className="station-address">{snapshot.subtitle}</span>}
      trailing={
        <span className="station-trailing">
          <span className="station-result" style={{ fontSize: 12, color: result.color }}>
            {result.text}
          </span>
          {snapshot.chosen ? <CheckMarkIcon color={checkMarkColor()} /> : null}
        </span>
      }
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

function _StationCell({ record }: { record: NeighborInfo }) {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [snapshot, state] = useViewModel(() => new _StationCellState(runtime, record), [runtime, record]);
  return <StationCellView snapshot={snapshot} onTap={state.switchChosen} onLongPress={() => state.removeError(context)} />;
}

/** The providers as sections and their stations as rows; the footer explains how a station is chosen. */
export class _StationListAdapter extends BaseSectionAdapter {
  constructor(private readonly _dataSource: StationSpeeder) {
    super();
  }

  override numberOfSections(): number {
    return this._dataSource.getSectionCount();
  }

  numberOfItems(section: number): number {
    return this._dataSource.getItemCount(section);
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    void context;
    const count = this.numberOfItems(indexPath.section);
    if (indexPath.item >= count) return this.outOfRange(count, indexPath);
    const record = this._dataSource.getItem(indexPath.section, indexPath.item);
    return <_StationCell key={`${record.host}:${record.port}`} record={record} />;
  }

  // the first section is always the default provider's
  override shouldExistSectionHeader(section: number): boolean {
    return section > 0;
  }

  getSectionHeader(context: BuildContext, section: number): ReactNode {
    void context;
    return (
      <div className="provider-header" style={{ ...Styles.sectionHeaderTextStyle, background: ThemeColors.current === ThemeColors.dark ? '#2C2C2E' : '#E5E5EA' }}>
        {`Provider (${this._dataSource.getSection(section).toString()})`}
      </div>
    );
  }

  override shouldExistSectionFooter(section: number): boolean {
    return section === this.numberOfSections() - 1;
  }

  getSectionFooter(context: BuildContext, section: number): ReactNode {
    void context;
    void section;
    return <div className="section-footer relay-footer">{translate('RelayStations::Description')}</div>;
  }
}

export interface NetworkViewProps {
  adapter: _StationListAdapter;
  refreshing: boolean;
  onRefresh: () => void;
}

export function NetworkView({ adapter, refreshing, onRefresh }: NetworkViewProps) {
  return (
    <div className="network-page settings-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar
        middle={<span style={Styles.titleTextStyle}>{translate('Relay Stations')}</span>}
        trailing={
          <button type="button" className="refresh-stations nav-icon-button" disabled={refreshing} aria-label={translate('Refresh Stations')} onClick={onRefresh}>
            <RefreshIcon />
          </button>
        }
      />
      <div className="settings-list">{table.buildSectionListView(adapter, true)}</div>
    </div>
  );
}

export const NetworkSettingPage = definePage('NetworkSettingPage', function NetworkSettingPage() {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [snapshot, state] = useViewModel(() => new _NetworkState(runtime), [runtime]);
  useEffect(() => () => state.close(), [state]);
  // the rows are those the speeder holds after its last load (snapshot.loads counts them)
  const adapter = new _StationListAdapter(state.dataSource);
  return <NetworkView adapter={adapter} refreshing={snapshot.refreshing} onRefresh={() => state.confirmRefresh(context)} />;
});
