// The user's group conversations, newest first, each with the group's picture, name, last message and time; a
// tap opens the chat, a long press removes it after a confirmation. The contacts tab opens it.
import type { ReactElement, ReactNode } from 'react';
import { Log } from '../../model/type';
import { GroupInfo, type Conversation } from '../../client';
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
  Styles,
  ThemeColors,
  TimeUtils,
  definePage,
  nav,
  previewEntity,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { associates } from './associates';
import { _ChatListState, _ChatTableCellState, type GroupChatsSnapshot } from './group-chats-view-model';
import './group.css';

/** The chat's picture with its unread mark: a red spot when muted, else the count. */
function chatImage(conversation: Conversation): ReactNode {
  // Both branches ask for 48 by 48, so rows line up whichever kind of conversation they hold.
  const image =
    conversation instanceof GroupInfo ? <GroupImage group={conversation} width={48} height={48} /> : ConversationViews.getAvatar(conversation.identifier, 48, 48);
  // Only an exact `true` counts as muted; an unknown flag falls to the number. With 3 unread, a
  // muted chat passes 3 to `fromSpot` and any other chat passes it to `fromNumber`.
  return conversation.isMuted === true ? IconView.fromSpot(image, conversation.unread) : IconView.fromNumber(image, conversation.unread);
}

/** One group conversation's row. */
export function _ChatTableCell({ conversation, onRemove }: { conversation: Conversation; onRemove: (conversation: Conversation, context: BuildContext) => void }): ReactElement {
  const context = useBuildContext();
  // The returned pair is ignored on purpose. The call is here for its subscription: when a
  // document, remark or mute notification names this chat, the cell's model reloads the
  // conversation and raises its version, and the redraw then reads the new values from the same
  // `conversation` object.
  useViewModel(() => new _ChatTableCellState(conversation), [conversation]);
  const time = conversation.lastMessageTime;
  const open = () => {
    Log.info(`tap: ${conversation.toString()}`);
    Openers.open('openChat', context, conversation.identifier);
  };
  const longPress = () => {
    Log.info(`long press: ${conversation.toString()}`);
    // Nothing is removed by the press itself: `onRemove` runs only from the confirmation. The
    // row's context goes along so that a failure alert is shown in the same place.
    Alert.confirm(context, 'Confirm Delete', previewEntity(conversation), () => onRemove(conversation, context));
  };
  return (
    <div className="group-chat-cell" data-id={conversation.identifier.toString()}>
      <CupertinoTableCell
        leadingWidth={72}
        leading={chatImage(conversation)}
        title={ConversationViews.getNameLabel(conversation)}
        subtitle={conversation.lastMessage === null ? null : <span className="group-chat-message">{conversation.lastMessage}</span>}
        additionalInfo={time === null ? null : TimeUtils.getTimeString(time)}
        onTap={open}
        onLongPress={longPress}
      />
    </div>
  );
}

/**
 * Adapts one snapshot to the sectioned list. `GroupChatsView` builds a new adapter at each draw,
 * so the item count and the rows come from the same `chats` array and cannot disagree.
 */
export class _ChatListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: GroupChatsSnapshot,
    private readonly _onRemove: (conversation: Conversation, context: BuildContext) => void,
  ) {
    super();
  }

  numberOfItems(): number {
    return this._snapshot.chats.length;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const chats = this._snapshot.chats;
    const chat = chats[indexPath.item];
    // An index past the end reads as undefined, such as item 3 of 3 chats, whose valid indexes are
    // 0 to 2; it gets the base class's answer instead of a row without a conversation.
    if (chat === undefined) return this.outOfRange(chats.length, indexPath);
    // The key is the chat's ID, not its position, so when a new message moves a chat up, React
    // moves its row together with the row's view model.
    return <_ChatTableCell key={chat.identifier.toString()} conversation={chat} onRemove={this._onRemove} />;
  }

  /**
   * Answers without looking at the chats, so an empty list gets the same footer as a full one.
   */
  override shouldExistSectionFooter(): boolean {
    return true;
  }

  getSectionFooter(): ReactNode {
    // The argument is a lookup key for the description, not the text itself. The colour comes
    // after the spread so that it overrides the one in the shared style.
    return <div className="group-footer" style={{ ...Styles.sectionFooterTextStyle, color: ThemeColors.kSystemGrey, width: '100%' }}>{translate('GroupList::Description')}</div>;
  }
}

/** The page as drawn from its snapshot. */
export function GroupChatsView({ snapshot, title, plusButton, onRemove }: { snapshot: GroupChatsSnapshot; title: ReactNode; plusButton: ReactNode; onRemove: (conversation: Conversation, context: BuildContext) => void }): ReactElement {
  return (
    <div className="group-page group-chats-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} trailing={plusButton} />
      {table.buildSectionListView(new _ChatListAdapter(snapshot, onRemove), true)}
    </div>
  );
}

const _GroupChatsPage = definePage('GroupChatsPage', function GroupChatsPage() {
  const runtime = useRuntime();
  const context = useBuildContext();
  const [snapshot, model] = useViewModel(() => new _ChatListState(runtime), [runtime]);
  // The promise can be dropped because `removeConversation` catches a storage failure itself,
  // shows the alert and resolves to false. `at` is the context of the pressed row, not the page's.
  const onRemove = (conversation: Conversation, at: BuildContext) => void model.removeConversation(conversation, at);
  return <GroupChatsView snapshot={snapshot} title={StatedTitleView.from(() => translate('Group Chats'))} plusButton={associates.plusButton(context)} onRemove={onRemove} />;
});

export const GroupChatsPage = Object.assign(_GroupChatsPage, {
  open(context: BuildContext): Promise<void> {
    // Unlike the detail pages, nothing is loaded before the push: the list's view model reads the
    // conversations and fills the rows afterwards.
    return nav.showPage({ context, builder: () => <_GroupChatsPage /> });
  },
});

Openers.fill('openGroupChats', (context) => GroupChatsPage.open(context));
