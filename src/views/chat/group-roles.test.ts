/*
 * Checks the role rules and the grid's cell arithmetic on plain objects, with no storage or view
 * model behind them. A role name and two counts go through `group`, which builds the flags and
 * lists that the rules read, and table rows state the expected answers. The first table covers the
 * layout by role and limit, the second the rights with and without invitations, and the last block
 * the dismissal rule, which reads a different set of fields.
 */
import { describe, expect, it } from 'vitest';
import { ID } from '../../model';
import { Register } from '../../core';
import { ParticipantsLayout, _canRemove, _hasMoreMembers, canExpel, canInvite, canReview, mustReviewFirst, type GroupRoles } from './group-roles';

// the tables are built as the file loads, before any test registers the ID factory
Register.prepare();
const ids = (n: number) => Array.from({ length: n }, (_, i) => ID.parse(`m${i}@anywhere`)!);

type Role = 'owner' | 'admin' | 'member' | 'outside' | 'loading';

/**
 * A loading group ignores `members`: its row asks for 7 and gets none. `invitations` is filled for
 * it all the same, with undefined entries, because the rules read nothing but the length.
 */
function group(role: Role, members: number, invitations = 0): GroupRoles {
  return {
    isOwner: role === 'owner',
    isAdmin: role === 'admin',
    // the owner and administrators are members; nothing is known while loading
    isMember: role === 'owner' || role === 'admin' || role === 'member',
    members: role === 'loading' ? [] : ids(members),
    invitations: Array.from({ length: invitations }),
  };
}

describe('the participants grid by role', () => {
  it.each([
    // role, members, limit, itemCount, plusIndex, minusIndex, hasMore (at the details' 20 cells)
    ['owner of 30, limit 20: 18 members, plus, minus', 'owner', 30, 20, 20, 18, 19, true],
    ['owner of 30, no limit: all, plus, minus', 'owner', 30, -1, 32, 30, 31, true],
    ['owner of 19: total 21, cut', 'owner', 19, 20, 20, 18, 19, true],
    ['owner of 18: total 20, whole', 'owner', 18, 20, 20, 18, 19, false],
    ['administrator of 18: as the owner', 'admin', 18, 20, 20, 18, 19, false],
    ['member of 5: the plus card last, no minus', 'member', 5, 20, 6, 5, -1, false],
    ['member of 20: total 21, 19 members and plus', 'member', 20, 20, 20, 19, -1, true],
    ['outsider of 20: 20 member cells, no cards', 'outside', 20, 20, 20, -1, -1, false],
    ['outsider of 21: cut at 20', 'outside', 21, 20, 20, -1, -1, true],
    ['members not loaded: nothing', 'loading', 7, 20, 0, -1, -1, false],
    ['owner of 45 on the members page: 47 cells', 'owner', 45, -1, 47, 45, 46, true],
    ['member of 1000, limit 20: 19 members and plus', 'member', 1000, 20, 20, 19, -1, true],
    ['a limit of 0 means none', 'member', 3, 0, 4, 3, -1, false],
  ] as const)('%s', (_name, role, members, limit, itemCount, plusIndex, minusIndex, hasMore) => {
    const g = group(role, members);
    // For the owner of 19 the total is 19 + 2 cards = 21, over the limit of 20, so 20 cells
    // remain: members 0 to 17, plus at 18, minus at 19.
    const layout = new ParticipantsLayout(g, limit);
    expect([layout.itemCount, layout.plusIndex, layout.minusIndex]).toEqual([itemCount, plusIndex, minusIndex]);
    // This takes the default limit of 20, not the row's, so the owner of 30 without a limit lays
    // out 32 cells and still expects true.
    expect(_hasMoreMembers(g)).toBe(hasMore);
    // every cell but the cards is a member, in member order, and the cut drops the last members
    const cells = Array.from({ length: layout.itemCount }, (_, i) => layout.cell(i));
    const shown = cells.filter((c) => c.kind === 'member').map((c) => (c.kind === 'member' ? c.index : -1));
    // Comparing with 0, 1, 2 and so on catches a gap, a repeat or a cut at the front.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => i));
    expect(cells.filter((c) => c.kind !== 'member').length).toBe((plusIndex >= 0 ? 1 : 0) + (minusIndex >= 0 ? 1 : 0));
  });

  it.each([
    // role, invitations: invite, expel, review, review first
    ['owner', 0, true, true, true, false],
    ['owner', 2, true, true, true, true],
    ['admin', 2, true, true, true, true],
    ['member', 2, true, false, false, false],
    ['outside', 2, false, false, false, false],
    ['loading', 2, false, false, false, false],
  ] as const)('%s with %i invitations: invite %s, expel %s, review %s, blocked %s', (role, invitations, invite, expel, review, blocked) => {
    // With 2 invitations and no role the last answer stays false, since mustReviewFirst needs
    // canReview as well.
    const g = group(role, 3, invitations);
    expect([canInvite(g), canExpel(g), canReview(g), mustReviewFirst(g)]).toEqual([invite, expel, review, blocked]);
  });
});

describe('dismissing an administrator', () => {
  const [b, c] = ids(2);
  it.each([
    // owner?, administrator, sender of the newest reset, invitations waiting, removable
    ['the owner dismisses an administrator', true, b, null, 0, true],
    ['nobody else can', false, b, null, 0, false],
    ['not the sender of the newest reset while an invitation waits', true, c, c, 1, false],
    ['that sender once nothing waits', true, c, c, 0, true],
    ['another administrator while an invitation waits', true, b, c, 1, true],
  ] as const)('%s', (_name, isOwner, admin, resetSender, invitations, removable) => {
    // For an owner, the block needs both halves: the administrator sent the newest reset, and at
    // least one invitation waits.
    expect(_canRemove(admin, { isOwner, resetSender, invitations: Array.from({ length: invitations }) })).toBe(removable);
  });
});
