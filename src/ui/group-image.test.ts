import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ID, NotificationCenter } from '../model';
import { GroupInfo } from '../client';
import { useChatWorld } from '../../test/fixtures/chat-world';
import { storeGroup } from '../../test/fixtures/chat-groups';
import { groupImageLayout } from './group-image';
import { GroupImageViewModel } from './group-image-view-model';
import { previewMembers } from './member-picker';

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
});

describe('group image and previews of a group', () => {
  const w = useChatWorld();
  const texts = (model: GroupImageViewModel) => model.snapshot.members.map((m) => m.identifier.toString());

  it('is empty until the members are known, then follows them; a group ID among them is left out', async () => {
    const inner = ID.parse('everyone@everywhere')!;
    const group = await storeGroup(w.storage, w.bob, 'Team', []);
    const model = new GroupImageViewModel(GroupInfo.fromID(group)!);
    expect(texts(model)).toEqual([]);
    let draws = 0;
    const leave = model.subscribe(() => (draws += 1));
    await model.settled();
    expect(texts(model)).toEqual([w.bob.identifier.toString()]);
    expect(await w.storage.saveMembers([w.bob.identifier, w.me.identifier, inner, w.carol.identifier], group)).toBe(true);
    await expect.poll(() => texts(model)).toEqual([w.bob, w.me, w.carol].map((a) => a.identifier.toString()));
    const before = draws;
    const center = NotificationCenter.instance;
    await center.postNotification('ParticipantsUpdated', null, { ID: inner, members: [] });
    await center.postNotification('ParticipantsUpdated', null, { members: [] });
    await model.settled();
    expect(draws).toBe(before);
    expect(w.lines.some('notification error: ParticipantsUpdated')).toBe(true);
    leave();
  });

  it('previews a user, a group and a user in that order, the group with its mosaic', async () => {
    const group = await storeGroup(w.storage, w.me, 'Crew', [w.bob.identifier]);
    const markup = renderToStaticMarkup(await previewMembers([w.bob.identifier, group, w.carol.identifier]));
    const ids = [...markup.matchAll(/class="kit-preview-entity" data-id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual([w.bob.identifier, group, w.carol.identifier].map(String));
    expect(markup.match(/kit-group-image"/g)?.length).toBe(1);
    expect(markup.indexOf(`data-group-id="${group.toString()}"`)).toBeGreaterThan(markup.indexOf(ids[0]!));
  });
});
