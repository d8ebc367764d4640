// The page on which the user chooses the chat that something goes to: the user's conversations, one row each.
// A tap closes the page and hands the chat over; there is no search, no multiple choice and no confirmation
// here, the callers confirm for themselves.
import type { ReactElement, ReactNode } from 'react';
import { Log } from '../../model/type';
import { GroupInfo, type ClientRuntime, type Conversation } from '../../client';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  ConversationViews,
  CupertinoTableCell,
  GroupImage,
  NavigationBar,
  Openers,
  StatedTitleView,
  ThemeColors,
  definePage,
  nav,
  table,
  useReloadedModel,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { ChevronIcon } from '../icons';
import { _PickChatState, type PickChatSnapshot } from './pick-chat-view-model';

/**
 * Gets the chosen chat once the picker has closed, with the runtime it was chosen in: the forwarding actions
 * send through its emitter.
 */
export type ChatPicked = (chat: Conversation, runtime: ClientRuntime) => unknown;

class _PickChatAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: PickChatSnapshot,
    private readonly _onPick: (chat: Conversation) => void,
  ) {
    super();
  }

  numberOfItems(): number {
    return this._snapshot.conversations.length;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const conversations = this._snapshot.conversations;
    const conversation = conversations[indexPath.item];
    if (conversation === undefined) return this.outOfRange(conversations.length, indexPath);
    Log.warning(`show item: ${conversation.identifier.toString()}`);
    return <_PickChatCell key={conversation.identifier.toString()} conversation={conversation} onTap={this._onPick} />;
  }
}

const kRowNames: readonly string[] = [];

/** One chat: its picture (a group's mosaic), its name, a chevron. */
export function _PickChatCell({ conversation, onTap }: { conversation: Conversation; onTap: (chat: Conversation) => void }): ReactElement {
  // the row loads its chat itself and draws again when that is done
  useReloadedModel(conversation, kRowNames);
  const picture = conversation instanceof GroupInfo ? <GroupImage group={conversation} /> : ConversationViews.getAvatar(conversation.identifier);
  return (
    <div className="pick-chat-cell" data-id={conversation.identifier.toString()}>
      <CupertinoTableCell leadingWidth={60} leading={picture} title={ConversationViews.getNameLabel(conversation)} trailing={<ChevronIcon />} onTap={() => onTap(conversation)} />
    </div>
  );
}

export function PickChatView({ snapshot, title, onPick }: { snapshot: PickChatSnapshot; title: ReactNode; onPick: (chat: Conversation) => void }): ReactElement {
  return (
    <div className="pick-chat-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} />
      {table.buildSectionListView(new _PickChatAdapter(snapshot, onPick), true)}
    </div>
  );
}

const _PickChatPage = definePage('PickChatPage', function PickChatPage({ onPicked }: { onPicked: ChatPicked }) {
  const runtime = useRuntime();
  const [snapshot] = useViewModel(() => new _PickChatState(runtime), [runtime]);
  const pick = (chat: Conversation) => {
    Log.info(`tap: ${chat.identifier.toString()}`);
    // closed first, so that what the caller shows next opens over the screen it was opened from
    nav.closePage();
    onPicked(chat, runtime);
  };
  return <PickChatView snapshot={snapshot} title={StatedTitleView.from(() => translate('Select a Chat'))} onPick={pick} />;
});

export const PickChatPage = Object.assign(_PickChatPage, {
  /** Pushes the picker; `onPicked` gets the tapped chat after the page has closed, leaving by back calls nothing. */
  open(context: BuildContext, onPicked: ChatPicked): Promise<void> {
    return nav.showPage({ context, builder: () => <_PickChatPage onPicked={onPicked} /> });
  },
});

Openers.fill('pickChat', (context, onPicked) => PickChatPage.open(context, (chat) => onPicked(chat.identifier)));
