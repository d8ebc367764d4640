// The rows of a chat's history, newest at the bottom: a time label after a gap, a centred label for what the chat
// itself announces, and the bubbles with the sender's avatar, a group member's name and, under the user's own,
// the send-state flag. Each bubble's long press offers what can be done with it.
import { memo, type CSSProperties, type ReactNode } from 'react';
import { spawn } from '../../model/mem';
import type { ID } from '../../model/protocol';
import {
  AudioFileContent,
  ImageFileContent,
  NameCardContent,
  VideoFileContent,
  WebPageContent,
  contentLogText,
  type Content,
  type Envelope,
  type InstantMessage,
} from '../../model/msg';
import { Log, type Mapper } from '../../model/type';
import type { ClientRuntime, Conversation } from '../../client';
import { translate } from '../../intl';
import {
  Alert,
  BaseSectionAdapter,
  ContentBoundary,
  ContentViewUtils,
  ConversationViews,
  Openers,
  Styles,
  ThemeColors,
  TimeUtils,
  auto_image,
  useBuildContext,
  usePress,
  useRuntime,
  type BuildContext,
  type IndexPath,
  type OpenerSlot,
  type VideoShareCallback,
  type WebShareCallback,
} from '../../ui';
import { ChatIcon } from './chat-icons';
import { ChatSendFlag } from './chat-flag';
import { contentOf, messageKey, type _HistoryDataSource } from './chat-box-view-model';
import { _canRecall, _getCommandText, _getTimeLabel, contentFrame, showsNameLabel } from './history-rules';

/**
 * Turns a list of messages into chat rows and wires the presses on them. The adapter takes the
 * message array once, when it is built, and gives each row its message with both neighbours; the
 * row then settles on nothing, a notice line or a bubble, and the content's class decides which
 * view fills the bubble. Long-press actions are gathered in a plain array that ends as a sheet or
 * as null. Recalls ask first and then use the runtime's emitter, while forwarding, sharing and
 * profiles go through Openers. Index 0 is the newest message, so index + 1 is older.
 */
type RecallKind = 'image' | 'audio' | 'video';

/** Asks, then recalls the user's own message through the emitter; the log names the content, never its map. */
function recall(runtime: ClientRuntime, context: BuildContext, kind: RecallKind, content: Content, envelope: Envelope): void {
  // Written before the question is put, so this line stands in the log even when the user then
  // cancels.
  Log.info(`recalling ${kind} message: ${contentLogText(content, envelope.sender, envelope.receiver)}`);
  Alert.confirm(context, 'Confirm', translate('Sure to recall this message?'), () => {
    const emitter = runtime.emitter;
    // The kind is not checked against the content's class, and whatever is neither image nor audio
    // takes the video call, so a new kind needs its own branch here.
    const sending = kind === 'image' ? emitter.recallImageMessage(content, envelope) : kind === 'audio' ? emitter.recallAudioMessage(content, envelope) : emitter.recallVideoMessage(content, envelope);
    spawn(
      sending.then(([made]) => {
        // The result is an array whose first element is null when no recall was made.
        if (made !== null) Log.info('message recalled.');
        else Log.warning('failed to recall message.');
      }),
      'recall message',
    );
  });
}

/**
 * These three wrappers fix the kind; _getContentView picks one after its instanceof test, which is
 * what keeps kind and content in step.
 */
export const _recallImageMessage = (runtime: ClientRuntime, context: BuildContext, content: Content, envelope: Envelope) => recall(runtime, context, 'image', content, envelope);
export const _recallAudioMessage = (runtime: ClientRuntime, context: BuildContext, content: Content, envelope: Envelope) => recall(runtime, context, 'audio', content, envelope);
export const _recallVideoMessage = (runtime: ClientRuntime, context: BuildContext, content: Content, envelope: Envelope) => recall(runtime, context, 'video', content, envelope);

/** Tells the open tray to mention the member. */
export function _onMentioned(runtime: ClientRuntime, sender: ID): void {
  // The member travels under the key `user`, so an observer has to read the ID from there.
  spawn(runtime.notificationCenter.postNotification('AvatarLongPressed', null, { user: sender }), 'post AvatarLongPressed');
}

export function _openProfile(context: BuildContext, sender: ID): void {
  Openers.open('openProfile', context, sender);
}

