// Sharing a video: a video message, or any video the player describes (a live channel), sent to the chosen chat
// as a new video message that points at the same address.
import type { ID } from '../../model/protocol';
import { Dictionary, type Mapper } from '../../model/type';
import type { Content } from '../../model/msg';
import { URLHelper } from '../../client';
import { translate } from '../../intl';
import { Gallery, Openers, type BuildContext } from '../../ui';
import { PickChatPage } from './pick-chat';
import { _previewImage, _previewText, confirmForward } from './share-preview';
import { shareVideoTo, videoPreviewContent, type VideoToShare } from './share-road';

function textOf(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** The video of a media description; none without an address. */
async function videoOf(item: Mapper): Promise<VideoToShare | null> {
  // the player's module, which the application loads once its first page is up
  const { MediaItem } = await import('../../ui/video');
  const media = item instanceof MediaItem ? item : new MediaItem(item.toMap());
  const url = textOf(media.toMap(), 'url') ?? textOf(media.toMap(), 'URL');
  if (url === null || url.length === 0 || media.url === null) return null;
  const cover = textOf(media.toMap(), 'cover') ?? textOf(media.toMap(), 'snapshot');
  return { url, filename: media.filename, title: media.title, snapshot: cover };
}

export const ShareVideo = {
  /** Picks a chat, confirms with the video's preview and sends a new video message; nothing without an address. */
  async shareVideo(context: BuildContext, item: Mapper): Promise<void> {
    const video = await videoOf(item);
    if (video === null) return;
    const snapshot = Gallery.getSnapshot(videoPreviewContent(video));
    let preview;
    if (snapshot !== null) preview = _previewImage(snapshot);
    else if (video.title.length > 0) preview = _previewText(video.title);
    else preview = _previewText(video.filename ?? translate('Video'));
    await PickChatPage.open(context, (chat, runtime) => confirmForward(context, preview, chat, () => shareVideoTo(runtime, video, chat, context)));
  },

  /** Shares a video message's video; its file name, when it has none, is made from its address. */
  async forwardVideo(context: BuildContext, content: Content): Promise<void> {
    const map = { ...content.toMap() };
    const url = textOf(map, 'URL');
    if (url === null || url.length === 0) return;
    // a copy: the message's own content stays as it was stored
    if (textOf(map, 'filename') === null) map['filename'] = URLHelper.filenameFromURL(url, 'movie.mp4');
    await ShareVideo.shareVideo(context, new Dictionary(map));
  },
};

Openers.fill('shareVideo', (context, item) => ShareVideo.shareVideo(context, item));
Openers.fill('forwardVideo', (context, content, _sender: ID) => ShareVideo.forwardVideo(context, content));
