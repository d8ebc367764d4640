// What the current user may do in a group, and how the participants grid lays out its cells by those rights.
// Every test reads the group model, whose role tests stay false until the data they need has loaded, so no
// control that a role allows shows before the model knows that role.
import type { ID } from '../../model/protocol';

/** The parts of a group model that the rules read. */
export interface GroupRoles {
  readonly isOwner: boolean;
  readonly isAdmin: boolean;
  readonly isMember: boolean;
  readonly members: readonly ID[];
  readonly invitations: readonly unknown[];
}

/** The cells the details page shows at most. */
export const kDetailsCellLimit = 20;

/** A member may invite (the owner and administrators add at once, others ask for review). */
export function canInvite(group: GroupRoles): boolean {
  return group.isMember;
}

/** The owner and the administrators remove members. */
export function canExpel(group: GroupRoles): boolean {
  return group.isOwner || group.isAdmin;
}

/** The owner and the administrators review pending invitations. */
export function canReview(group: GroupRoles): boolean {
  return group.isOwner || group.isAdmin;
}

/** The plus and minus cards wait while invitations wait for a reviewer who could act on them. */
export function mustReviewFirst(group: GroupRoles): boolean {
  return canReview(group) && group.invitations.length > 0;
}

/** One cell of the grid: the member at `index` of the member list, or a card. */
export type ParticipantCell = { readonly kind: 'member'; readonly index: number } | { readonly kind: 'plus' } | { readonly kind: 'minus' };

/**
 * The grid's cells: every member, then the plus card for a member and the minus card for the owner or an
 * administrator. A positive limit caps the cells; the last members give way and the cards stay at the end.
 */
export class ParticipantsLayout {
  readonly canInvite: boolean;
  readonly canExpel: boolean;
  /** The cells before any limit. */
  readonly total: number;
  readonly itemCount: number;
  /** -1 without a plus card. */
  readonly plusIndex: number;
  /** -1 without a minus card. */
  readonly minusIndex: number;

  constructor(group: GroupRoles, limit: number) {
    this.canInvite = canInvite(group);
    this.canExpel = canExpel(group);
    const cards = this.canExpel ? 2 : this.canInvite ? 1 : 0;
    this.total = group.members.length + cards;
    this.itemCount = limit > 0 && limit < this.total ? limit : this.total;
    this.plusIndex = this.canExpel ? this.itemCount - 2 : this.canInvite ? this.itemCount - 1 : -1;
    this.minusIndex = this.canExpel ? this.itemCount - 1 : -1;
  }

  cell(index: number): ParticipantCell {
    if (index === this.plusIndex) return { kind: 'plus' };
    if (index === this.minusIndex) return { kind: 'minus' };
    return { kind: 'member', index };
  }

  /** Whether the limit left members out. */
  get isCut(): boolean {
    return this.itemCount < this.total;
  }
}

/** Whether the details page's grid is cut short, so that "View More Members" shows. */
export function _hasMoreMembers(group: GroupRoles, limit = kDetailsCellLimit): boolean {
  return new ParticipantsLayout(group, limit).isCut;
}

/** The parts of a group model that the administrators page reads. */
export interface AdminRoles {
  readonly isOwner: boolean;
  readonly invitations: readonly unknown[];
  /** The sender of the message that carried the newest reset, none when there is none. */
  readonly resetSender: ID | null;
}

/**
 * Whether the current user may dismiss `admin`: only the owner, and not the administrator whose reset is the
 * group's newest while invitations wait (that reset is what the pending review builds on).
 */
export function _canRemove(admin: ID, group: AdminRoles): boolean {
  if (!group.isOwner) return false;
  const sender = group.resetSender;
  return !(sender !== null && sender.equals(admin) && group.invitations.length > 0);
}