interface SheetAction {
  readonly icon: ReactNode;
  readonly text: string;
  readonly run: () => unknown;
}

/** The action sheet of up to three actions; nothing when there are none. */
function showSheet(context: BuildContext, actions: readonly SheetAction[]): void {
  // Takes the first three entries and drops the rest without a word. An image with forwarding and
  // recall already fills all three places, so a fourth action needs a change here.
  const [a, b, c] = actions;
  if (a === undefined) return;
  // An absent second or third action passes null for both its label and its handler, which keeps
  // the argument pairs aligned.
  spawn(
    Alert.actionSheet(
      context,
      Alert.action(a.icon, a.text),
      a.run,
      b === undefined ? null : Alert.action(b.icon, b.text),
      b?.run ?? null,
      c === undefined ? null : Alert.action(c.icon, c.text),
      c?.run ?? null,
    ),
    'action sheet',
  );
}

/** A forwarding row, offered once a screen forwards that kind. */
function forwardAction(slot: OpenerSlot & ('forwardImage' | 'forwardVideo' | 'forwardNameCard' | 'forwardWebPage'), text: string, context: BuildContext, content: Content, sender: ID): SheetAction[] {
  // Answers an array rather than an action or null, so callers can spread it or use it as the
  // whole list. The slot is tested while the bubble is built, not at the long press.
  if (!Openers.isFilled(slot)) return [];
  return [{ icon: <ChatIcon shape="forward" />, text, run: () => Openers.open(slot, context, content, sender) }];
}

function recallAction(run: () => void): SheetAction {
  return { icon: <ChatIcon shape="undo" />, text: 'Recall Message', run };
}

function sheetOrNull(context: BuildContext, actions: readonly SheetAction[]): (() => void) | null {
  // The length is tested at once, so a caller must have pushed its recall action before calling
  // this. With no actions the bubble gets null instead of a handler that would open nothing.
  return actions.length === 0 ? null : () => showSheet(context, actions);
}

/** The bubble of a content, by its kind, with its taps and its long-press sheet. */
export function _getContentView(runtime: ClientRuntime, context: BuildContext, content: Content, envelope: Envelope, history: _HistoryDataSource): ReactNode {
  const sender = envelope.sender;
  const onVideoShare: VideoShareCallback = (item: Mapper) => Openers.open('shareVideo', context, item);
  // The page's info is flattened into the order address, description, icon, title; whatever fills
  // `shareWebPage` has to take its arguments in that order.
  const onWebShare: WebShareCallback = (url, info) => Openers.open('shareWebPage', context, url, info.desc, info.icon, info.title);
  if (content instanceof VideoFileContent) {
    // With no forwarding screen and a video that cannot be recalled this list stays empty, and the
    // view receives null for its long press.
    const actions = [...forwardAction('forwardVideo', 'Forward Video', context, content, sender)];
    if (_canRecall(content)) actions.push(recallAction(() => _recallVideoMessage(runtime, context, content, envelope)));
    return ContentViewUtils.getVideoContentView(context, content, sender, sheetOrNull(context, actions), onVideoShare);
  }
  if (content instanceof AudioFileContent) {
    // Audio has no forwarding row, so its sheet holds the recall alone or does not exist.
    const onLongPress = _canRecall(content) ? () => showSheet(context, [recallAction(() => _recallAudioMessage(runtime, context, content, envelope))]) : null;
    return ContentViewUtils.getAudioContentView(content, sender, onLongPress);
  }
  if (content instanceof ImageFileContent) {
    // Saving is offered without a condition, so an image has a sheet in every case: one row at
    // least, three when it can be both forwarded and recalled.
    const actions = [
      ...forwardAction('forwardImage', 'Forward Image', context, content, sender),
      { icon: <ChatIcon shape="download" />, text: 'Save to Album', run: () => spawn(auto_image.saveImageContent(context, content), 'save image') },
    ];
    if (_canRecall(content)) actions.push(recallAction(() => _recallImageMessage(runtime, context, content, envelope)));
    // The messages are handed over as a function, so they are read when it is called. An array
    // captured here could be outdated, because a row is not redrawn when messages further away
    // change.
    return ContentViewUtils.getImageContentView(context, content, () => history.messages, sheetOrNull(context, actions));
  }
  if (content instanceof NameCardContent) {
    const actions = forwardAction('forwardNameCard', 'Forward Name Card', context, content, sender);
    // The tap opens the profile of the person on the card, not of the one who sent it.
    return ContentViewUtils.getNameCardView(content, sheetOrNull(context, actions), () => Openers.open('openProfile', context, content.identifier));
  }
  if (content instanceof WebPageContent) {
    const actions = forwardAction('forwardWebPage', 'Forward Web Page', context, content, sender);
    return ContentViewUtils.getPageContentView(context, content, sheetOrNull(context, actions), onWebShare);
  }
  // Every class not matched above ends here, so this view must cope with any other content; it
  // gets both share callbacks because it may meet either kind of link.
  return ContentViewUtils.getTextContentView(context, content, sender, onVideoShare, onWebShare);
}

