// The second tab: the contacts under the title that shows the connection's state. No contact is listed yet.
import { translate } from '../../intl';
import { NavigationBar, StatedTitleView, ThemeColors, definePage, type TabBarItem } from '../../ui';
import { GroupIcon } from '../icons';

export const ContactListPage = Object.assign(
  definePage('ContactListPage', function ContactListPage() {
    return (
      <div className="tab-page contact-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
        <NavigationBar middle={StatedTitleView.from(() => translate('Contacts'))} />
        <div className="section-list" />
      </div>
    );
  }),
  {
    barItem(): TabBarItem {
      return { icon: <GroupIcon />, label: translate('Contacts') };
    },
  },
);
