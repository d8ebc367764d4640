// One message text on a page of its own, rendered as Markdown or as plain selectable text, with a switch
// between the two in the bar. A tap on the text closes the page; a tap on a link or a selection does not.
import { useContext, type MouseEvent } from 'react';
import type { ID } from '../model/protocol';
import { translate } from '../intl';
import type { BuildContext } from './nav/app-shell';
import { nav } from './nav/nav';
import { definePage } from './nav/page';
import { RichTextView } from './rich-text-view';
import type { VideoShareCallback, WebShareCallback } from './share-callbacks';
import { NavigationBar } from './tab-scaffold';
import { table } from './section-list';
import { ThemeColors } from './theme';
import { Openers } from './openers';
import { RuntimeScope } from './runtime-scope';
import { _TextPreviewState } from './text-preview-view-model';
import { useViewModel } from './view-model-hooks';
import './text-preview-page.css';

export const kLinkBlue = '#007AFF';

/**
 * Drawn with currentColor, so the icon takes the colour of the switch around it; it is hidden from
 * assistive technology, and the switch's aria-label speaks for it.
 */
function RichDocumentIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 2.5h8l4.5 4.5v14.5H6z" />
      <path d="M14 2.5V7h4.5" />
      <path d="M9 12h6M9 15h3M9 18h5" />
      <path d="M9 9h2" strokeWidth="2.4" />
    </svg>
  );
}

function PlainDocumentIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 2.5h8l4.5 4.5v14.5H6z" />
      <path d="M14 2.5V7h4.5" />
      <path d="M9 12h6M9 15h6M9 18h6" />
    </svg>
  );
}

export interface TextPreviewViewProps {
  readonly sender: ID | null;
  /**
   * The same string feeds both forms; the plain one puts it in as a React text child, so Markdown
   * or HTML in it appears as typed.
   */
  readonly text: string;
  /** The sender's display name; none until it is looked up. */
  readonly name: string | null;
  /**
   * The form on screen now, not the one the switch leads to.
   */
  readonly rendered: boolean;
  /**
   * Both share callbacks reach only the rendered form; the plain text has no use for them.
   */
  readonly onWebShare: WebShareCallback | null;
  readonly onVideoShare: VideoShareCallback | null;
  readonly onToggle: () => void;
  readonly onClose: () => void;
}

/** A tap that selected nothing and hit no link closes the page. */
function closesPage(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  // closest also looks at the ancestors, so a tap on an element nested in a link counts as the
  // link. The loose != null matters: a null target gives undefined and no match gives null, and
  // both must go on to the selection check.
  if (target?.closest('a, [role="link"], button, input') != null) return false;
  const selection = window.getSelection();
  // Dragging over text can end in a click too, but then the selection spans a range and the page
  // stays open; a bare caret is collapsed and lets it close.
  return selection === null || selection.isCollapsed;
}

/**
 * Holds no state: the form and the name come in as props, and taps go out through onToggle and
 * onClose. On the switch, the icon, colour and data-form tell the current form, while the
 * aria-label names the one a press brings: "Plain Text" while rendered.
 */
export function TextPreviewView({ sender, text, name, rendered, onWebShare, onVideoShare, onToggle, onClose }: TextPreviewViewProps) {
  const dark = ThemeColors.current === ThemeColors.dark;
  const grey = ThemeColors.current.backgroundColor;
  return (
    <div className="text-preview-page" style={{ background: grey }}>
      <NavigationBar
        background={grey}
        leading={
          <button type="button" className="kit-nav-button text-preview-back" onClick={onClose}>
            <span aria-hidden="true">‹ </span>
            {name ?? ''}
          </button>
        }
        trailing={
          <button
            type="button"
            className="kit-nav-button text-preview-switch"
            data-form={rendered ? 'rendered' : 'plain'}
            aria-label={translate(rendered ? 'Plain Text' : 'Rich Text')}
            style={{ color: rendered ? kLinkBlue : ThemeColors.kSystemGrey }}
            onClick={onToggle}
          >
            {rendered ? <RichDocumentIcon /> : <PlainDocumentIcon />}
          </button>
        }
      />
      {table.buildScrollView(
        <div
          className="text-preview-body"
          onClick={(event) => {
            // The handler sits on the scrolled body, outside the bar, so a press on the switch
            // does not also close the page.
            if (closesPage(event)) onClose();
          }}
        >
          <div className="text-preview-box" style={{ background: dark ? '#303030' : '#FFFFFF' }}>
            {rendered ? (
              <RichTextView sender={sender} text={text} onWebShare={onWebShare} onVideoShare={onVideoShare} />
            ) : (
              <div className="text-preview-plain">{text}</div>
            )}
          </div>
        </div>,
      )}
    </div>
  );
}

export interface TextPreviewPageProps {
  readonly sender: ID | null;
  readonly text: string;
  /**
   * Only the form at opening; after that the drawing follows the model's snapshot, which the
   * switch changes.
   */
  readonly rendered: boolean;
  readonly onWebShare?: WebShareCallback | null;
  readonly onVideoShare?: VideoShareCallback | null;
}

const TextPreviewPageView = definePage('TextPreviewPage', function TextPreviewPage({ sender, text, rendered, onWebShare = null, onVideoShare = null }: TextPreviewPageProps) {
  // a page drawn without a runtime (a fixture) shows no name
  const runtime = useContext(RuntimeScope);
  // The model is keyed by runtime and sender. The rendered prop is left out of the keys because it
  // is just the starting value, and the user's choice of form should outlive a redraw.
  const [snapshot, model] = useViewModel(() => new _TextPreviewState(runtime, sender, rendered), [runtime, sender]);
  return (
    <TextPreviewView
      sender={sender}
      text={text}
      name={snapshot.name}
      rendered={snapshot.rendered}
      onWebShare={onWebShare}
      onVideoShare={onVideoShare}
      onToggle={model.toggle}
      onClose={() => nav.closePage()}
    />
  );
});

/** Opens the page of `text` from `sender`, rendered or plain at first. */
function open(
  context: BuildContext,
  text: string,
  sender: ID | null,
  rendered: boolean,
  onWebShare: WebShareCallback | null = null,
  onVideoShare: VideoShareCallback | null = null,
): void {
  // Nothing waits for the page to close: the result is dropped, and open returns at once.
  void nav.showPage({
    context,
    // The builder keeps the arguments of this call, so each opened page has its own text, sender
    // and callbacks.
    builder: () => <TextPreviewPageView sender={sender} text={text} rendered={rendered} onWebShare={onWebShare} onVideoShare={onVideoShare} />,
  });
}

/**
 * Object.assign adds open to the page component itself and returns that same object, so one name
 * serves both for drawing the page and for opening it.
 */
export const TextPreviewPage = Object.assign(TextPreviewPageView, { open });

// Runs as a side effect of loading this module, so the opener is filled only once something has
// imported it. Pages opened this way start rendered and, as no callbacks are passed, have null for
// both share actions.
Openers.fill('openTextPage', (context, text, sender) => TextPreviewPage.open(context, text, sender, true));
