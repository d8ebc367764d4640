// What the rich text does with its links and images: a tap on a link opens the gallery, the player, the live
// player, the text page or the in-app browser; an image draws from memory, from the network or as red text.
import { useMemo, type ReactElement } from 'react';
import { ID } from '../../model/protocol';
import { PortableNetworkFile } from '../../model/format';
import type { BuildContext } from '../nav/app-shell';
import type { VideoShareCallback, WebShareCallback } from '../share-callbacks';
import { errorImageText, textImageSource, routeLink, _parseData } from './link-routing';
import { _parseTitleInfo } from './link-types';
import { spawn } from '../../model/mem';
import { Envelope, FileContent, InstantMessage, type ImageContent } from '../../model/msg';
import { PlainKey } from '../../model/plugins';
import { Alert } from '../alert';
import { Browser } from '../browser';
import { TextPreviewPage } from '../text-preview-page';
import { KitIcon } from '../kit-icons';
import { useBuildContext } from '../nav/build-context';
import { ImageUtils } from '../kvf/image-utils';
import { NetworkImageFactory, auto_image } from '../kvf/network-image';
import { MediaOpeners } from './media-openers';

/** Pictures of a text are drawn at most this high (CSS pixels). */
export const kMaxImageHeight = 256;

function ErrorImage({ url, alt, title }: { url: string; alt: string | null; title: string | null }) {
  return <span className="rich-image-error">{errorImageText(url, title, alt)}</span>;
}

/** A recognised web picture: downloaded and cached as a network file; a double tap previews it, a long press offers to save it. */
function NetworkPicture({ url }: { url: string }) {
  const context = useBuildContext();
  const content = useMemo(() => imageContent(url), [url]);
  const view = useMemo(() => {
    const file = networkFileOf(content);
    return file === null ? null : NetworkImageFactory.instance.getImageView(file);
  }, [content]);
  const save = () => {
    void Alert.actionSheet(context, Alert.action(<KitIcon shape="floppy" size={20} />, 'Save to Album'), () => {
      spawn(auto_image.saveImageContent(context, content), 'save image');
    });
  };
  return (
    <span
      className="rich-image"
      style={{ maxHeight: kMaxImageHeight }}
      onDoubleClick={() => _MarkdownUtils._previewImage(context, content)}
      onContextMenu={(event) => {
        // a long touch, or a right click
        event.preventDefault();
        save();
      }}
    >
      {view === null ? ImageUtils.networkImage(url) : view.element()}
    </span>
  );
}

function networkFileOf(content: ImageContent): PortableNetworkFile | null {
  try {
    return PortableNetworkFile.parse(content.toMap());
  } catch {
    return null;
  }
}

export class _MarkdownUtils {
  private constructor() {}

  static _parseData = _parseData;

  /** The red text in place of a picture that cannot be shown: the picture written back as its HTML tag. */
  static _errorImage(url: string, title: string | null, alt: string | null): ReactElement {
    return <ErrorImage url={url} alt={alt} title={title} />;
  }
  static _parseTitleInfo = _parseTitleInfo;

  /** The image `uri` of a text, with its alternative text and title. */
  static buildImage(context: BuildContext, alt: string | null, title: string | null, uri: string): ReactElement {
    void context;
    const source = textImageSource(uri);
    switch (source.kind) {
      case 'memory':
        return (
          <span className="rich-image" style={{ maxHeight: kMaxImageHeight }}>
            {ImageUtils.memoryImage(source.bytes)}
          </span>
        );
      case 'error':
        return _MarkdownUtils._errorImage(uri, title, alt);
      default:
        if (!source.recognised) {
          return (
            <span className="rich-image" style={{ maxHeight: kMaxImageHeight }}>
              {ImageUtils.networkImage(source.url)}
            </span>
          );
        }
        return <NetworkPicture url={source.url} />;
    }
  }

  /** Opens what the link `href` of a text leads to; the share actions go on to the page it opens. */
  static openLink(
    context: BuildContext,
    href: string | null,
    onWebShare: WebShareCallback | null,
    onVideoShare: VideoShareCallback | null,
    sender: ID | null,
    text: string,
    title: string | null,
  ): void {
    spawn(
      routeLink(href, text, title).then((route) => {
        if (!context.mounted) return;
        switch (route.open) {
          case 'nothing':
            return;
          case 'alert':
            Alert.show(context, 'Error', route.message);
            return;
          case 'text':
            TextPreviewPage.open(context, route.text, sender, true, onWebShare, onVideoShare);
            return;
          case 'browser':
            Browser.open(context, route.url, { onShare: onWebShare });
            return;
          case 'image':
            _MarkdownUtils._previewImage(context, imageContent(route.url));
            return;
          case 'video':
            MediaOpeners.playVideo(context, route, onVideoShare);
            return;
          case 'lives':
            MediaOpeners.playLives(context, route.url, onVideoShare);
            return;
        }
      }),
      'open link',
    );
  }

  /** The gallery on the one picture of `content`, as if a message from anyone to anyone held it. */
  static _previewImage(context: BuildContext, content: ImageContent): void {
    const message = InstantMessage.create(Envelope.create(ID.kAnyone, ID.kAnyone, null), content);
    spawn(auto_image.previewImageContent(context, content, [message]), 'preview image');
  }
}

/** An image file content of a web picture, with the key of no encryption. */
export function imageContent(url: string): ImageContent {
  return FileContent.image(null, null, url, PlainKey.getInstance());
}
