// The owner and the administrators of one group. Every member can read it; the owner appoints administrators
// from the members with the plus button and dismisses them with the red button of their rows.
import type { ReactElement, ReactNode } from 'react';
import { ContactInfo, type GroupInfo } from '../../client';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  KitIcon,
  NavigationBar,
  StatedTitleView,
  Styles,
  ThemeColors,
  definePage,
  nav,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { ProfilePage } from '../contact/profile';
import { confirmEntity, confirmMembers } from './group-dialogs';
import { GroupIcon } from './group-icons';
import { _AdministratorsState, type AdministratorsSnapshot } from './administrators-view-model';
import './group.css';

const kSystemRed = '#FF3B30';

/** What a row's button asks of the page. */
export interface AdministratorActions {
  canRemove: (contact: ContactInfo) => boolean;
  onRemove: (contact: ContactInfo) => void;
}

export class _ContactListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: AdministratorsSnapshot,
    private readonly _actions: AdministratorActions,
  ) {
    super();
  }

  override numberOfSections(): number {
    return this._snapshot.sections.length + 1;
  }

  override shouldExistSectionHeader(): boolean {
    return true;
  }

  getSectionHeader(_context: BuildContext, section: number): ReactNode {
    const text = section === 0 ? `#${translate('Owner')}` : (this._snapshot.sections[section - 1]?.title ?? '');
    return (
      <div className="group-admin-header" style={{ ...Styles.sectionHeaderTextStyle, fontSize: 12, color: ThemeColors.kSystemGrey }}>
        {text}
      </div>
    );
  }

  numberOfItems(section: number): number {
    if (section === 0) return 1;
    return this._snapshot.sections[section - 1]?.contacts.length ?? 0;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    if (indexPath.section === 0) return this._ownerItem();
    const contacts = this._snapshot.sections[indexPath.section - 1]?.contacts ?? [];
    const contact = contacts[indexPath.item];
    if (contact === undefined) return this.outOfRange(contacts.length, indexPath);
    const trailing = this._actions.canRemove(contact) ? (
      <button
        type="button"
        className="group-admin-remove"
        aria-label={translate('Remove')}
        onClick={(event) => {
          // the row's own tap opens the profile, which would cover the question
          event.stopPropagation();
          this._actions.onRemove(contact);
        }}
      >
        <GroupIcon shape="removeCircle" color={kSystemRed} size={24} />
      </button>
    ) : null;
    return ProfilePage.cell(contact, { trailing });
  }

  private _ownerItem(): ReactNode {
    const owner = this._snapshot.group.owner;
    const contact = owner === null ? null : ContactInfo.fromID(owner);
    if (contact === null) return <div className="group-owner-missing">{translate('Owner not found')}</div>;
    return ProfilePage.cell(contact);
  }

  override shouldExistSectionFooter(section: number): boolean {
    return section === this.numberOfSections() - 1;
  }

  getSectionFooter(): ReactNode {
    return <div className="group-footer" style={{ ...Styles.sectionFooterTextStyle, color: ThemeColors.kSystemGrey }}>{translate('Administrators::Description')}</div>;
  }
}

export interface AdministratorsViewProps {
  snapshot: AdministratorsSnapshot;
  title: ReactNode;
  /** The plus button, for the owner only. */
  plusButton: ReactNode;
  actions: AdministratorActions;
}

/** The page as drawn from its snapshot. */
export function AdministratorsView({ snapshot, title, plusButton, actions }: AdministratorsViewProps): ReactElement {
  return (
    <div className="group-page group-admins-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} trailing={plusButton} />
      {table.buildSectionListView(new _ContactListAdapter(snapshot, actions), true)}
    </div>
  );
}

const _AdministratorsPage = definePage('AdministratorsPage', function AdministratorsPage({ group }: { group: GroupInfo }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  const [snapshot, model] = useViewModel(() => new _AdministratorsState(runtime, group, confirmMembers, confirmEntity), [runtime, group]);
  const plusButton = snapshot.group.isOwner ? (
    <button type="button" className="kit-nav-button group-admin-plus" aria-label="+" onClick={() => model.plusTapped(context)}>
      <KitIcon shape="plus" size={16} />
    </button>
  ) : null;
  const actions: AdministratorActions = {
    canRemove: (contact) => model.canRemove(contact),
    onRemove: (contact) => model.removeAdmin(contact, context),
  };
  return <AdministratorsView snapshot={snapshot} title={StatedTitleView.from(() => translate('Administrators'))} plusButton={plusButton} actions={actions} />;
});

export const AdministratorsPage = Object.assign(_AdministratorsPage, {
  /** Pushes the page; the page loads the model itself. */
  open(context: BuildContext, group: GroupInfo): Promise<void> {
    return nav.showPage({ context, builder: () => <_AdministratorsPage group={group} /> });
  },
});
