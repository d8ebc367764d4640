// The fourth tab: the current account at the top, then the rows that lead to every settings screen, each
// preference row showing its current value. The preferences are read on every drawing: a language or brightness
// change redraws the whole interface, a new burn-after-reading period is announced by its page.
import type { ReactElement, ReactNode } from 'react';
import { spawn } from '../../model/mem';
import { translate } from '../../intl';
import type { ClientRuntime } from '../../client';
import {
  ConversationViews,
  CupertinoTableCell,
  FrostedGlassPage,
  NavigationBar,
  Openers,
  Styles,
  ThemeColors,
  definePage,
  nav,
  useAppBuild,
  useBuildContext,
  useKitSources,
  useRuntime,
  useViewModel,
  type BuildContext,
  type TabBarItem,
} from '../../ui';
import {
  BrightnessIcon,
  ChevronIcon,
  CloudIcon,
  CodeIcon,
  DocumentCheckIcon,
  GearIcon,
  GlobeIcon,
  InfoIcon,
  ShieldLockIcon,
  StackIcon,
  TimerIcon,
} from '../icons';
import { ExportPage } from './account-export';
import { AccountPage } from './account';
import { BrightnessSettingPage } from './brightness';
import { BurnAfterReadingPage } from './burn-after-reading';
import { CacheFileManagePage } from './storage';
import { LanguageSettingPage } from './language';
import { NetworkSettingPage } from './network';
import { _MyAccountState, _SettingsPageState, type MyAccountSnapshot, type SettingsPageSnapshot } from './settings-tab-view-model';
import './settings.css';

/** The source repository, and its short form shown beside "Open Source". */
export const kSourceURL = 'https://git.example.org/qel/lumora';
const kSourceShort = kSourceURL.replace(/^[a-z]+:\/\//, '');

const kAboutLines = ['Secure chat application powered by QEL, E2EE (End-to-End Encrypted) technology.', '', 'Author: Kesmin Ruvo'];

interface ListTileProps {
  row: string;
  title: string;
  /** Shown beside the title in system grey, as given. */
  additional: string;
  icon: ReactNode;
  onTap: () => unknown;
  /** A chevron as the trailing item; the about row has none. */
  trailing?: boolean;
}

/** The one row builder of the table. */
function _listTile({ row, title, additional, icon, onTap, trailing = true }: ListTileProps) {
  return (
    <CupertinoTableCell
      key={row}
      className="list-tile"
      leadingWidth={48}
      leading={
        <span className="row-icon" data-row={row} style={{ color: ThemeColors.current.primaryTextColor }}>
          {icon}
        </span>
      }
      title={<span className="row-title">{title}</span>}
      additionalInfo={<span className="row-additional">{additional}</span>}
      trailing={trailing ? <ChevronIcon /> : null}
      onTap={onTap}
    />
  );
}

export interface MyAccountViewProps {
  snapshot: MyAccountSnapshot;
  /** The avatar of the loaded account; none before. */
  avatar: ReactNode;
  onTap: () => void;
}

/** The account row: the avatar, the title and the ID in grey, empty until the account has loaded. */
export function MyAccountView({ snapshot, avatar, onTap }: MyAccountViewProps) {
  return (
    <CupertinoTableCell
      className="account-row"
      leadingWidth={88}
      leading={avatar}
      title={<span className="row-title">{snapshot.title}</span>}
      subtitle={
        <span className="account-id" style={{ ...Styles.identifierTextStyle, color: ThemeColors.kSystemGrey, userSelect: 'text' }}>
          {snapshot.identifier}
        </span>
      }
      trailing={<ChevronIcon />}
      onTap={onTap}
    />
  );
}

function _MyAccountSection() {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [snapshot, state] = useViewModel(() => new _MyAccountState(runtime), [runtime]);
  const info = state.info;
  const avatar = info === null ? null : ConversationViews.getAvatar(info.identifier, 64, 64);
  return <MyAccountView snapshot={snapshot} avatar={avatar} onTap={() => void AccountPage.open(context, runtime)} />;
}

/** What the rows show beside their titles, read when the tab draws. */
export interface SettingsRows {
  /** The period's description, already translated. */
  readonly burnAfterReading: string;
  readonly language: string;
  readonly brightness: string;
  readonly version: string;
}

export interface SettingsActions {
  readonly onExport: () => void;
  readonly onBurnAfterReading: () => void;
  readonly onStorage: () => void;
  readonly onLanguage: () => void;
  readonly onBrightness: () => void;
  readonly onNetwork: () => void;
  readonly onOpenSource: () => void;
  readonly onTerms: () => void;
  readonly onAbout: () => void;
}

export interface SettingsTabViewProps {
  rows: SettingsRows;
  /** The account row. */
  account: ReactNode;
  actions: SettingsActions;
}

/** The tab as drawn: four grouped sections of rows under the large title. */
export function SettingsTabView({ rows, account, actions }: SettingsTabViewProps) {
  return (
    <div className="tab-page settings-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar large middle={<span style={Styles.titleTextStyle}>{translate('Settings')}</span>} />
      <div className="settings-table">
        <section className="table-section">
          {account}
          {_listTile({ row: 'export', title: translate('Export'), additional: translate('Mnemonic'), icon: <ShieldLockIcon />, onTap: actions.onExport })}
          {_listTile({ row: 'burn', title: translate('Burn After Reading'), additional: rows.burnAfterReading, icon: <TimerIcon />, onTap: actions.onBurnAfterReading })}
          {_listTile({ row: 'storage', title: translate('Storage'), additional: translate('Cache Files Management'), icon: <StackIcon />, onTap: actions.onStorage })}
        </section>
        <section className="table-section">
          {_listTile({ row: 'language', title: translate('Language'), additional: rows.language, icon: <GlobeIcon />, onTap: actions.onLanguage })}
          {_listTile({ row: 'brightness', title: translate('Brightness'), additional: rows.brightness, icon: <BrightnessIcon />, onTap: actions.onBrightness })}
        </section>
        <section className="table-section">
          {_listTile({ row: 'network', title: translate('Network'), additional: translate('Relay Stations'), icon: <CloudIcon />, onTap: actions.onNetwork })}
        </section>
        <section className="table-section">
          {_listTile({ row: 'source', title: translate('Open Source'), additional: kSourceShort, icon: <CodeIcon />, onTap: actions.onOpenSource })}
          {_listTile({ row: 'terms', title: translate('Terms'), additional: translate('Privacy Policy'), icon: <DocumentCheckIcon />, onTap: actions.onTerms })}
          {_about(rows.version, actions.onAbout)}
        </section>
      </div>
    </div>
  );
}

/** The About row: the application and its version, shown as they are, without a chevron. */
function _about(version: string, onAbout: () => void) {
  return _listTile({ row: 'about', title: translate('About'), additional: `Lumora (v${version})`, icon: <InfoIcon />, onTap: onAbout, trailing: false });
}

/** The about text, shown as it is in every language; the last line links to the home page. */
export function AboutText({ version, build, address, onOpen }: { version: string; build: string; address: string; onOpen: () => void }) {
  return (
    <div className="about-text">
      {kAboutLines.map((line, i) => (
        <div key={i} className="about-line">
          {line === '' ? '\u00A0' : line}
        </div>
      ))}
      <div className="about-line">{`Version: ${version} (build ${build})`}</div>
      <div className="about-line">
        {'Website: '}
        <span
          className="about-link"
          role="link"
          tabIndex={0}
          style={{ color: '#007AFF', textDecoration: 'underline', cursor: 'pointer' }}
          onClick={onOpen}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onOpen();
          }}
        >
          {address}
        </span>
      </div>
    </div>
  );
}

