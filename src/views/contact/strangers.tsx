// The new friends: people and bots who wrote to the user without being contacts. A row opens the chat, its
// "Accept" makes a contact of the stranger and a long press drops the chat.
import type { ReactElement, ReactNode } from 'react';
import { Log, type Notification } from '../../model/type';
import { ContactInfo, GroupInfo, type Conversation } from '../../client';
import { translate } from '../../intl';
import {
  Alert,
  BaseSectionAdapter,
  ConversationViews,
  CupertinoTableCell,
  GroupImage,
  IconView,
  NavigationBar,
  Openers,
  StatedTitleView,
  ThemeColors,
  TimeUtils,
  definePage,
  nav,
  previewEntity,
  table,
  useBuildContext,
  useReloadedModel,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { _StrangerListState, type StrangerListSnapshot } from './strangers-view-model';
import './contacts.css';

/**
 * Both callbacks get the row's own build context, which the dialogs are then shown in. Accepting
 * needs a ContactInfo, while removing takes any conversation.
 */
export interface StrangerRowActions {
  onAccept: (contact: ContactInfo, context: BuildContext) => void;
  onRemove: (conversation: Conversation, context: BuildContext) => void;
}

class _StrangerListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: StrangerListSnapshot,
    private readonly _actions: StrangerRowActions,
  ) {
    super();
  }

  numberOfItems(): number {
    return this._snapshot.strangers.length;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const strangers = this._snapshot.strangers;
    const stranger = strangers[indexPath.item];
    if (stranger === undefined) return this.outOfRange(strangers.length, indexPath);
    // Keyed by ID, so when a new message reorders the list, React moves a row along with its chat
    // instead of reusing it for another one.
    return <_ChatTableCell key={stranger.identifier.toString()} conversation={stranger} actions={this._actions} />;
  }

  /**
   * The explanation below the list is shown even when there are no strangers.
   */
  override shouldExistSectionFooter(): boolean {
    return true;
  }

  getSectionFooter(): ReactNode {
    return translate('Strangers::Description');
  }
}

/**
 * Changes a row handles by itself. New messages, contacts and blocks are not here because they
 * change the list, which _StrangerListState reloads.
 */
const kRowNames = ['DocumentUpdated', 'RemarkUpdated', 'MuteListUpdated'];

/**
 * Decides whether a notification is about this row's chat. Each kind keeps the ID under another
 * key, and for a mute change it is one of two: { unmuted: X } has no "muted", so X is taken from
 * the second.
 */
function concernsRow(notification: Notification, conversation: Conversation): boolean {
  const info = notification.info;
  let changed: unknown;
  if (notification.name === 'DocumentUpdated') changed = info?.['ID'];
  else if (notification.name === 'RemarkUpdated') changed = info?.['contact'];
  else changed = info?.['muted'] ?? info?.['unmuted'];
  const concerns = changed !== null && changed !== undefined && conversation.identifier.equals(changed);
  // Logged only by the row concerned; otherwise one change would produce a line per visible row.
  if (concerns && notification.name === 'RemarkUpdated') Log.info(`remark updated: ${conversation.identifier.toString()}`);
  if (concerns && notification.name === 'MuteListUpdated') Log.info(`muted contact updated: ${conversation.identifier.toString()}`);
  return concerns;
}

/** One stranger's chat: avatar with its unread mark, name, last message, time and "Accept". */
export function _ChatTableCell({ conversation, actions }: { conversation: Conversation; actions: StrangerRowActions }): ReactElement {
  const context = useBuildContext();
  // The names and the filter live at module level, so the hook gets the same references on every
  // render.
  useReloadedModel(conversation, kRowNames, concernsRow);
  const picture =
    conversation instanceof GroupInfo ? <GroupImage group={conversation} /> : ConversationViews.getAvatar(conversation.identifier);
  const unread = conversation.unread;
  // A muted chat gets the spot, others the number. Comparing with true puts a flag that is not set
  // yet on the number side.
  const leading = conversation.isMuted === true ? IconView.fromSpot(picture, unread) : IconView.fromNumber(picture, unread);
  const time = conversation.lastMessageTime;
  // The time is left out for a chat without a last message. The instanceof test keeps "Accept" off
  // group rows and also narrows the type to what onAccept requires.
  const info = (
    <span className="stranger-info">
      {time === null ? null : <span className="stranger-time">{TimeUtils.getTimeString(time)}</span>}
      {conversation instanceof ContactInfo ? (
        <button
          type="button"
          className="stranger-accept"
          style={{ color: ThemeColors.current.primaryTextColor }}
          onClick={(event) => {
            // the row's own tap opens the chat
            event.stopPropagation();
            actions.onAccept(conversation, context);
          }}
        >
          {translate('Accept')}
        </button>
      ) : null}
    </span>
  );
  return (
    <div className="stranger-cell" data-id={conversation.identifier.toString()}>
      <CupertinoTableCell
        leadingWidth={60}
        leading={leading}
        title={ConversationViews.getNameLabel(conversation)}
        subtitle={conversation.lastMessage === null ? null : <span className="stranger-message">{conversation.lastMessage}</span>}
        additionalInfo={info}
        onTap={() => {
          Log.info(`tap: ${conversation.identifier.toString()}`);
          // The chat screen is reached through a named slot, so this module needs no import of it.
          Openers.open('openChat', context, conversation.identifier);
        }}
        onLongPress={() => {
          Log.info(`long press: ${conversation.identifier.toString()}`);
          // Nothing is deleted yet: the page's onRemove asks for confirmation first.
          actions.onRemove(conversation, context);
        }}
      />
    </div>
  );
}

/**
 * Works from its props alone, so it can be rendered with a ready-made snapshot and no runtime.
 */
export function StrangerListView({ snapshot, actions }: { snapshot: StrangerListSnapshot; actions: StrangerRowActions }): ReactElement {
  return (
    <div className="contact-page stranger-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={StatedTitleView.from(() => translate('New Friends'))} />
      {table.buildSectionListView(new _StrangerListAdapter(snapshot, actions), true)}
    </div>
  );
}

const _StrangerListPage = definePage('StrangerListPage', function StrangerListPage() {
  const runtime = useRuntime();
  const [snapshot, model] = useViewModel(() => new _StrangerListState(runtime), [runtime]);
  const actions: StrangerRowActions = {
    onAccept: (contact, context) => {
      // The first of two questions: this one shows a preview of the stranger, and model.accept
      // then calls contact.add, which raises its own "Confirm Add" before the contact is stored.
      Alert.confirm(context, 'Confirm Add', previewEntity(contact, { width: 128, height: 128 }), () => void model.accept(contact, context));
    },
    onRemove: (conversation, context) => {
      // The promise can be dropped here because the model catches a failed removal itself and
      // shows the alert.
      Alert.confirm(context, 'Confirm Delete', previewEntity(conversation, { width: 128, height: 128 }), () => void model.removeConversation(conversation, context));
    },
  };
  return <StrangerListView snapshot={snapshot} actions={actions} />;
});

/**
 * Attaches open to the component, so callers can show the page without knowing how it is built.
 */
export const StrangerListPage = Object.assign(_StrangerListPage, {
  open(context: BuildContext): Promise<void> {
    return nav.showPage({ context, builder: () => <_StrangerListPage /> });
  },
});