function Avatar({ sender, onTap, onLongPress }: { sender: ID; onTap: (() => void) | null; onLongPress: (() => void) | null }) {
  // Both handlers may be null, as they are for the user's own avatar; the hook still runs, which
  // keeps the order of hooks fixed.
  const press = usePress({ onTap, onLongPress });
  return (
    <div className="chat-avatar" data-id={sender.toString()} {...press} style={{ flex: 'none', cursor: onTap === null ? undefined : 'pointer' }}>
      {ConversationViews.getAvatar(sender)}
    </div>
  );
}

interface HistoryRowProps {
  readonly conversation: Conversation;
  /** The chat's list as it is when a bubble is tapped. */
  readonly history: _HistoryDataSource;
  /**
   * With null no message counts as the user's own, and every bubble is drawn on the other side
   * without a send flag.
   */
  readonly me: ID | null;
  /**
   * The array and the index are left out of the memo comparison. When a new message moves a row
   * from index 3 to 4, its message and neighbours are the same, so it is not redrawn and keeps the
   * old array with the old index. That pair still agrees, provided the rules called with it look
   * no further than the neighbours.
   */
  readonly messages: readonly InstantMessage[];
  readonly index: number;
  // the row draws again only when its message or one of its neighbours is another
  readonly message: InstantMessage;
  /**
   * Both neighbours serve the memo comparison alone; the drawing finds them through the array and
   * the index. A rule that looked two messages away would need another field here and in the
   * comparison.
   */
  readonly older: InstantMessage | undefined;
  readonly newer: InstantMessage | undefined;
}

const kRowStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 8px' };

