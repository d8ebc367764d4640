// The contact profile: one user's avatar, ID, alias, language and client, the block and mute switches, and
// the buttons that add, message, share or delete the contact; and the contact row that every list of users
// shows, whose tap opens this page.
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import type { ID } from '../../model/protocol';
import { errorText, spawn } from '../../model/mem';
import { Log } from '../../model/type';
import { ContactInfo, Conversation, type ClientRuntime } from '../../client';
import { translate } from '../../intl';
import {
  Alert,
  ConversationViews,
  CupertinoTableCell,
  NavigationBar,
  Openers,
  Styles,
  ThemeColors,
  TimeUtils,
  auto_avatar,
  definePage,
  nav,
  previewEntity,
  table,
  useBuildContext,
  useReloadedModel,
  useRuntime,
  useViewModel,
  type BuildContext,
} from '../../ui';
import { ContactIcon, type ContactIconShape } from './contact-icons';
import { _ProfileState, profileFacts, type ProfileButton, type ProfileFacts } from './profile-view-model';
import './contacts.css';

const kSystemRed = '#FF3B30';
/**
 * No notification names: a row reloads its contact once when first shown and asks for no further
 * reloads. Being a module constant, it is the same array on every render.
 */
const kNoNames: readonly string[] = [];

/**
 * The record type makes the compiler demand an icon for each ProfileButton. The switch behind
 * onButton in ProfilePage has no such check, so a new button needs its case added there by hand,
 * or it is drawn and does nothing.
 */
const kButtonIcons: Readonly<Record<ProfileButton, ContactIconShape>> = {
  'Add Contact': 'personAdd',
  'Send Message': 'chat',
  'Share Contact': 'share',
  'Delete Contact': 'remove',
};

/**
 * The view keeps no state of its own; user input leaves it through these callbacks. onAliasChange
 * runs on every edit of the remark field and only records the text, while onAliasDone runs when
 * the field loses focus and leads to storing it.
 */
export interface ProfileActions {
  onAvatarTap: () => void;
  onAliasChange: (text: string) => void;
  onAliasDone: () => void;
  onBlock: (blocked: boolean) => void;
  onMute: (muted: boolean) => void;
  onButton: (button: ProfileButton) => void;
}

function InfoRow({ label, children, className }: { label: string; children: ReactNode; className: string }) {
  return (
    <div className={`profile-row ${className}`}>
      <span className="profile-label">{label}</span>
      <span className="profile-value">{children}</span>
    </div>
  );
}

/**
 * A controlled checkbox: it shows `value`, not its own state, so a click reports the wanted flag
 * and the switch stays moved only if the next render brings that flag back. setBlocked and
 * setMuted cause that render by raising the snapshot's version. The label element wraps both
 * parts, so a click on the text toggles too.
 */
function SwitchRow({ label, value, onChange, className }: { label: string; value: boolean; onChange: (value: boolean) => void; className: string }) {
  return (
    <label className={`profile-row profile-switch ${className}`}>
      <span className="profile-label">{label}</span>
      <input type="checkbox" role="switch" checked={value} onChange={(event) => onChange(event.target.checked)} />
    </label>
  );
}

