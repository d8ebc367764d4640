// The small pieces through which a user starts a chat or a group, adds members to a group or removes them:
// they decide which IDs the member picker offers and what happens with the picked ones.
import type { CSSProperties, ReactElement } from 'react';
import type { ID } from '../../model/protocol';
import { Log } from '../../model/type';
import { spawn } from '../../model/mem';
import { ContactInfo, Conversation, GroupInfo, type ClientRuntime } from '../../client';
import { translate } from '../../intl';
import { Alert, KitIcon, MemberPicker, Openers, Styles, ThemeColors, previewEntity, useBuildContext, usePress, useRuntime, type BuildContext } from '../../ui';
import { getContactCandidates, getMemberCandidates, type CandidateSource } from './candidates';

export type PickedMembers = (members: ID[]) => unknown;

function candidateSource(runtime: ClientRuntime): CandidateSource {
  return {
    currentUser: () => runtime.currentUser(),
    getContacts: (user) => runtime.facebook.getContacts(user),
    getOwner: (group) => runtime.groupManager.getOwner(group),
    getAdministrators: (group) => runtime.groupManager.getAdministrators(group),
  };
}

function showError(context: BuildContext, message: string): void {
  Alert.show(context, 'Error', translate(message));
}

/** The contacts that may join `conversation` (a new chat when none), or none. */
function _getContacts(runtime: ClientRuntime, conversation: Conversation | null = null): Promise<ID[] | null> {
  return getContactCandidates(candidateSource(runtime), conversation);
}

/** The members of the group that may be removed, or none. */
function _getMembers(runtime: ClientRuntime, group: GroupInfo): Promise<ID[] | null> {
  return getMemberCandidates(candidateSource(runtime), group);
}

/** One picked ID opens its chat; two or more make a group of them and the user, and open its chat. */
async function _newChat(runtime: ClientRuntime, context: BuildContext, members: readonly ID[]): Promise<void> {
  if (members.length === 0) {
    Log.warning('members empty');
    return;
  }
  if (members.length === 1) {
    const contact = ContactInfo.fromID(members[0]!);
    if (contact !== null) Openers.open('openChat', context, contact.identifier);
    return;
  }
  const group = await runtime.groupManager.createGroup([...members]);
  if (group === null) {
    showError(context, 'Failed to create group');
    return;
  }
  const chat = Conversation.fromID(group);
  await chat?.reloadData();
  Openers.open('openChat', context, group);
}

function pick(context: BuildContext, candidates: readonly ID[], onPicked: PickedMembers): void {
  spawn(MemberPicker.open(context, candidates, onPicked), 'open member picker');
}

/** The plus button's own tap: a new chat or group from the user's contacts. */
async function plusTapped(runtime: ClientRuntime, context: BuildContext): Promise<void> {
  const candidates = await _getContacts(runtime);
  if (candidates === null) {
    showError(context, 'Failed to add members');
    return;
  }
  pick(context, candidates, (members) => spawn(_newChat(runtime, context, members), 'new chat'));
}

/** The plus card's own tap: a personal chat becomes a group with its partner; a group hands the picked on. */
async function plusCardTapped(runtime: ClientRuntime, context: BuildContext, conversation: Conversation, onPicked: PickedMembers | null): Promise<void> {
  const candidates = await _getContacts(runtime, conversation);
  if (candidates === null) {
    showError(context, 'Failed to add members');
    return;
  }
  if (conversation instanceof GroupInfo) {
    if (onPicked !== null) pick(context, candidates, onPicked);
    return;
  }
  pick(context, candidates, (members) => spawn(_newChat(runtime, context, [conversation.identifier, ...members]), 'new group'));
}

async function minusCardTapped(runtime: ClientRuntime, context: BuildContext, group: GroupInfo, onPicked: PickedMembers): Promise<void> {
  const candidates = await _getMembers(runtime, group);
  if (candidates === null) {
    showError(context, 'Group not ready');
    return;
  }
  pick(context, candidates, onPicked);
}

function PlusButton() {
  const runtime = useRuntime();
  const context = useBuildContext();
  return (
    <button type="button" className="kit-nav-button associates-plus" aria-label="+" onClick={() => spawn(plusTapped(runtime, context), 'plus button')}>
      <KitIcon shape="plus" size={16} />
    </button>
  );
}

const kCard: CSSProperties = {
  width: 64,
  height: 64,
  boxSizing: 'border-box',
  border: `1px solid ${ThemeColors.kSystemGrey}`,
  borderRadius: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

function Card({ shape, onTap }: { shape: 'plus' | 'minus'; onTap: () => void }) {
  const press = usePress({ onTap });
  return (
    <div className={`associates-card associates-${shape}`} role="button" tabIndex={0} style={kCard} {...press}>
      <KitIcon shape={shape} size={32} color={ThemeColors.kSystemGrey} />
    </div>
  );
}

function PlusCard({ conversation, onPicked, onTap }: { conversation: Conversation; onPicked: PickedMembers | null; onTap: (() => unknown) | null }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  const tap = onTap ?? (() => spawn(plusCardTapped(runtime, context, conversation, onPicked), 'plus card'));
  return <Card shape="plus" onTap={() => void tap()} />;
}

function MinusCard({ group, onPicked, onTap }: { group: GroupInfo; onPicked: PickedMembers; onTap: (() => unknown) | null }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  const tap = onTap ?? (() => spawn(minusCardTapped(runtime, context, group, onPicked), 'minus card'));
  return <Card shape="minus" onTap={() => void tap()} />;
}

function ContactCard({ contact }: { contact: ContactInfo }) {
  const context = useBuildContext();
  const press = usePress({ onTap: () => Openers.open('openProfile', context, contact.identifier) });
  return (
    <div className="associates-contact" role="button" tabIndex={0} style={{ cursor: 'pointer' }} {...press}>
      {previewEntity(contact, { width: 64, height: 64, textStyle: Styles.titleTextStyle })}
    </div>
  );
}

export const associates = {
  /** A title bar's plus button: a new chat or group from the user's contacts. */
  plusButton(_context?: BuildContext): ReactElement {
    return <PlusButton />;
  },

  /** The card that adds people: to a personal chat (which becomes a group) or, through `onPicked`, to a group. */
  plusCard(_context: BuildContext, conversation: Conversation, { onPicked = null, onTap = null }: { onPicked?: PickedMembers | null; onTap?: (() => unknown) | null } = {}): ReactElement {
    return <PlusCard conversation={conversation} onPicked={onPicked} onTap={onTap} />;
  },

  /** The card that picks members to remove from a group (never its owner or administrators). */
  minusCard(_context: BuildContext, group: GroupInfo, onPicked: PickedMembers, onTap: (() => unknown) | null = null): ReactElement {
    return <MinusCard group={group} onPicked={onPicked} onTap={onTap} />;
  },

  /** The contact's avatar over its name; a tap opens the profile. */
  contactCard(_context: BuildContext, contact: ContactInfo): ReactElement {
    return <ContactCard contact={contact} />;
  },

  _getContacts,
  _getMembers,
  _newChat,
};
