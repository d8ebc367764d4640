import { describe, expect, it } from 'vitest';
import { ID } from '../model';
import { GroupInfo } from '../client';
import { settleChats, useChatWorld } from '../../test/fixtures/chat-world';
import { storeGroup } from '../../test/fixtures/chat-groups';
import { groupImageLayout, groupImageMembers } from './group-image';

describe('group image mosaic', () => {
  it.each([
    [0, 22, []],
    [1, 22, [[0]]],
    [2, 22, [[0, 1]]],
    [3, 22, [[0], [1, 2]]],
    [4, 22, [[0, 1], [2, 3]]],
    [5, 15, [[0, 1], [2, 3, 4]]],
    [6, 15, [[0, 1, 2], [3, 4, 5]]],
    [7, 15, [[0], [1, 2, 3], [4, 5, 6]]],
    [8, 15, [[0, 1], [2, 3, 4], [5, 6, 7]]],
    [9, 15, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
    [10, 15, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
    [12, 15, [[0, 1, 2], [3, 4, 5], [6, 7, 8]]],
  ])('%i members', (count, side, rows) => {
    expect(groupImageLayout(count)).toEqual({ side, rows });
  });

  describe('members', () => {
    const w = useChatWorld();

    it('leaves a group ID among the members out, and is empty until the members are loaded', async () => {
      const inner = ID.parse('everyone@everywhere')!;
      const group = await storeGroup(w.storage, w.bob, 'Team', [w.me.identifier, inner, w.carol.identifier]);
      const model = GroupInfo.fromID(group)!;
      expect(groupImageMembers(model)).toEqual([]);
      await model.reloadData();
      await settleChats();
      expect(groupImageMembers(model).map((m) => m.identifier.toString())).toEqual([w.bob, w.me, w.carol].map((a) => a.identifier.toString()));
    });
  });
});
