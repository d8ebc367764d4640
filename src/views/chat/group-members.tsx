// Every member of one group: the participants grid without a limit, its cards working as on the details page.
import type { ReactElement, ReactNode } from 'react';
import type { GroupInfo } from '../../client';
import { translateWithParams } from '../../intl';
import { NavigationBar, StatedTitleView, ThemeColors, definePage, nav, table, useViewModel, type BuildContext } from '../../ui';
import { _MembersState } from './group-members-view-model';
import { ParticipantsWidget } from './participants';
import './group.css';

/** The page as drawn: its title (which follows the connection) over the grid. */
export function MembersView({ title, grid }: { title: ReactNode; grid: ReactNode }): ReactElement {
  return (
    <div className="group-page group-members-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} />
      {table.buildScrollView(grid)}
    </div>
  );
}

const _MembersPage = definePage('MembersPage', function MembersPage({ group }: { group: GroupInfo }) {
  const [snapshot] = useViewModel(() => new _MembersState(group), [group]);
  const count = String(snapshot.count);
  return <MembersView title={StatedTitleView.from(() => translateWithParams('Group Members (@count)', { count }))} grid={<ParticipantsWidget group={group} limit={-1} />} />;
});

export const MembersPage = Object.assign(_MembersPage, {
  /** Pushes the page over a group model that the caller has loaded. */
  open(context: BuildContext, group: GroupInfo): Promise<void> {
    return nav.showPage({ context, builder: () => <_MembersPage group={group} /> });
  },
});
