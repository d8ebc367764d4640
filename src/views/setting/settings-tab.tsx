// The fourth tab: the current account at the top and the rows that lead to the settings screens built so far.
import { translate } from '../../intl';
import {
  CupertinoTableCell,
  NavigationBar,
  Styles,
  ThemeColors,
  definePage,
  nav,
  useBuildContext,
  useRuntime,
  useViewModel,
  type TabBarItem,
} from '../../ui';
import { ChevronIcon, GearIcon, ShieldLockIcon } from '../icons';
import { ExportPage } from './account-export';
import { SettingsTabViewModel, type SettingsTabSnapshot } from './settings-tab-view-model';

export interface SettingsTabViewProps {
  snapshot: SettingsTabSnapshot;
  onExport: () => void;
}

/** The tab as drawn from its snapshot. */
export function SettingsTabView({ snapshot, onExport }: SettingsTabViewProps) {
  return (
    <div className="tab-page settings-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar large middle={<span style={Styles.titleTextStyle}>{translate('Settings')}</span>} />
      <section className="table-section">
        <CupertinoTableCell
          className="account-row"
          leadingWidth={16}
          leading={null}
          title={<span className="row-title">{snapshot.name}</span>}
          subtitle={
            <span className="account-id" style={{ ...Styles.identifierTextStyle, color: ThemeColors.kSystemGrey, userSelect: 'text' }}>
              {snapshot.identifier}
            </span>
          }
        />
        <CupertinoTableCell
          className="list-tile"
          leadingWidth={48}
          leading={<span className="row-icon">{<ShieldLockIcon />}</span>}
          title={<span className="row-title">{translate('Export')}</span>}
          additionalInfo={translate('Mnemonic')}
          trailing={<ChevronIcon />}
          onTap={onExport}
        />
      </section>
    </div>
  );
}

export const SettingsPage = Object.assign(
  definePage('SettingsPage', function SettingsPage() {
    const context = useBuildContext();
    const runtime = useRuntime();
    const [snapshot] = useViewModel(() => new SettingsTabViewModel(runtime), [runtime]);
    return <SettingsTabView snapshot={snapshot} onExport={() => void nav.showPage({ context, builder: () => <ExportPage /> })} />;
  }),
  {
    barItem(): TabBarItem {
      return { icon: <GearIcon />, label: translate('Settings') };
    },
  },
);