/** One message of the history. */
export const HistoryRow = memo(function HistoryRow({ conversation, history, me, messages, index, message }: HistoryRowProps) {
  // The hooks stand above the early returns because React needs the same hooks in the same order
  // on each draw.
  const runtime = useRuntime();
  const context = useBuildContext();
  const content = contentOf(message);
  if (content === null) return null;
  const sender = message.sender;
  const time = _getTimeLabel(messages, index);
  // Null means an ordinary message with a bubble, a text replaces the bubble by a notice line, and
  // an empty string blanks the row, time label included. Null and empty must therefore stay
  // distinct.
  const command = _getCommandText(messages, index, conversation);
  // a command of someone else, or one shown by a newer neighbour: nothing of the message at all
  if (command !== null && command.length === 0) return <div className="chat-row chat-row-empty" />;
  const own = me !== null && sender.equals(me);
  let frame: ReactNode = null;
  if (command === null) {
    // The weight is the column's share against a spacer of 1: a weight of 3 would give it three
    // quarters of the width left beside the avatar and the gaps. A null height sets no limit.
    const { weight, maxHeight } = contentFrame(content);
    // The squared corner is the upper one next to the avatar. Logical corner names make it follow
    // the writing direction, as the flex row does.
    const bubbleStyle: CSSProperties = {
      borderRadius: 12,
      overflow: 'hidden',
      maxWidth: '100%',
      maxHeight: maxHeight ?? undefined,
      ...(own ? { borderStartEndRadius: 0 } : { borderStartStartRadius: 0 }),
    };
    // Without the zero minimum width, a long unbroken content could push the column past its
    // share.
    const column = (
      <div className="chat-message-column" style={{ flex: `${weight} 1 0`, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', gap: 2 }}>
        {_getNameLabel(sender, me, conversation)}
        <div className="chat-bubble" style={bubbleStyle}>
          <ContentBoundary build={() => _getContentView(runtime, context, content, message.envelope, history)} />
        </div>
        {own ? <ChatSendFlag message={message} /> : null}
      </div>
    );
    const spacer = <div className="chat-spacer" style={{ flex: '1 1 0' }} />;
    // The two frames mirror each other: the user's own has the spacer first and an avatar without
    // presses, the other has an avatar that opens the profile or mentions the member.
    frame = own ? (
      <div className="chat-frame" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        {spacer}
        {column}
        <Avatar sender={sender} onTap={null} onLongPress={null} />
      </div>
    ) : (
      <div className="chat-frame" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <Avatar sender={sender} onTap={() => _openProfile(context, sender)} onLongPress={() => _onMentioned(runtime, sender)} />
        {column}
        {spacer}
      </div>
    );
  }
  return (
    <div className="chat-row" data-own={own ? 'true' : 'false'} data-sn={String(content.sn)} style={kRowStyle}>
      {time === null ? null : (
        <div className="chat-time" style={{ ...Styles.messageTimeTextStyle, textAlign: 'center' }}>
          {TimeUtils.getTimeString(time)}
        </div>
      )}
      {command === null ? null : _getCommandLabel(command)}
      {frame}
    </div>
  );
}, (a, b) => a.message === b.message && a.older === b.older && a.newer === b.newer && a.me === b.me && a.conversation === b.conversation);

/** The sender's name over a bubble: only for others than the user and the chat itself, so in groups alone. */
export function _getNameLabel(sender: ID, me: ID | null, conversation: Conversation): ReactNode {
  return showsNameLabel(sender, me, conversation) ? ContentViewUtils.getNameLabel(sender) : null;
}

/** A command's notice line, centred between two spacers half its width each. */
export function _getCommandLabel(text: string): ReactNode {
  return (
    <div className="chat-command" style={{ display: 'flex' }}>
      <div style={{ flex: '1 1 0' }} />
      <div style={{ flex: '2 1 0', textAlign: 'center' }}>{ContentViewUtils.getCommandLabel(text)}</div>
      <div style={{ flex: '1 1 0' }} />
    </div>
  );
}

/** The history as a list: one row per message, newest first (drawn at the bottom), closed by the padlock note. */
export class _HistoryAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _conversation: Conversation,
    private readonly _history: _HistoryDataSource,
    private readonly _me: ID | null,
  ) {
    super();
    // Keeps the array as it was at construction, so count, keys and rows agree for this adapter's
    // whole life. If the history puts another array in its place, a new adapter is needed to show
    // it.
    this._messages = _history.messages;
  }

  private readonly _messages: readonly InstantMessage[];

  numberOfItems(section: number): number {
    void section;
    return this._messages.length;
  }

  getItemKey(indexPath: IndexPath): string {
    const message = this._messages[indexPath.item];
    // Keyed by message, a row keeps its identity when a newer message enters at index 0 and shifts
    // the others; the position is a fallback for an index outside the array.
    return message === undefined ? String(indexPath.item) : messageKey(message);
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    void context;
    const messages = this._messages;
    const index = indexPath.item;
    const message = messages[index];
    if (message === undefined) return this.outOfRange(messages.length, indexPath);
    // At index 0 the newer neighbour is messages[-1], and at the last index the older one lies
    // past the end; both give undefined, which the props allow.
    return <HistoryRow conversation={this._conversation} history={this._history} me={this._me} messages={messages} index={index} message={message} older={messages[index + 1]} newer={messages[index - 1]} />;
  }

  override shouldExistSectionFooter(section: number): boolean {
    void section;
    // The note shows even when the chat has no messages.
    return true;
  }

  getSectionFooter(context: BuildContext, section: number): ReactNode {
    void context;
    void section;
    return (
      <div className="chat-history-footer" style={{ display: 'flex', gap: 6, alignItems: 'flex-start', padding: '12px 16px', background: ThemeColors.current.backgroundColor, ...Styles.sectionFooterTextStyle }}>
        <ChatIcon shape="padlock" size={14} color={ThemeColors.kSystemGrey} />
        <span>{translate('ChatBox::Description')}</span>
      </div>
    );
  }
}
