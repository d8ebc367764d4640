// The third tab: the service bots under the title that shows the connection's state. No bot is listed yet.
import { translate } from '../../intl';
import { NavigationBar, StatedTitleView, Styles, ThemeColors, definePage, type TabBarItem } from '../../ui';
import { CompassIcon } from '../icons';

export const ServiceListPage = Object.assign(
  definePage('ServiceListPage', function ServiceListPage() {
    return (
      <div className="tab-page service-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
        <NavigationBar middle={StatedTitleView.from(() => translate('Service Bots'))} />
        <div className="section-list">
          <footer className="section-footer" style={Styles.sectionFooterTextStyle}>
            {translate('ServiceBotList::Description')}
          </footer>
        </div>
      </div>
    );
  }),
  {
    barItem(): TabBarItem {
      return { icon: <CompassIcon />, label: translate('Services') };
    },
  },
);
