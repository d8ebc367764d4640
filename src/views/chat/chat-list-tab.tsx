// The first tab: the conversation list under the title that shows the connection's state. Its title is also
// what makes the first connection of a run. A row opens its chat; a long press removes it after two
// confirmations.
import { memo, type ReactNode } from 'react';
import { GroupInfo } from '../../client';
import { translate } from '../../intl';
import {
  Alert,
  BaseSectionAdapter,
  ConversationViews,
  CupertinoTableCell,
  GroupImage,
  IconView,
  NavigationBar,
  StatedTitleView,
  Styles,
  ThemeColors,
  TimeUtils,
  definePage,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
  type TabBarItem,
} from '../../ui';
import { ChatBubblesIcon } from '../icons';
import { associates } from './associates';
import { ChatIcon } from './chat-icons';
import { ChatBox } from './chat-box';
import { _ChatListState, type ChatListSnapshot, type ChatRow } from './chat-list-view-model';
import './chat.css';

/**
 * Draws the view model's snapshot as a list and sends presses back to its state. The page creates
 * one state for its runtime, the adapter reads rows from the snapshot it was given, and a memoised
 * cell turns one row into avatar, name, second line and time. Nothing here alters a row: a removal
 * goes to the state, and the changed list returns as a new snapshot.
 */
const kRed = '#FF3B30';

/** One line: the prefix in red, then the text in grey, cut with an ellipsis. */
export function _richMessage(prefix: string, text: string): ReactNode {
  return (
    <span className="chat-rich-message" dir="auto">
      <span className="chat-rich-prefix" style={{ color: kRed }}>
        {prefix}
      </span>
      <span style={{ color: ThemeColors.kSystemGrey }}>{text}</span>
    </span>
  );
}

function leading(row: ChatRow): ReactNode {
  const conversation = row.conversation;
  const image = conversation instanceof GroupInfo ? <GroupImage group={conversation} width={48} height={48} /> : ConversationViews.getAvatar(conversation.identifier, 48, 48);
  const badge = row.badge;
  // Three unread messages give the number 3 on an unmuted chat and a spot on a muted one; without
  // a mark the image stays bare.
  const marked = badge.kind === 'count' ? IconView.fromNumber(image, badge.count) : badge.kind === 'spot' ? IconView.fromSpot(image, badge.count) : image;
  return <div className="chat-list-leading">{marked}</div>;
}

function subtitle(row: ChatRow): ReactNode {
  const { prefix, text } = row.subtitle;
  // A draft "hello" reads as "[Draft] hello" before translation; the trailing space belongs to the
  // red part.
  if (prefix !== null) return _richMessage(`[${translate(prefix)}] `, text);
  return (
    <span className="chat-rich-message" dir="auto">
      {text}
    </span>
  );
}

function timeLabel(row: ChatRow): ReactNode {
  const bell = <ChatIcon shape="bellSlash" size={12} color={ThemeColors.kSystemGrey} />;
  // Without a time a muted chat still shows its bell, and an unmuted one shows nothing at all.
  if (row.time === null) return row.muted ? bell : null;
  const text = <span className="chat-row-time">{TimeUtils.getTimeString(row.time)}</span>;
  if (!row.muted) return text;
  return (
    <span className="chat-time-info">
      {text}
      {bell}
    </span>
  );
}

interface CellProps {
  readonly row: ChatRow;
  readonly state: _ChatListState;
}

/** One conversation's row. */
export const _ChatTableCell = memo(function _ChatTableCell({ row, state }: CellProps) {
  const context = useBuildContext();
  const conversation = row.conversation;
  return (
    <div className="chat-list-row" data-chat={row.key} data-badge={row.badge.kind === 'none' ? undefined : row.badge.kind}>
      <CupertinoTableCell
        leadingWidth={72}
        leading={leading(row)}
        title={ConversationViews.getNameLabel(conversation)}
        subtitle={subtitle(row)}
        additionalInfo={timeLabel(row)}
        onTap={() => {
          state.logWarning(`tap: ${conversation.toString()}`);
          // The promise is dropped on purpose with `void`: the tap does not wait for the chat to
          // open.
          void ChatBox.open(context, conversation);
        }}
        onLongPress={() => {
          state.logWarning(`long press: ${conversation.toString()}`);
          // Accepting this first question merely opens the second; nothing is removed yet.
          Alert.confirm(context, 'Confirm Delete', _previewEntity(row), () => _removeConversation(context, state, row));
        }}
      />
    </div>
  );
});

