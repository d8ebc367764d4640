// The bubble of a web-page message: its title, description and address beside its picture; what a tap opens
// is the caller's (the chat's bubbles open the page in the in-app browser, through the link gate).
import type { Mapper } from '../model/type';
import { ImageUtils, KitImage } from './kvf/image-utils';
import { Styles, ThemeColors } from './theme';
import './page-content-view.css';

/** The two or three lines of a page bubble: no title gives the address over the description. */
export function pageContentLines(content: Mapper): string[] {
  const map = content.toMap();
  const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
  const url = text('URL');
  const title = text('title');
  const desc = text('desc');
  if (title.length === 0) return [url, desc];
  if (desc.length > 0) return [title, desc, url];
  return [title, url];
}

/** The link symbol of a page without a picture. */
export function LinkSymbol({ colour }: { colour: string }) {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={colour} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M10 13.5a4 4 0 0 0 5.7.3l3-3a4 4 0 0 0-5.7-5.6l-1.5 1.5" />
      <path d="M14 10.5a4 4 0 0 0-5.7-.3l-3 3a4 4 0 0 0 5.7 5.6l1.5-1.5" />
    </svg>
  );
}

/** The page's picture: an address (web addresses only) or an encoded image, at 48 by 48; none otherwise. */
function PageIcon({ icon }: { icon: string | null }) {
  const source = icon === null || (icon.includes('://') && !/^https?:\/\//i.test(icon)) ? null : ImageUtils.getProvider(icon);
  const symbol = <LinkSymbol colour={ThemeColors.current === ThemeColors.dark ? '#FFFFFF' : '#000000'} />;
  if (source === null) return symbol;
  return <KitImage source={source} width={48} height={48} fit="cover" fallback={symbol} className="page-bubble-icon" />;
}

export interface PageContentViewProps {
  readonly content: Mapper;
  readonly onTap?: (() => unknown) | null;
  readonly onLongPress?: (() => unknown) | null;
}

export function PageContentView({ content, onTap = null, onLongPress = null }: PageContentViewProps) {
  const [first, second, third] = pageContentLines(content);
  const icon = content.toMap()['icon'];
  const dark = ThemeColors.current === ThemeColors.dark;
  return (
    <div
      className="page-bubble"
      role="button"
      tabIndex={0}
      style={{ background: dark ? 'rgba(120, 120, 128, 0.36)' : '#FFFFFF' }}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap?.();
      }}
      onContextMenu={(event) => {
        // a long touch, or a right click
        if (onLongPress === null) return;
        event.preventDefault();
        onLongPress();
      }}
    >
      <div className="page-bubble-title" style={{ ...Styles.pageTitleTextStyle, whiteSpace: 'normal' }}>
        {first}
      </div>
      <div className="page-bubble-row">
        <div className="page-bubble-desc" style={{ ...Styles.pageDescTextStyle, whiteSpace: 'normal' }}>
          {second}
        </div>
        <div className="page-bubble-picture">
          <PageIcon icon={typeof icon === 'string' && icon.length > 0 ? icon : null} />
        </div>
      </div>
      {third === undefined ? null : (
        <div className="page-bubble-url" style={{ ...Styles.pageDescTextStyle, whiteSpace: 'normal' }}>
          {third}
        </div>
      )}
    </div>
  );
}
