// The in-app browser: every link of the application opens through `Browser.open`, which lets the link gate
// decide. Web pages load in a frame that has no origin of its own and cannot navigate the application; HTML
// carried in a "data:" address is drawn in the same kind of frame; plain text carried in one goes to the text
// page; any other address is refused with "Error".
import { useEffect, useMemo, type CSSProperties } from 'react';
import { Log } from '../model/type';
import { HtmlUri } from '../client';
import { translate } from '../intl';
import { Alert } from './alert';
import { LinkGate, kFrameSandbox } from './link-gate';
import { linkLogText } from './markdown/link-routing';
import type { BuildContext } from './nav/app-shell';
import { nav } from './nav/nav';
import { definePage } from './nav/page';
import type { WebShareCallback } from './share-callbacks';
import { NavigationBar } from './tab-scaffold';
import { Styles, ThemeColors } from './theme';
import { TextPreviewPage } from './text-preview-page';
import { BrowserViewModel } from './browser-view-model';
import { Openers } from './openers';
import { useViewModel } from './view-model-hooks';
import './browser.css';

export interface BrowserProps {
  readonly uri: URL;
  readonly onShare?: WebShareCallback | null;
}

/** The text of an HTML page's <title>, read without running or loading anything of the page. */
export function htmlTitle(html: string): string | null {
  const title = new DOMParser().parseFromString(html, 'text/html').querySelector('title')?.textContent ?? null;
  const trimmed = title?.replace(/\s+/g, ' ').trim() ?? '';
  return trimmed.length > 0 ? trimmed : null;
}

function Spinner() {
  return (
    <svg className="browser-spinner" width="16" height="16" viewBox="0 0 16 16" role="progressbar" aria-label={translate('Loading')}>
      <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="2" strokeDasharray="28 10" strokeLinecap="round" />
    </svg>
  );
}

function ShareIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
      <path d="M8 1.5v9M4.5 5 8 1.5 11.5 5" />
      <path d="M5 7.5H3.5v7h9v-7H11" />
    </svg>
  );
}

function NewTabIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 2h5v5M14 2 7.5 8.5" />
      <path d="M12 9.5V14H2V4h4.5" />
    </svg>
  );
}

const kStatus: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

const BrowserPage = definePage('Browser', function Browser({ uri, onShare = null }: BrowserProps) {
  const [state, model] = useViewModel(() => new BrowserViewModel(uri), [uri]);
  const html = useMemo(() => HtmlUri.getWebViewData(uri), [uri]);
  const web = html === null;

  useEffect(() => {
    model.loadStarted(uri.href);
    // an inline page's title is read from its text: the frame, having no origin, cannot be read
    if (html !== null) model.titleChanged(htmlTitle(html));
  }, [model, uri, html]);

  const loading = state.progress <= 99;
  const url = model.currentUrl;
  const share = () => onShare?.(url, { title: state.title ?? '', desc: null, icon: null });
  // a site refusing to be framed shows its own failure in the frame, which the page cannot read: the way out
  // to a tab of its own is always there
  const openInTab = () => window.open(uri.href, '_blank', 'noopener,noreferrer');

  return (
    <div className="browser-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar
        background={ThemeColors.current.backgroundColor}
        middle={
          <span className="browser-title" style={Styles.titleTextStyle}>
            {state.title ?? ''}
          </span>
        }
        trailing={
          <>
            {web ? (
              <button type="button" className="kit-nav-button browser-new-tab" aria-label={translate('Open in new tab')} onClick={openInTab}>
                <NewTabIcon />
              </button>
            ) : null}
            {loading ? <Spinner /> : onShare ? (
              <button type="button" className="kit-nav-button browser-share" aria-label={translate('Share')} onClick={share}>
                <ShareIcon />
              </button>
            ) : null}
          </>
        }
      />
      <div className="browser-body">
        {loading ? <div className="browser-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={state.progress} /> : null}
        <iframe
          className="browser-frame"
          title={state.title ?? uri.host}
          sandbox={kFrameSandbox}
          referrerPolicy="no-referrer"
          allow=""
          src={web ? uri.href : undefined}
          srcDoc={html ?? undefined}
          onLoad={() => model.progressChanged(100)}
        />
        {loading ? (
          <div className="browser-status" style={kStatus}>
            {`${state.progress}% | ${url} ...`}
          </div>
        ) : null}
      </div>
    </div>
  );
});

export interface BrowserOpenOptions {
  readonly onShare?: WebShareCallback | null;
}

/** Opens `url` in the in-app browser when the gate lets it; else shows "Error". */
function open(context: BuildContext, url: string, options: BrowserOpenOptions = {}): void {
  const uri = HtmlUri.parseUri(url);
  Log.info(`URL length: ${url.length}: ${linkLogText(url)}`);
  const target = uri === null ? null : LinkGate.classify(uri);
  if (uri === null || target === null || target.open === 'refused') {
    Log.warning(`refused to open a link: ${linkLogText(url)}`);
    Alert.show(context, 'Error', `${translate('Failed to open URL: ')}${url}`);
    return;
  }
  if (target.open === 'text') {
    TextPreviewPage.open(context, target.text, null, true);
    return;
  }
  void nav.showPage({ context, builder: () => <BrowserPage uri={uri} onShare={options.onShare ?? null} /> });
}

/** The in-app browser page, and `Browser.open`, the one way the application opens a link. */
export const Browser = Object.assign(BrowserPage, { open });

Openers.fill('openBrowser', (context, address) => Browser.open(context, address));