/** The entity above its name, as the removal's first question shows it. */
function _previewEntity(row: ChatRow): ReactNode {
  const conversation = row.conversation;
  const image = conversation instanceof GroupInfo ? <GroupImage group={conversation} width={48} height={48} /> : ConversationViews.getAvatar(conversation.identifier, 48, 48);
  // The box and the name share the width of 96, so a long name cannot widen the dialog's preview.
  return (
    <div className="chat-preview-entity" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 4, width: 96 }}>
      {image}
      {ConversationViews.getNameLabel(conversation, { style: { maxWidth: 96 } })}
    </div>
  );
}

/** The removal's second question, then the keeper removes the chat; the list follows its notification. */
function _removeConversation(context: BuildContext, state: _ChatListState, row: ChatRow): void {
  const identifier = row.conversation.identifier;
  Alert.confirm(context, 'Confirm Delete', 'Sure to remove this conversation?\nThis action is not recoverable.', () => {
    // The alert appears when the keeper throws: the state catches the error, calls this callback
    // and answers false, so the promise can be left unawaited.
    void state._removeConversation(identifier, () => Alert.show(context, 'Error', translate('Failed to remove conversation')));
  });
}

/** The list's rows, read from the snapshot, and its footer. */
export class _ChatListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _rows: readonly ChatRow[],
    private readonly _state: _ChatListState,
  ) {
    super();
  }

  numberOfItems(section: number): number {
    void section;
    return this._rows.length;
  }

  getItemKey(indexPath: IndexPath): string {
    // The key is the chat's identifier, so a row keeps its identity when new activity moves it to
    // the top; the position serves for an index outside the list.
    return this._rows[indexPath.item]?.key ?? String(indexPath.item);
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    void context;
    const row = this._rows[indexPath.item];
    if (row === undefined) return this.outOfRange(this._rows.length, indexPath);
    // The row object is passed as it is because the cell's memo compares by identity. The view
    // model keeps the same object for an unchanged row, and copying it here would redraw each cell
    // every time.
    return <_ChatTableCell row={row} state={this._state} />;
  }

  override shouldExistSectionFooter(section: number): boolean {
    void section;
    // The description stays visible when there are no chats.
    return true;
  }

  getSectionFooter(context: BuildContext, section: number): ReactNode {
    void context;
    void section;
    return (
      <div className="section-footer" style={{ ...Styles.sectionFooterTextStyle, background: ThemeColors.current.backgroundColor }}>
        {translate('ChatList::Description')}
      </div>
    );
  }
}

/**
 * Takes snapshot and state as props instead of creating them, and builds a fresh adapter on each
 * draw, so the list matches the snapshot it was handed.
 */
export function ChatListView({ snapshot, state }: { snapshot: ChatListSnapshot; state: _ChatListState }) {
  return (
    <div className="tab-page chat-history-page chat-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={StatedTitleView.from(() => translate('Secure Chat'))} trailing={associates.plusButton()} />
      <div className="chat-list">{table.buildSectionListView(new _ChatListAdapter(snapshot.rows, state), true)}</div>
    </div>
  );
}

export const ChatHistoryPage = Object.assign(
  definePage('ChatHistoryPage', function ChatHistoryPage() {
    const runtime = useRuntime();
    // The state closes over the runtime, which is why the runtime is listed as the dependency.
    const [snapshot, state] = useViewModel(() => new _ChatListState(runtime), [runtime]) as [ChatListSnapshot, _ChatListState];
    return <ChatListView snapshot={snapshot} state={state} />;
  }),
  {
    // Attached to the page component itself, so page and tab item travel together; the label is
    // translated at each call rather than once when the module loads.
    barItem(): TabBarItem {
      return { icon: <ChatBubblesIcon />, label: translate('Chats') };
    },
  },
);
