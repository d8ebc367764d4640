// The main page with its four tabs, where the page's lifecycle reaches the client. It and every screen opened
// from it load as their own chunk, after the first page (see main-page.tsx).
import { useEffect, useRef } from 'react';
import { Log } from '../model/type';
import { spawn } from '../model/mem';
import type { AppLifecycleState, ClientRuntime } from '../client';
import { AppLifecycle, TabScaffold, definePage, useRuntime, type TabBarItem } from '../ui';
import { ChatHistoryPage } from './chats';
import { ContactListPage } from './contacts';
import { ServiceListPage } from './services';
import { SettingsPage } from './customizer';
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