function packageFacts(runtime: ClientRuntime): { version: string; build: string } {
  const info = runtime.terminal?.packageInfo;
  return { version: info?.version ?? '1.0.0', build: info?.build ?? '10001' };
}

/** Shows the about page with the home page's address once the configuration has answered. */
async function _showAbout(context: BuildContext, address: Promise<string>, runtime: ClientRuntime): Promise<void> {
  const url = await address;
  const { version, build } = packageFacts(runtime);
  await FrostedGlassPage.show(context, <AboutText version={version} build={build} address={url} onOpen={() => Openers.open('openBrowser', context, url)} />);
}

function open(context: BuildContext, builder: () => ReactElement): void {
  spawn(nav.showPage({ context, builder }), 'open a settings page');
}

export const SettingsPage = Object.assign(
  definePage('SettingsPage', function SettingsPage() {
    useAppBuild();
    const context = useBuildContext();
    const runtime = useRuntime();
    const kit = useKitSources();
    const [snapshot]: [SettingsPageSnapshot, _SettingsPageState] = useViewModel(() => new _SettingsPageState(kit.burnAfterReading), [kit]);
    const rows: SettingsRows = {
      burnAfterReading: translate(snapshot.burnAfterReading),
      language: translate(kit.language.getCurrentLanguageName()),
      brightness: translate(kit.brightness.getCurrentBrightnessName()),
      version: packageFacts(runtime).version,
    };
    const actions: SettingsActions = {
      onExport: () => open(context, () => <ExportPage />),
      onBurnAfterReading: () => open(context, () => <BurnAfterReadingPage />),
      onStorage: () => open(context, () => <CacheFileManagePage />),
      onLanguage: () => open(context, () => <LanguageSettingPage />),
      onBrightness: () => open(context, () => <BrightnessSettingPage />),
      onNetwork: () => open(context, () => <NetworkSettingPage />),
      onOpenSource: () => Openers.open('openBrowser', context, kSourceURL),
      onTerms: () => spawn(runtime.config.termsURL.then((url) => Openers.open('openBrowser', context, url)), 'open the privacy policy'),
      onAbout: () => spawn(_showAbout(context, runtime.config.aboutURL, runtime), 'show the about page'),
    };
    return <SettingsTabView rows={rows} account={<_MyAccountSection />} actions={actions} />;
  }),
  {
    barItem(): TabBarItem {
      return { icon: <GearIcon />, label: translate('Settings') };
    },
  },
);
