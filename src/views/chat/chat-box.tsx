// The chat screen of one person or group: the title, the details button, the history with the newest message at
// the bottom, and the tray, or why the user may not write. While it is open the chat counts as read.
import { useEffect } from 'react';
import { Conversation } from '../../client';
import { translate } from '../../intl';
import {
  IconView,
  NavigationBar,
  Openers,
  ThemeColors,
  definePage,
  nav,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
} from '../../ui';
import { ChatIcon } from './chat-icons';
import { ChatTitleView } from './chat-title';
import { ChatInputTray } from './chat-tray';
import { _HistoryAdapter } from './chat-history';
import { _ChatBoxState, type ChatBoxSnapshot } from './chat-box-view-model';
import './chat.css';
// the details button opens the personal details through their slot, which this fills
import './detail';

/** The details page of the chat: a group's, else the personal one. */
export function _openDetail(context: BuildContext, conversation: Conversation): void {
  const identifier = conversation.identifier;
  if (identifier.isGroup) Openers.open('openGroupChatDetails', context, identifier);
  else Openers.open('openChatDetails', context, identifier);
}

function DetailButton({ snapshot, context }: { snapshot: ChatBoxSnapshot; context: BuildContext }) {
  if (snapshot.notMember) return null;
  const icon = <ChatIcon shape="more" size={16} />;
  return (
    <button type="button" className="kit-nav-button chat-detail-button" aria-label={translate('Chat Details')} onClick={() => _openDetail(context, snapshot.conversation)} style={{ border: 0, background: 'none', color: 'inherit', cursor: 'pointer', padding: 8 }}>
      {IconView.fromSpot(icon, snapshot.invitations, { x: 1.2, y: -1.6 })}
    </button>
  );
}

function InputArea({ snapshot }: { snapshot: ChatBoxSnapshot }) {
  const notice = snapshot.blocked ? 'Blocked' : snapshot.notMember ? 'Non-Member' : null;
  if (notice !== null) {
    return (
      <div className="chat-notice" style={{ textAlign: 'center', padding: 12, color: ThemeColors.kSystemGrey }}>
        {translate(notice)}
      </div>
    );
  }
  return <ChatInputTray conversation={snapshot.conversation} />;
}

export interface ChatBoxViewProps {
  readonly snapshot: ChatBoxSnapshot;
  readonly state: _ChatBoxState;
}

export function ChatBoxView({ snapshot, state }: ChatBoxViewProps) {
  const context = useBuildContext();
  // a new adapter for every drawing: the list reads the snapshot's messages
  const adapter = new _HistoryAdapter(snapshot.conversation, state.dataSource, snapshot.me);
  return (
    <div className="chat-box" data-chat={snapshot.conversation.identifier.toString()} style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={ChatTitleView.from(snapshot.conversation)} trailing={<DetailButton snapshot={snapshot} context={context} />} />
      <div className="chat-history">{table.buildSectionListView(adapter, true, { reverse: true })}</div>
      <div className="chat-input-area" style={{ borderTop: `0.5px solid ${ThemeColors.current.textFieldBorderColor}` }}>
        <InputArea snapshot={snapshot} />
      </div>
    </div>
  );
}

const ChatBoxPage = definePage('ChatBox', function ChatBox({ conversation }: { conversation: Conversation }) {
  const runtime = useRuntime();
  const [snapshot, state] = useViewModel(() => new _ChatBoxState(runtime, conversation), [runtime, conversation]) as [ChatBoxSnapshot, _ChatBoxState];
  useEffect(() => () => state.close(), [state]);
  return <ChatBoxView snapshot={snapshot} state={state} />;
});

export const ChatBox = Object.assign(ChatBoxPage, {
  /** Pushes the chat screen of the conversation; completes once it is pushed. */
  async open(context: BuildContext, conversation: Conversation): Promise<void> {
    await nav.showPage({ context, builder: () => <ChatBoxPage conversation={conversation} /> });
  },
});

Openers.fill('openChat', (context, chat) => {
  const conversation = Conversation.fromID(chat);
  return conversation === null ? undefined : ChatBox.open(context, conversation);
});