/** The profile as drawn from what the contact's model holds. */
export function ProfileView({ contact, facts, alias, actions }: { contact: ContactInfo; facts: ProfileFacts; alias: string; actions: ProfileActions }): ReactElement {
  const text = ThemeColors.current.primaryTextColor;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter stores nothing itself. It takes the focus away, and onBlur then calls onAliasDone, so
    // submitting and leaving the field share one path and the alias is not handled twice.
    if (event.key === 'Enter') event.currentTarget.blur();
  };
  // Sections depend on the facts: language and client share one that disappears when both are
  // null, and the switches are left out for stations. The remark field is controlled by `alias`,
  // so typed text stays visible only because the page feeds pendingAlias back in.
  return (
    <div className="profile-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar large middle={<span className="profile-name" dir="auto" style={Styles.titleTextStyle}>{facts.name}</span>} />
      {table.buildScrollView(
        <div className="profile-body">
          <div className="profile-avatar" role="button" tabIndex={0} onClick={actions.onAvatarTap}>
            {ConversationViews.getAvatar(contact.identifier, 256, 256)}
          </div>
          <section className="table-section">
            <InfoRow label="ID" className="profile-id">
              <span className="profile-id-text" style={{ ...Styles.identifierTextStyle, userSelect: 'text' }}>
                {contact.identifier.toString()}
              </span>
            </InfoRow>
            <InfoRow label={translate('Remark')} className="profile-remark">
              <input
                type="text"
                className="profile-remark-field"
                dir="auto"
                value={alias}
                placeholder={translate('Please input alias')}
                style={{ ...Styles.textFieldStyle, width: 160 }}
                onChange={(event) => actions.onAliasChange(event.target.value)}
                onKeyDown={onKeyDown}
                onBlur={actions.onAliasDone}
              />
            </InfoRow>
          </section>
          {facts.language !== null || facts.client !== null ? (
            <section className="table-section">
              {facts.language !== null ? (
                <InfoRow label={translate('Language')} className="profile-language">
                  {facts.language}
                </InfoRow>
              ) : null}
              {facts.client !== null ? (
                <InfoRow label="App" className="profile-app">
                  {facts.client}
                </InfoRow>
              ) : null}
            </section>
          ) : null}
          {facts.switches ? (
            <section className="table-section">
              <SwitchRow label={translate('Block Messages')} value={facts.blocked} onChange={actions.onBlock} className="profile-block" />
              <SwitchRow label={translate('Mute Notifications')} value={facts.muted} onChange={actions.onMute} className="profile-mute" />
            </section>
          ) : null}
          <section className="profile-buttons">
            {facts.buttons.map((button) => {
              const color = button === 'Delete Contact' ? kSystemRed : text;
              // The button's name serves as React key, data-action value, icon lookup, translation
              // key and action selector at once. Renaming one therefore means changing the
              // ProfileButton type, kButtonIcons, the translations and the switch in ProfilePage
              // together.
              return (
                <button key={button} type="button" className="profile-button" data-action={button} style={{ color }} onClick={() => actions.onButton(button)}>
                  <ContactIcon shape={kButtonIcons[button]} color={color} />
                  <span style={{ fontWeight: 700 }}>{translate(button)}</span>
                </button>
              );
            })}
          </section>
        </div>,
      )}
    </div>
  );
}

/** Picks a chat, confirms with both previews, then sends the card and says how it went. */
function _shareContact(context: BuildContext, model: _ProfileState): void {
  Openers.open('pickChat', context, (chat: ID) => {
    // A false result has already shown its alert, so nothing more is said here.
    if (!model.canShareTo(chat, context)) return;
    const picked = Conversation.fromID(chat);
    // An ID that yields no conversation ends the share quietly, before any dialog opens.
    if (picked === null) return;
    const body = (
      <div className="share-preview">
        {previewEntity(model.contact)}
        <span className="share-arrow">~&gt;</span>
        {previewEntity(picked)}
      </div>
    );
    Alert.confirm(context, 'Confirm Share', body, () => {
      // Runs only once the user confirms. The chat is reloaded first because shareTo reads its
      // title for the closing alert; if the reload rejects, shareTo is not called and no card is
      // sent. A failed send does not reject: shareTo shows an error and resolves to false.
      spawn(
        picked.reloadData().then(() => model.shareTo(picked, context)),
        'share contact',
      );
    });
  });
}

/**
 * Returns at once, as the click handler does not wait: the lookup and the preview run in a spawned
 * task. Without an avatar file the tap leaves only a log line and no preview opens.
 */
function avatarTapped(runtime: ClientRuntime, context: BuildContext, identifier: ID): void {
  spawn(
    (async () => {
      const file = await runtime.facebook.getAvatar(identifier);
      if (file === null) {
        Log.warning(`avatar image not found: ${identifier.toString()}`);
        return;
      }
      await auto_avatar.previewAvatar(context, identifier, file);
    })(),
    'preview avatar',
  );
}

/**
 * `open` passes a contact whose model has already loaded. A null fromChat means the profile was
 * not reached from a chat, which is what lets a friend's profile offer 'Delete Contact'.
 */
interface ProfilePageProps {
  contact: ContactInfo;
  fromChat: ID | null;
}

