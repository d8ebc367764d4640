// Sharing a web page: a web-page message, or any page shown in the in-app browser, sent to the chosen chat as a
// new web-page message (an inline page travels inline).
import type { ID } from '../../model/protocol';
import type { Content } from '../../model/msg';
import { Alert, ImageUtils, LinkSymbol, Openers, ThemeColors, type BuildContext } from '../../ui';
import { PickChatPage } from './pick-chat';
import { _previewImage, _previewText, confirmForward } from './share-preview';
import { forwardedPageURL, shareWebPageTo, webPageContent } from './share-road';

function textOf(content: Content, key: string): string | null {
  const value = content.toMap()[key];
  return typeof value === 'string' ? value : null;
}

function preview(icon: string | null, title: string) {
  const image = icon === null ? null : ImageUtils.getImage(icon);
  if (image !== null) return _previewImage(image);
  if (title.length > 0) return _previewText(title);
  return (
    <div className="share-link-icon">
      <LinkSymbol colour={ThemeColors.current === ThemeColors.dark ? '#FFFFFF' : '#000000'} />
    </div>
  );
}

export const ShareWebPage = {
  /** Picks a chat, confirms with the page's preview and sends a new web-page message. */
  async shareWebPage(context: BuildContext, url: string, desc: string | null, icon: string | null, title: string): Promise<void> {
    const element = preview(icon, title);
    await PickChatPage.open(context, (chat, runtime) =>
      confirmForward(context, element, chat, () => shareWebPageTo(runtime, webPageContent(url, desc, icon, title), chat, context)),
    );
  },

  /** Shares a web-page message's page; "URL Error" when its address does not read. */
  async forwardWebPage(context: BuildContext, content: Content): Promise<void> {
    const { text, readable } = forwardedPageURL(content);
    if (!readable) {
      Alert.show(context, 'URL Error', text);
      return;
    }
    await ShareWebPage.shareWebPage(context, text, textOf(content, 'desc'), textOf(content, 'icon'), textOf(content, 'title') ?? '');
  },
};

Openers.fill('shareWebPage', (context, url, desc, icon, title) => ShareWebPage.shareWebPage(context, url, desc, icon, title));
Openers.fill('forwardWebPage', (context, content, _sender: ID) => ShareWebPage.forwardWebPage(context, content));
