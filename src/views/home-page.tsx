// The main page with its four tabs, where the page's lifecycle reaches the client. It and every screen opened
// from it load as their own chunk, after the first page (see main-page.tsx).
import { TabScaffold, definePage, useRuntime, useViewModel, type TabBarItem } from '../ui';
import { ChatHistoryPage } from './chat/chat-list-tab';
import { ContactListPage } from './contact/contact-list-tab';
import { ServiceListPage } from './service/service-list-tab';
import { SettingsPage } from './setting/settings-tab';
import './chat/forwarding';
import { _MainPageState } from './main-page-view-model';
// the group screens fill their slots (the details, the group chats list) when they load
import './chat/group-details';
import './chat/group-chats';
import './tabs.css';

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