const _ProfilePage = definePage('ProfilePage', function ProfilePage({ contact, fromChat }: ProfilePageProps) {
  const runtime = useRuntime();
  const context = useBuildContext();
  const [snapshot, model] = useViewModel(() => new _ProfileState(runtime, contact, fromChat), [runtime, contact, fromChat]);
  // Read afresh on every render. The contact is the same object before and after a change and only
  // the snapshot's version differs, so facts cached by contact would go on showing old flags.
  const facts = profileFacts(snapshot.contact, snapshot.fromChat);
  const actions: ProfileActions = {
    onAvatarTap: () => avatarTapped(runtime, context, contact.identifier),
    onAliasChange: model.typeAlias,
    // No text is passed, since changeAlias takes the snapshot's pendingAlias. That is null until
    // the user types, so merely entering and leaving the field stores nothing.
    onAliasDone: () => void model.changeAlias(context),
    onBlock: (blocked) => void model.setBlocked(blocked, context),
    onMute: (muted) => void model.setMuted(muted, context),
    onButton: (button) => {
      switch (button) {
        case 'Add Contact':
          void model.addContact(context);
          break;
        case 'Send Message':
          model.sendMessage(context);
          break;
        case 'Share Contact':
          _shareContact(context, model);
          break;
        case 'Delete Contact':
          void model.deleteContact(context);
          break;
      }
    },
  };
  // Typed text wins over the stored alias, and `??` matters here: with 'Bob' stored and the field
  // emptied, pendingAlias is '' and the field stays empty, whereas `||` would bring 'Bob' back
  // while the user is still editing.
  return <ProfileView contact={snapshot.contact} facts={facts} alias={snapshot.pendingAlias ?? facts.alias} actions={actions} />;
});

export interface ProfileCellProps {
  contact: ContactInfo;
  onLongPress?: (() => unknown) | null;
  trailing?: ReactNode;
}

/** The contact row: avatar, self-refreshing name, ID and last activity; a tap opens the profile. */
export function _ProfileTableCell({ contact, onLongPress = null, trailing = null }: ProfileCellProps): ReactElement {
  const context = useBuildContext();
  // loaded once when first shown; the name label and the avatar follow their own notifications
  useReloadedModel(contact, kNoNames);
  // Null when no activity is known; the row then shows no time.
  const active = contact.lastActiveTime;
  return (
    <div className="profile-cell" data-id={contact.identifier.toString()}>
      <CupertinoTableCell
        leadingWidth={60}
        leading={ConversationViews.getImage(contact)}
        title={ConversationViews.getNameLabel(contact)}
        subtitle={<span className="profile-cell-id">{contact.identifier.toString()}</span>}
        additionalInfo={active === null ? null : TimeUtils.getTimeString(active)}
        trailing={trailing}
        onTap={() => ProfilePage.open(context, contact.identifier)}
        onLongPress={onLongPress}
      />
    </div>
  );
}

/**
 * Hangs `open` and `cell` on the page component, so callers need one import. The row above refers
 * to ProfilePage before this line defines it, which works because the name is looked up only when
 * a row is tapped.
 */
export const ProfilePage = Object.assign(_ProfilePage, {
  /**
   * Opens the profile of a user ID once its model has loaded; returns at once. A group, or an ID that did not
   * parse (a name card's), opens nothing.
   */
  open(context: BuildContext, identifier: ID | null, { fromChat = null }: { fromChat?: ID | null } = {}): void {
    if (identifier === null) {
      Log.warning('profile not opened: no valid ID');
      return;
    }
    const contact = ContactInfo.fromID(identifier);
    if (contact === null) return;
    // The page is shown only after the load succeeds, so its first render already has the name and
    // flags. A failed load shows an alert in place of the page; being the second argument of
    // `then`, that handler covers the load alone and not showPage.
    contact.reloadData().then(
      () => nav.showPage({ context, builder: () => <_ProfilePage contact={contact} fromChat={fromChat} /> }),
      (error: unknown) => Alert.show(context, 'Error', errorText(error)),
    );
  },

  /** The contact row of every list of users. */
  cell(contact: ContactInfo, { onLongPress = null, trailing = null }: { onLongPress?: (() => unknown) | null; trailing?: ReactNode } = {}): ReactElement {
    // The ID as key keeps a row tied to its user when the list is reordered, so a list must hold
    // each user at most once.
    return <_ProfileTableCell key={contact.identifier.toString()} contact={contact} onLongPress={onLongPress} trailing={trailing} />;
  },
});

// Runs when this module is loaded; until then the 'openProfile' opener is not filled from here.
// Callers reach the profile by that name without importing this page, and one that gives no chat
// passes null.
Openers.fill('openProfile', (context, user, fromChat = null) => ProfilePage.open(context, user, { fromChat }));
