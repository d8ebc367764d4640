// The bodies of the chat's bubbles, one kind of content each, in the sender's colours, and the small labels
// between them. The screens pick the builder by content and hand in their long-press and share actions; a
// builder decides only how a content looks and what a tap or a double tap opens.
import { Component, useRef, type CSSProperties, type ReactNode } from 'react';
import { Log, type Mapper } from '../model/type';
import { describeError, errorText, now } from '../model/mem';
import type { ID } from '../model/protocol';
import { PortableNetworkFile } from '../model/format';
import type { Content, InstantMessage, NameCard } from '../model/msg';
import { ContactInfo, DefaultMessageBuilder, HtmlUri, type Conversation } from '../client';
import { translate } from '../intl';
import type { BuildContext } from './nav/app-shell';
import { Openers } from './openers';
import { ThemeColors, Styles } from './theme';
import { NetworkAudioFactory } from './network-audio';
import { PortableAudioBubble } from './audio-bubble';
import { NetworkImageFactory, auto_image } from './kvf/network-image';
import { ConversationViews, NameCardView } from './name-label';
import { usePress } from './press';
import { RichTextView } from './rich-text-view';
import { TextPreviewPage } from './text-preview-page';
import { PageContentView } from './page-content-view';
import { Browser } from './browser';
import type { VideoShareCallback, WebShareCallback } from './share-callbacks';

const kSystemGreen = '#34C759';
const kDarkBubble = '#303030';
// the fill of a notice line: the system fill in the dark theme, a light grey on the light background
const kDarkLabelFill = 'rgba(120, 120, 128, 0.36)';
const kLightLabelFill = '#E5E5EA';
// two taps within this make a double tap
const kDoubleTapMs = 300;


let _currentUser: ID | null = null;

function isOwn(sender: ID): boolean {
  return _currentUser !== null && sender.equals(_currentUser);
}

interface BoundaryState {
  error: unknown;
}

/** Runs a bubble's builder while React draws it, inside the boundary around it. */
function Built({ build }: { build: () => ReactNode }): ReactNode {
  return build();
}

export interface ContentBoundaryProps {
  readonly children?: ReactNode;
  /** The bubble's builder, run inside the boundary, so that a builder that raises is caught as well. */
  readonly build?: () => ReactNode;
}

/** One bubble that fails to draw shows its error in its place; the rest of the chat stays. */
export class ContentBoundary extends Component<ContentBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown): void {
    Log.error(`bubble failed: ${describeError(error)}`);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.build === undefined ? this.props.children : <Built build={this.props.build} />;
    return (
      <div className="kit-bubble-error" role="alert" style={{ color: '#FF3B30', fontSize: 12, padding: 8, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`${translate('Error')}: ${errorText(this.state.error)}`}
      </div>
    );
  }
}

/** A box that answers a long press only when it is given one. */
function Pressable({ onTap = null, onLongPress = null, children, className }: { onTap?: (() => unknown) | null; onLongPress?: (() => unknown) | null; children: ReactNode; className?: string }) {
  const press = usePress({ onTap, onLongPress });
  return (
    <div className={className} {...press} role={onTap !== null ? 'button' : undefined}>
      {children}
    </div>
  );
}

interface TextBubbleProps {
  text: string;
  sender: ID | null;
  rendered: boolean;
  background: string;
  color: string;
  onDoubleTap: () => void;
  onWebShare?: WebShareCallback | null;
  onVideoShare?: VideoShareCallback | null;
}

const kTextBody: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'plaintext', userSelect: 'text', cursor: 'text' };

function TextBubble({ text, sender, rendered, background, color, onDoubleTap, onWebShare = null, onVideoShare = null }: TextBubbleProps) {
  // the browser's own double click selects a word; a second tap soon after the first opens the page instead
  const last = useRef(0);
  return (
    <div
      className="kit-text-bubble"
      data-format={rendered ? 'markdown' : 'plain'}
      dir="auto"
      style={{ background, color, padding: '8px 12px', fontSize: 15, ...(rendered ? {} : kTextBody) }}
      onClick={() => {
        const time = now();
        if (time - last.current < kDoubleTapMs) {
          last.current = 0;
          const selection = window.getSelection();
          selection?.removeAllRanges();
          onDoubleTap();
        } else {
          last.current = time;
        }
      }}
    >
      {rendered ? <RichTextView sender={sender} text={text} onWebShare={onWebShare} onVideoShare={onVideoShare} /> : text}
    </div>
  );
}

function fileOf(content: Content): PortableNetworkFile | null {
  try {
    return PortableNetworkFile.parse(content.toMap());
  } catch (error) {
    Log.error(`file content error: ${errorText(error)}`);
    return null;
  }
}

export class ContentViewUtils {
  private constructor() {}

  /** The user whose messages are the user's own; the chat screen sets it on every load. */
  static get currentUser(): ID | null {
    return _currentUser;
  }

  static set currentUser(user: ID | null) {
    _currentUser = user;
  }

