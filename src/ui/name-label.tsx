// A chat's display title that keeps itself current, and the bubble of a name card.
import type { CSSProperties, Key, ReactElement } from 'react';
import type { NameCard } from '../model/msg';
import type { ID } from '../model/protocol';
import type { ContactInfo, Conversation } from '../client';
import { useViewModel } from './view-model-hooks';
import { NameLabelViewModel } from './name-label-view-model';
import { AvatarFactory } from './kvf/avatar';
import { Styles, ThemeColors } from './theme';
import { usePress } from './press';

export type TextOverflow = 'ellipsis' | 'clip' | 'fade' | 'visible';

export interface NameLabelOptions {
  style?: CSSProperties | null;
  textAlign?: CSSProperties['textAlign'] | null;
  overflow?: TextOverflow | null;
  /** Lines before the text is cut; one unless given. */
  maxLines?: number | null;
}

function overflowStyle(overflow: TextOverflow | null, maxLines: number): CSSProperties {
  if (overflow === 'visible') return {};
  const cut: CSSProperties =
    maxLines > 1
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }
      : { display: 'block', overflow: 'hidden', whiteSpace: 'nowrap' };
  if (overflow === 'fade') return { ...cut, maskImage: 'linear-gradient(to right, #000 80%, transparent)' };
  if (overflow === 'clip') return { ...cut, textOverflow: 'clip' };
  return { ...cut, textOverflow: 'ellipsis' };
}

/**
 * The conversation's title as one text. It redraws after the conversation's reload when a document or a remark
 * of its own ID changes, and not for other IDs.
 */
export function NameLabel({ conversation, style = null, textAlign = null, overflow = null, maxLines = null }: { conversation: Conversation } & NameLabelOptions): ReactElement {
  const [{ title }] = useViewModel(() => new NameLabelViewModel(conversation), [conversation]);
  const shown: CSSProperties = { unicodeBidi: 'isolate', minWidth: 0, ...style, ...overflowStyle(overflow, maxLines ?? 1) };
  if (textAlign !== null) shown.textAlign = textAlign;
  return (
    <span className="kit-name-label" dir="auto" data-id={conversation.identifier.toString()} style={shown}>
      {title}
    </span>
  );
}

/** The views that hang on the runtime's chat models, which cannot import the kit themselves. */
export const ConversationViews = {
  /** The conversation's self-refreshing title. */
  getNameLabel(conversation: Conversation, options: NameLabelOptions & { key?: Key } = {}): ReactElement {
    const { key, ...rest } = options;
    return <NameLabel key={key} conversation={conversation} {...rest} />;
  },

  /** The self-refreshing avatar of an ID, 32 by 32 unless a size is given. */
  getAvatar(identifier: ID, width: number | null = null, height: number | null = null): ReactElement {
    return AvatarFactory.instance.getAvatarView(identifier, width, height).element();
  },

  /** The contact's self-refreshing avatar, 32 by 32 unless a size is given. */
  getImage(contact: ContactInfo, { width = null, height = null, key }: { width?: number | null; height?: number | null; key?: Key } = {}): ReactElement {
    return AvatarFactory.instance.getAvatarView(contact.identifier, width, height).element(key);
  },
};

// the dark theme's fill of cards and labels
const kSystemFill = 'rgba(120, 120, 128, 0.2)';

export interface NameCardViewProps {
  content: NameCard;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
}

function cardID(content: NameCard): ID | null {
  try {
    return content.identifier;
  } catch {
    return null;
  }
}

/** The bubble of a name card: its avatar and name; tap and long press run the given actions. */
export function NameCardView({ content, onTap = null, onLongPress = null }: NameCardViewProps): ReactElement {
  const dark = ThemeColors.current === ThemeColors.dark;
  const press = usePress({ onTap, onLongPress });
  return (
    <div
      className="kit-name-card"
      role="button"
      tabIndex={0}
      style={{ width: 200, boxSizing: 'border-box', display: 'flex', alignItems: 'center', padding: '8px 0 8px 8px', gap: 8, borderRadius: 8, background: dark ? kSystemFill : '#FFFFFF', cursor: 'pointer' }}
      {...press}
    >
      {NameCardView.avatarImage(content)}
      <span
        className="kit-name-card-name"
        dir="auto"
        style={{ ...Styles.pageTitleTextStyle, unicodeBidi: 'isolate', whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere', marginRight: 16, color: ThemeColors.current.primaryTextColor }}
      >
        {content.name}
      </span>
    </div>
  );
}

/** The card's avatar file at that size with corners rounded by an eighth; without one, its ID's automatic avatar. */
NameCardView.avatarImage = function avatarImage(content: NameCard, { width = 48, height = 48 }: { width?: number; height?: number } = {}): ReactElement {
  const identifier = cardID(content);
  const file = content.avatar;
  if (identifier === null) return <span className="kit-avatar" style={{ width, height, flex: 'none' }} />;
  if (file === null) return AvatarFactory.instance.getAvatarView(identifier, width, height).element();
  return (
    <div className="kit-avatar kit-card-avatar" data-avatar-id={identifier.toString()} style={{ width, height, overflow: 'hidden', borderRadius: `${width / 8}px / ${height / 8}px`, flex: 'none' }}>
      {AvatarFactory.instance.getImageView(identifier, file, width, height).element()}
    </div>
  );
};
