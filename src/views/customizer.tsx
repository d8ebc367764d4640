// The fourth tab: the current account at the top and the rows that lead to the settings screens built so far.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Log } from '../model/type';
import { spawn } from '../model/mem';
import type { ClientRuntime } from '../client';
import { translate } from '../intl';
import { NavigationBar, Styles, ThemeColors, definePage, nav, useBuildContext, useNotifications, useRuntime, type TabBarItem } from '../ui';
import { ChevronIcon, GearIcon, ShieldLockIcon } from './icons';
import { ExportPage } from './setting/account-export';

/**
 * Plain strings copied from the user, so the row can compare and show them without holding the
 * user object.
 */
interface Account {
  readonly identifier: string;
  readonly name: string;
}

/** The current user's ID and name, or none before they have loaded. */
async function loadAccount(runtime: ClientRuntime): Promise<Account | null> {
  const facebook = runtime.facebook;
  const user = await facebook.currentUser;
  if (user === null) {
    Log.warning('failed to get current user');
    return null;
  }
  // ID and name are returned together, so the row changes both in one render.
  return { identifier: user.identifier.toString(), name: await facebook.getName(user.identifier) };
}

/**
 * Loads the account when the row appears and again when that account's document changes. Until the
 * first load is done the row stands there with empty texts.
 */
function _MyAccountSection() {
  const runtime = useRuntime();
  const [account, setAccount] = useState<Account | null>(null);
  // Tells a load that finishes late whether the row is still mounted. A ref is used because
  // changing it causes no render and the callback reads its current value.
  const shown = useRef(true);
  // Memoised on runtime because the effect below depends on it; a new function on each render
  // would start a load on each render.
  const reload = useCallback(() => {
    spawn(
      loadAccount(runtime).then((loaded) => {
        // A null result is ignored, so an account already shown stays when the user cannot be
        // read.
        if (shown.current && loaded !== null) setAccount(loaded);
      }),
      'account row',
    );
  }, [runtime]);
  useEffect(() => {
    // Has to be set again here: the cleanup also runs before the effect is repeated, for example
    // for a new runtime, and a flag left at false would discard every later load.
    shown.current = true;
    reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);
  useNotifications(['DocumentUpdated'], (notification) => {
    const changed = notification.info?.['ID'];
    if (changed === undefined || changed === null) {
      Log.warning(`notification error: ${notification.name}`);
      return;
    }
    // The stored identifier is a string, so the ID is converted before comparing. Before the first
    // load there is nothing to compare with and the notification is passed over.
    if (account !== null && String(changed) === account.identifier) reload();
  });
  return (
    <div className="table-row account-row">
      <div className="row-texts">
        <div className="row-title" style={Styles.sectionItemTitleTextStyle}>
          {account?.name ?? ''}
        </div>
        <div className="row-subtitle account-id" style={{ color: ThemeColors.kSystemGrey, fontSize: 12, userSelect: 'text' }}>
          {account?.identifier ?? ''}
        </div>
      </div>
    </div>
  );
}

interface TileProps {
  icon: ReactNode;
  title: string;
  additional: string;
  onTap: () => void;
}

/**
 * Called as a plain function, not rendered as a component, so a hook added here would count among
 * the caller's hooks.
 */
function _listTile({ icon, title, additional, onTap }: TileProps) {
  return (
    <button type="button" className="table-row list-tile" onClick={onTap}>
      <span className="row-icon">{icon}</span>
      <span className="row-title" style={Styles.sectionItemTitleTextStyle}>
        {title}
      </span>
      <span className="row-additional" style={Styles.sectionItemAdditionalTextStyle}>
        {additional}
      </span>
      <ChevronIcon />
    </button>
  );
}

export const SettingsPage = Object.assign(
  definePage('SettingsPage', function SettingsPage() {
    const context = useBuildContext();
    return (
      <div className="tab-page settings-page" style={{ background: ThemeColors.current.backgroundColor }}>
        <NavigationBar large middle={<span style={Styles.titleTextStyle}>{translate('Settings')}</span>} />
        <section className="table-section">
          <_MyAccountSection />
          {_listTile({
            icon: <ShieldLockIcon />,
            title: translate('Export'),
            additional: translate('Mnemonic'),
            onTap: () => void nav.showPage({ context, builder: () => <ExportPage /> }),
          })}
        </section>
      </div>
    );
  }),
  {
    // A function rather than a constant, so the label is translated when the bar asks for it and
    // not when the module loads.
    barItem(): TabBarItem {
      return { icon: <GearIcon />, label: translate('Settings') };
    },
  },
);