  static getBackgroundColor(sender: ID): string {
    if (isOwn(sender)) return kSystemGreen;
    return ThemeColors.current === ThemeColors.dark ? kDarkBubble : '#FFFFFF';
  }

  static getTextColor(sender: ID): string {
    if (isOwn(sender)) return '#000000';
    return ThemeColors.current === ThemeColors.dark ? '#FFFFFF' : '#000000';
  }

  /**
   * The bubble of a text, or of a content without a view of its own (its preview text). The user's own texts
   * and those without "format" "markdown" are plain; a double tap shows the text on a page of its own.
   */
  static getTextContentView(context: BuildContext, content: Content, sender: ID, onVideoShare: VideoShareCallback | null, onWebShare: WebShareCallback | null): ReactNode {
    const text = DefaultMessageBuilder.instance.getText(content);
    const rendered = !isOwn(sender) && content.toMap()['format'] === 'markdown';
    return (
      <TextBubble
        text={text}
        sender={sender}
        rendered={rendered}
        background={ContentViewUtils.getBackgroundColor(sender)}
        color={ContentViewUtils.getTextColor(sender)}
        onWebShare={onWebShare}
        onVideoShare={onVideoShare}
        // the page starts in the other form: the source of a rendered text, a plain one rendered
        onDoubleTap={() => TextPreviewPage.open(context, text, sender, !rendered, onWebShare, onVideoShare)}
      />
    );
  }

  static getNameCardView(content: NameCard, onLongPress: (() => void) | null, onTap: (() => void) | null): ReactNode {
    return <NameCardView content={content} onLongPress={onLongPress} onTap={onTap} />;
  }

  /** The web page's bubble; a tap opens it (its inline page, else its address) in the in-app browser. */
  static getPageContentView(context: BuildContext, content: Mapper, onLongPress: (() => void) | null, onWebShare: WebShareCallback | null): ReactNode {
    return <PageContentView content={content} onLongPress={onLongPress} onTap={() => Browser.open(context, HtmlUri.getUriString(content), { onShare: onWebShare })} />;
  }

  /** The voice bubble in the sender's colours; it answers a long press only when given one. */
  static getAudioContentView(content: Content, sender: ID, onLongPress: (() => void) | null): ReactNode {
    const view = NetworkAudioFactory.instance.getAudioView(content, ContentViewUtils.getBackgroundColor(sender), ContentViewUtils.getTextColor(sender));
    return (
      <Pressable className="kit-audio-press" onLongPress={onLongPress}>
        <PortableAudioBubble view={view} />
      </Pressable>
    );
  }

  /** The video bubble of the screen that plays videos; until one is there, the video's text form. */
  static getVideoContentView(context: BuildContext, content: Content, sender: ID, onLongPress: (() => void) | null, onVideoShare: VideoShareCallback | null): ReactNode {
    if (Openers.isFilled('videoContentView')) return Openers.open('videoContentView', context, content, onLongPress, onVideoShare) as ReactNode;
    return ContentViewUtils.getTextContentView(context, content, sender, onVideoShare, null);
  }

  /** The picture; a tap opens the gallery over the images of `messages` (as they are then) at this one. */
  static getImageContentView(context: BuildContext, content: Content, messages: readonly InstantMessage[] | (() => readonly InstantMessage[]), onLongPress: (() => void) | null): ReactNode {
    const file = fileOf(content);
    if (file === null) throw new Error('image file not found');
    const view = NetworkImageFactory.instance.getImageView(file);
    return (
      <Pressable className="kit-image-press" onTap={() => void auto_image.previewImageContent(context, content, typeof messages === 'function' ? messages() : messages)} onLongPress={onLongPress}>
        {view.element()}
      </Pressable>
    );
  }

  /** A notice line between bubbles: small grey text on a rounded fill. */
  static getCommandLabel(text: string): ReactNode {
    const dark = ThemeColors.current === ThemeColors.dark;
    return (
      <span
        className="kit-command-label"
        dir="auto"
        style={{ ...Styles.messageTimeTextStyle, background: dark ? kDarkLabelFill : kLightLabelFill, borderRadius: 4, padding: '2px 6px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}
      >
        {text}
      </span>
    );
  }

  /** The sender's name above a bubble, at most 256 wide. */
  static getNameLabel(sender: ID): ReactNode {
    const contact = ContactInfo.fromID(sender);
    if (contact === null) return null;
    return <span style={{ display: 'block', maxWidth: 256 }}>{ConversationViews.getNameLabel(contact, { style: Styles.messageSenderNameTextStyle })}</span>;
  }

  /**
   * The text of a command in a chat: none for a content that is no command; the command's text when the chat
   * itself sent it, else the empty text, so nothing of it shows.
   */
  static getCommandText(content: Content, sender: ID, conversation: Conversation): string | null {
    const builder = DefaultMessageBuilder.instance;
    if (!builder.isCommand(content)) return null;
    if (sender.equals(conversation.identifier)) return builder.getText(content);
    Log.warning(`hide command from: ${sender.toString()}`);
    return '';
  }
}
