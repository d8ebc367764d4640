// The title of the chat screen, following the connection and the chat's name and members.
import type { Conversation } from '../../client';
import { Styles, useRuntime, useViewModel } from '../../ui';
import { _TitleState, type ChatTitleSnapshot } from './chat-title-view-model';

export function ChatTitle({ conversation }: { conversation: Conversation }) {
  const runtime = useRuntime();
  const [snapshot] = useViewModel(() => new _TitleState(runtime, conversation), [runtime, conversation]) as [ChatTitleSnapshot, _TitleState];
  return (
    <span className="chat-title" dir="auto" style={{ ...Styles.titleTextStyle, unicodeBidi: 'isolate' }}>
      {snapshot.text}
    </span>
  );
}

export const ChatTitleView = {
  /** The title view of a chat in the page-title style. */
  from(conversation: Conversation) {
    return <ChatTitle conversation={conversation} />;
  },
};
