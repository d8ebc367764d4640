// Forwarding a name card: the chosen chat gets a new card of the same account, carrying the path it took.
import type { ID } from '../../model/protocol';
import type { Content } from '../../model/msg';
import { NameCardView, Openers, type BuildContext } from '../../ui';
import { PickChatPage } from './pick-chat';
import { _previewText, confirmForward } from './share-preview';
import { forwardNameCardTo, nameCardToForward } from './share-road';

export const ShareNameCard = {
  /** Picks a chat, confirms with the card's preview and sends the new card. */
  async forwardNameCard(context: BuildContext, content: Content, sender: ID): Promise<void> {
    const card = nameCardToForward(content, sender);
    if (card === null) return;
    let preview;
    if (card.avatar !== null) preview = NameCardView.avatarImage(card);
    else preview = _previewText(card.name.length > 0 ? card.name : card.identifier.toString());
    await PickChatPage.open(context, (chat, runtime) => confirmForward(context, preview, chat, () => forwardNameCardTo(runtime, card, chat, context)));
  },
};

Openers.fill('forwardNameCard', (context, content, sender) => ShareNameCard.forwardNameCard(context, content, sender));
