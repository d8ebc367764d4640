// The application's entry and its home screen: the main page with its four tabs when a local account exists,
// else the registration page. The main page is where the page's lifecycle reaches the client.
import { useEffect, useRef } from 'react';
import { Log } from '../model/type';
import { errorText, spawn } from '../model/mem';
import type { AppLifecycleState, ClientRuntime } from '../client';
import {
  AppLifecycle,
  TabScaffold,
  definePage,
  installInterfaceKit,
  nav,
  permissions,
  type BuildContext,
  useRuntime,
  type TabBarItem,
} from '../ui';
import { ChatHistoryPage } from './chats';
import { ContactListPage } from './contact/contact-list-tab';
import { ServiceListPage } from './services';
import { SettingsPage } from './customizer';
import { newRegisterPage } from './register/register';
import './tabs.css';

/** The main page's observer of the application's lifecycle, from `initState` to `dispose`. */
export class _MainPageState {
  private _stop: (() => void) | null = null;

  constructor(private readonly _runtime: ClientRuntime) {}

  initState(): void {
    this._stop ??= AppLifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  /** Hands the state, unchanged, to the client without waiting for it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    Log.info(`didChangeAppLifecycleState: state=${state}`);
    const terminal = this._runtime.terminal;
    if (terminal !== null) spawn(terminal.onAppLifecycleStateChanged(state), 'lifecycle change');
  }
}

function tabItems(): TabBarItem[] {
  return [ChatHistoryPage.barItem(), ContactListPage.barItem(), ServiceListPage.barItem(), SettingsPage.barItem()];
}

function tabPage(index: number) {
  switch (index) {
    case 0:
      return <ChatHistoryPage />;
    case 1:
      return <ContactListPage />;
    case 2:
      return <ServiceListPage />;
    default:
      return <SettingsPage />;
  }
}

export const _MainPage = definePage('MainPage', function _MainPage() {
  const runtime = useRuntime();
  const state = useRef<_MainPageState | null>(null);
  state.current ??= new _MainPageState(runtime);
  useEffect(() => {
    const current = state.current!;
    current.initState();
    return () => current.dispose();
  }, []);
  return <TabScaffold items={tabItems()} tabBuilder={tabPage} />;
});

/** The main page in place of the calling page (the registration page once an account exists). */
export async function changeToMainPage(context: BuildContext): Promise<void> {
  await nav.replacePage({ context, builder: () => <_MainPage /> });
}

/** The application's entry, after the platform's own set-up: preferences, the client, then the first page. */
export async function main(runtime: ClientRuntime): Promise<void> {
  Log.level = Log.kInfo | Log.kWarning | Log.kError;
  Log.colorful = true;
  Log.showCaller = true;
  await nav.initFacade();
  installInterfaceKit();
  let user = null;
  if (await permissions.checkDatabasePermissions()) {
    Log.debug('check current user');
    try {
      user = await runtime.facebook.currentUser;
    } catch (error) {
      Log.error(`current user error: ${errorText(error)}`);
    }
    Log.info(`current user: ${user?.identifier.toString() ?? 'none'}`);
  } else {
    Log.warning('not granted for photos/storage, first run?');
  }
  nav.launchApp(user !== null ? <_MainPage /> : newRegisterPage(), { runtime });
}
