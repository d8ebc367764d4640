// The line under each of the user's own messages that says how far it got; a tap on an unfinished one sends it
// again.
import type { InstantMessage } from '../../model/msg';
import { translate, translateWithParams } from '../../intl';
import { useRuntime, useViewModel } from '../../ui';
import { ChatIcon, type ChatIconShape } from './chat-icons';
import { _MsgStatus, _SendState, sendFlagServices, type SendFlagSnapshot } from './chat-flag-view-model';

const kGrey = '#8E8E93';
const kGreen = '#34C759';
const kRed = '#FF3B30';
const kBlue = '#007AFF';

interface FlagLook {
  readonly text: string;
  readonly icon: ChatIconShape;
  readonly color: string;
}

/** The text, icon and colour of a state. */
export function flagLook(snapshot: SendFlagSnapshot): FlagLook {
  // Blocked and expired share red and differ by icon and text. The default branch serves messages
  // with no known progress, which look like waiting ones except for the text.
  switch (snapshot.status) {
    case _MsgStatus.kWaiting:
      return { text: translate('Waiting to send'), icon: 'ellipsis', color: kGrey };
    case _MsgStatus.kSent:
      return { text: translate('Encrypted and sent to relay station'), icon: 'check', color: kGreen };
    case _MsgStatus.kBlocked:
      return { text: translate('Message is rejected'), icon: 'blocked', color: kRed };
    case _MsgStatus.kReceived:
      // Only a group shows a number: with 3 responders the parameter is "3". A receipt clears the
      // old count before the new one is loaded, so null can occur here and is shown as 0.
      return {
        text: snapshot.isGroup ? translateWithParams('Safely delivered to @count members', { count: String(snapshot.responded ?? 0) }) : translate('Safely delivered'),
        icon: 'doubleCheck',
        color: kBlue,
      };
    case _MsgStatus.kExpired:
      return { text: translate('No response'), icon: 'refresh', color: kRed };
    default:
      return { text: translate('Stranded'), icon: 'ellipsis', color: kGrey };
  }
}

/** The props-only flag. */
export function ChatSendFlagView({ snapshot, onTap }: { snapshot: SendFlagSnapshot; onTap: (() => void) | null }) {
  const look = flagLook(snapshot);
  // A null onTap removes the role, tab stop, handlers and pointer together, so a delivered flag is
  // plain text to mouse, keyboard and screen reader alike.
  return (
    <span
      className="chat-flag"
      data-status={_MsgStatus[snapshot.status]}
      role={onTap === null ? undefined : 'button'}
      tabIndex={onTap === null ? undefined : 0}
      onClick={onTap ?? undefined}
      onKeyDown={
        onTap === null
          ? undefined
          : (event) => {
              // A span has no key activation of its own, so Enter and Space are handled here.
              // Preventing the default keeps Space from scrolling the page.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onTap();
              }
            }
      }
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2, fontSize: 10, color: look.color, cursor: onTap === null ? undefined : 'pointer' }}
    >
      <span className="chat-flag-text">{`${look.text} `}</span>
      <ChatIcon shape={look.icon} size={10} color={look.color} />
    </span>
  );
}

/** The flag of one of the user's own messages. */
export function ChatSendFlag({ message }: { message: InstantMessage }) {
  const runtime = useRuntime();
  // The state object is tied to this runtime and message; a change of either makes a new one,
  // which starts from the status kept for the serial number.
  const [snapshot, state] = useViewModel(() => new _SendState(sendFlagServices(runtime), message), [runtime, message]) as [SendFlagSnapshot, _SendState];
  // Follows the same rule as canResend. A waiting flag stays tappable, so a second tap sends once
  // more.
  const onTap = snapshot.status === _MsgStatus.kReceived ? null : () => state._resendMessage();
  return <ChatSendFlagView snapshot={snapshot} onTap={onTap} />;
}
