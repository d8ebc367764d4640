// The participants grid: a card per member and, by the current user's role, the plus card that adds members and
// the minus card that removes them. The details page shows it cut at 20 cells, the members page whole.
import type { ReactElement } from 'react';
import { ContactInfo, type GroupInfo } from '../../client';
import { useBuildContext, useRuntime, useViewModel, type BuildContext } from '../../ui';
import { associates } from './associates';
import { confirmMembers } from './group-dialogs';
import { ParticipantsLayout, mustReviewFirst } from './group-roles';
import { _ParticipantsState } from './participants-view-model';
import './group.css';

export interface ParticipantsGridProps {
  readonly group: GroupInfo;
  /** A positive limit caps the cells; 0 or less shows them all. */
  readonly limit: number;
  readonly model: _ParticipantsState;
}

function memberCell(context: BuildContext, group: GroupInfo, index: number): ReactElement {
  const member = group.members[index];
  // a member list that names a group (or is shorter than counted) gets an empty cell, not a card
  const contact = member === undefined ? null : ContactInfo.fromID(member);
  const key = `${index}:${member?.toString() ?? ''}`;
  return (
    <div key={key} className="participants-cell" data-id={member?.toString()}>
      {contact === null ? null : associates.contactCard(context, contact)}
    </div>
  );
}

/** The grid as drawn from the group model and the grid's state. */
export function ParticipantsGridView({ group, limit, model }: ParticipantsGridProps): ReactElement {
  const context = useBuildContext();
  const layout = new ParticipantsLayout(group, limit);
  // the owner's and administrators' cards wait for the review of pending invitations
  const blocked = () => void model.blockedByInvitations(context);
  const waits = mustReviewFirst(group);
  const cells: ReactElement[] = [];
  for (let index = 0; index < layout.itemCount; index++) {
    const cell = layout.cell(index);
    if (cell.kind === 'plus') {
      cells.push(
        <div key="plus" className="participants-cell participants-plus">
          {associates.plusCard(context, group, { onPicked: (picked) => model.addMembers(picked, context), onTap: waits ? blocked : null })}
        </div>,
      );
    } else if (cell.kind === 'minus') {
      cells.push(
        <div key="minus" className="participants-cell participants-minus">
          {associates.minusCard(context, group, (picked) => model.removeMembers(picked, context), waits ? blocked : null)}
        </div>,
      );
    } else {
      cells.push(memberCell(context, group, cell.index));
    }
  }
  return (
    <div className="participants-grid" data-count={layout.itemCount}>
      {cells}
    </div>
  );
}

/** The grid of one group, `limit` cells at most (0 or less: every member). */
export function ParticipantsWidget({ group, limit }: { group: GroupInfo; limit: number }): ReactElement {
  const runtime = useRuntime();
  const [snapshot, model] = useViewModel(() => new _ParticipantsState(runtime, group, confirmMembers), [runtime, group]);
  return <ParticipantsGridView group={snapshot.group} limit={limit} model={model} />;
}
