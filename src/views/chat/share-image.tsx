// Forwarding a received picture: only one whose decrypted file is already in the cache (nothing is downloaded
// here); the chosen chat gets a new image message of those bytes.
import type { ID } from '../../model/protocol';
import type { Content } from '../../model/msg';
import { translate, translateWithParams } from '../../intl';
import { Alert, Gallery, Openers, type BuildContext } from '../../ui';
import { PickChatPage } from './pick-chat';
import { _previewImage, _previewText, confirmForward } from './share-preview';
import { forwardImageTo, imageToForward } from './share-road';

function filenameText(content: Content): string {
  const name = content.toMap()['filename'];
  return typeof name === 'string' ? name : '';
}

export const ShareImage = {
  /** Picks a chat, confirms with the picture's preview and sends it anew; "Image Not Found" when it is not cached. */
  async forwardImage(context: BuildContext, content: Content, sender: ID): Promise<void> {
    const image = await imageToForward(content, sender);
    if (image === null) {
      Alert.show(context, 'Image Not Found', translateWithParams('Failed to load image @filename', { filename: filenameText(content) }));
      return;
    }
    const thumbnail = Gallery.getThumbnail(content);
    const filename = filenameText(content);
    const preview = thumbnail !== null ? _previewImage(thumbnail) : _previewText(filename.length > 0 ? filename : translate('Image'));
    await PickChatPage.open(context, (chat, runtime) => confirmForward(context, preview, chat, () => forwardImageTo(runtime, image, chat, context)));
  },
};

Openers.fill('forwardImage', (context, content, sender) => ShareImage.forwardImage(context, content, sender));
