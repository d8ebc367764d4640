// The application's entry and its home screen: the main page with its four tabs when a local account exists,
// else the registration page. The main page is where the page's lifecycle reaches the client.
import { Log } from '../model/type';
import { errorText } from '../model/mem';
import type { ClientRuntime } from '../client';
import {
  AvatarFactory,
  TabScaffold,
  definePage,
  installInterfaceKit,
  nav,
  permissions,
  type BuildContext,
  useRuntime,
  useViewModel,
  type TabBarItem,
} from '../ui';
import { ChatHistoryPage } from './chat/chat-list-tab';
import { ContactListPage } from './contact/contact-list-tab';
import { ServiceListPage } from './service/service-list-tab';
import { SettingsPage } from './setting/settings-tab';
import { newRegisterPage } from './register/register';
import { _MainPageState } from './main-page-view-model';
import './tabs.css';

export { _MainPageState } from './main-page-view-model';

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
  useViewModel(() => new _MainPageState(runtime), [runtime]);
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
  AvatarFactory.visaSource = runtime.facebook;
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
