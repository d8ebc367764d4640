import { describe, expect, it } from 'vitest';
import { SharedGroupManager } from '../../core';
import { ContactInfo, GroupInfo } from '../../client';
import type { ID } from '../../model';
import { namedAccount, settleChats, useChatWorld } from '../../../test/fixtures/chat-world';
import { knowAccount } from '../../../test/fixtures/core-accounts';
import { storeGroup } from '../../../test/fixtures/chat-groups';
import { attachMessenger, RecordingSession } from '../../../test/fixtures/client-runtime';
import { getContactCandidates, getMemberCandidates, type CandidateSource } from './candidates';

describe('contact-picking candidates', () => {
  const w = useChatWorld();

  function source(withUser = true): CandidateSource {
    return {
      currentUser: async () => (withUser ? ((await w.holder.facebook.currentUser)?.identifier ?? null) : null),
      getContacts: (user) => w.holder.facebook.getContacts(user),
      getOwner: (group) => SharedGroupManager.instance.getOwner(group),
      getAdministrators: (group) => SharedGroupManager.instance.getAdministrators(group),
    };
  }

  const names = (ids: ID[] | null) => (ids === null ? null : ids.map((id) => id.name).sort());

  /** Befriends the world's Bob and Carol, or new accounts of other names. */
  async function befriend(...names: string[]) {
    const accounts = names.map((name) => (name === 'bob' ? w.bob : name === 'carol' ? w.carol : namedAccount(name, name)));
    for (const account of accounts) {
      await knowAccount(w.storage, account);
      expect(await w.storage.addContact(account.identifier, w.me.identifier)).toBe(true);
    }
    return accounts;
  }

  it('offers the contacts without the user, the partner of a personal chat, or the members of a group', async () => {
    await befriend('bob', 'carol', 'dave');
    expect(await w.storage.addContact(w.me.identifier, w.me.identifier)).toBe(true);
    expect(names(await getContactCandidates(source()))).toEqual(['bob', 'carol', 'dave']);
    expect(names(await getContactCandidates(source(), ContactInfo.fromID(w.bob.identifier)))).toEqual(['carol', 'dave']);

    const group = GroupInfo.fromID(await storeGroup(w.storage, w.bob, 'Team', [w.me.identifier, w.carol.identifier]))!;
    await group.reloadData();
    await settleChats();
    expect(names(await getContactCandidates(source(), group))).toEqual(['dave']);
  });

  it('offers nothing without a current user, an empty set without contacts, none for a group without member contacts', async () => {
    expect(await getContactCandidates(source())).toEqual([]);
    await befriend('bob');
    expect(await getContactCandidates(source(false))).toBeNull();
    const unloaded = GroupInfo.fromID(await storeGroup(w.storage, w.bob, 'Later', []))!;
    // members not loaded yet: nobody to leave out is no set at all
    expect(await getContactCandidates(source(), unloaded)).toBeNull();
  });

  it('offers members for removal without the owner and the administrators; none without an owner', async () => {
    attachMessenger(new RecordingSession(w.me.identifier));
    const [dave] = await befriend('dave');
    const id = await storeGroup(w.storage, w.me, 'Crew', [w.bob.identifier, w.carol.identifier, dave!.identifier]);
    expect(await w.storage.saveAdministrators([w.carol.identifier], id)).toBe(true);
    const group = GroupInfo.fromID(id)!;
    await group.reloadData();
    await settleChats();
    expect(names(await getMemberCandidates(source(), group))).toEqual(['bob', 'dave']);
    const noOwner: CandidateSource = { ...source(), getOwner: async () => null };
    expect(await getMemberCandidates(noOwner, group)).toBeNull();
    expect(await w.storage.saveAdministrators([w.bob.identifier, dave!.identifier], id)).toBe(true);
    expect(await getMemberCandidates(source(), group)).toEqual([w.carol.identifier]);
  });
});
