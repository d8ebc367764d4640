// The first tab: the conversation list under the title that shows the connection's state. Its title is also
// what makes the first connection of a run.
import { translate } from '../../intl';
import { NavigationBar, StatedTitleView, Styles, ThemeColors, definePage, type TabBarItem } from '../../ui';
import { ChatBubblesIcon } from '../icons';
import { associates } from './associates';

export const ChatHistoryPage = Object.assign(
  definePage('ChatHistoryPage', function ChatHistoryPage() {
    return (
      <div className="tab-page chat-history-page" style={{ background: ThemeColors.current.backgroundColor }}>
        <NavigationBar middle={StatedTitleView.from(() => translate('Secure Chat'))} trailing={associates.plusButton()} />
        <div className="section-list">
          <footer className="section-footer" style={Styles.sectionFooterTextStyle}>
            {translate('ChatList::Description')}
          </footer>
        </div>
      </div>
    );
  }),
  {
    barItem(): TabBarItem {
      return { icon: <ChatBubblesIcon />, label: translate('Chats') };
    },
  },
);
