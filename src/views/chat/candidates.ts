// Which IDs the contact-picking actions offer: contacts to add to a chat, members to remove from a group.
import type { ID } from '../../model/protocol';
import { ContactInfo, GroupInfo, type Conversation } from '../../client';

/** What the candidate sets are read from. */
export interface CandidateSource {
  currentUser(): Promise<ID | null>;
  getContacts(user: ID): Promise<ID[]>;
  getOwner(group: ID): Promise<ID | null>;
  getAdministrators(group: ID): Promise<ID[]>;
}

function without(list: readonly ID[], left: readonly ID[]): ID[] {
  const out = new Map<string, ID>();
  const skip = new Set(left.map((identifier) => identifier.toString()));
  for (const identifier of list) {
    const key = identifier.toString();
    if (!skip.has(key)) out.set(key, identifier);
  }
  return [...out.values()];
}

/**
 * The user's contacts that can join `conversation` (a new chat when none): without the user, the partner of a
 * personal chat, or a group's members. None without a current user, for a group without member contacts, or for
 * a conversation of another kind.
 */
export async function getContactCandidates(source: CandidateSource, conversation: Conversation | null = null): Promise<ID[] | null> {
  const user = await source.currentUser();
  if (user === null) return null;
  const contacts = await source.getContacts(user);
  if (contacts.length === 0) return [];
  let left: ID[];
  if (conversation === null) {
    left = [user];
  } else if (conversation instanceof ContactInfo) {
    left = [user, conversation.identifier];
  } else if (conversation instanceof GroupInfo) {
    const members = ContactInfo.fromList(conversation.members);
    if (members.length === 0) return null;
    left = members.map((member) => member.identifier);
  } else {
    return null;
  }
  return without(contacts, left);
}

/** The group's members that may be removed: never its owner nor an administrator. None without members or owner. */
export async function getMemberCandidates(source: CandidateSource, group: GroupInfo): Promise<ID[] | null> {
  const members = ContactInfo.fromList(group.members);
  if (members.length === 0) return null;
  const owner = await source.getOwner(group.identifier);
  if (owner === null) return null;
  const admins = await source.getAdministrators(group.identifier);
  return without(
    members.map((member) => member.identifier),
    [owner, ...admins],
  );
}
