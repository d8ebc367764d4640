// What a tap on a link in a text opens and what an image in a text draws, decided from the texts alone so
// that the decision can be checked without a page. Log lines name a link by its scheme and length: the link
// is part of a message's text, which never reaches a log.
import { Base64, UTF8 } from '../../model/format';
import { Log } from '../../model/type';
import { HtmlUri } from '../../client';
import { _checkFileType, _checkUrlType, _parseTitleInfo, hasFragment, hasQuery } from './link-types';

/** "https link of 42 characters": a link as a log line may name it. */
export function linkLogText(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'no link';
  const colon = text.indexOf(':');
  const scheme = colon > 0 && /^[A-Za-z][A-Za-z0-9+.-]*$/.test(text.slice(0, colon)) ? text.slice(0, colon).toLowerCase() : 'unknown';
  return `${scheme} link of ${text.length} characters`;
}

function quotedLength(text: string | null | undefined): string {
  return text === null || text === undefined ? 'none' : `(${text.length} characters)`;
}

/**
 * The bytes a data link carries: what follows its first "," when that comes at index 7 or later, else what
 * follows its last ";"; read as Base64. Null when there is neither or the data is not Base64.
 */
export function _parseData(text: string): Uint8Array | null {
  let data: string;
  const comma = text.indexOf(',');
  if (comma >= 7) {
    data = text.slice(comma + 1);
  } else {
    const semicolon = text.lastIndexOf(';');
    if (semicolon < 0) {
      Log.error(`data url error: ${linkLogText(text)}`);
      return null;
    }
    data = text.slice(semicolon + 1);
  }
  try {
    return Base64.decode(data);
  } catch {
    Log.error(`data url error: ${linkLogText(text)}`);
    return null;
  }
}

/** What a tap on a link opens. */
export type LinkRoute =
  | { readonly open: 'nothing' }
  /** The "Error" alert with this message. */
  | { readonly open: 'alert'; readonly message: string }
  /** The full-page text, rendered. */
  | { readonly open: 'text'; readonly text: string }
  /** The in-app browser on this address, exactly as written. */
  | { readonly open: 'browser'; readonly url: string }
  | { readonly open: 'image'; readonly url: string }
  | { readonly open: 'video'; readonly url: string; readonly filename: string; readonly title: string; readonly cover: string | null }
  | { readonly open: 'lives'; readonly url: string };

/** The last segment of an address's path. */
function lastSegment(uri: URL): string {
  const segments = uri.pathname.split('/');
  return decodeSegment(segments[segments.length - 1] ?? '');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Where a link of a text leads: a data link of plain text to the text page, any other address that is not a
 * web address to the browser (which refuses what it cannot show safely), and a web address by its kind.
 */
export async function routeLink(href: string | null | undefined, text: string, title: string | null): Promise<LinkRoute> {
  Log.info(`openLink: text=${quotedLength(text)} href=${quotedLength(href)} title=${quotedLength(title)}`);
  if (href === null || href === undefined || href.length === 0) return { open: 'nothing' };
  const uri = HtmlUri.parseUri(href);
  if (uri === null) {
    Log.error(`link href invalid: ${linkLogText(href)}`);
    return { open: 'alert', message: `URL error: "${href}"` };
  }
  const scheme = uri.protocol.slice(0, -1);
  if (scheme !== 'http' && scheme !== 'https') {
    Log.info(`open data link: ${linkLogText(href)}`);
    if (uri.pathname.startsWith('text/plain;')) {
      const bytes = _parseData(href);
      const decoded = bytes === null ? null : decodeText(bytes);
      if (decoded === null) {
        Log.error(`text url error: ${linkLogText(href)}`);
        return { open: 'alert', message: `Data error: "${href}"` };
      }
      return { open: 'text', text: decoded };
    }
    return { open: 'browser', url: href };
  }
  const kind = await _checkUrlType(uri);
  const what = `${quotedLength(title)} ${linkLogText(uri.href)}, text: ${quotedLength(text)}`;
  switch (kind) {
    case 'image':
      Log.info(`preview image: ${linkLogText(uri.href)}`);
      return { open: 'image', url: uri.href };
    case 'video': {
      Log.info(`play video: ${what}`);
      const info = _parseTitleInfo(title ?? '');
      return { open: 'video', url: uri.href, filename: lastSegment(uri), title: info.title, cover: info.cover };
    }
    case 'lives':
      Log.info(`open video player for live streams: ${what}`);
      return { open: 'lives', url: uri.href };
    default:
      Log.info(`open link with type: ${kind} ${what}`);
      return { open: 'browser', url: uri.href };
  }
}

function decodeText(bytes: Uint8Array): string | null {
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** What an image of a text draws. */
export type TextImageSource =
  /** Bytes decoded from a data link, drawn from memory. */
  | { readonly kind: 'memory'; readonly bytes: Uint8Array }
  /** The red text in place of the picture. */
  | { readonly kind: 'error' }
  /** A web picture; a recognised one is downloaded and cached as a network file, any other drawn by address. */
  | { readonly kind: 'network'; readonly url: string; readonly recognised: boolean };

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The source of an image at `src`: data links from memory, web addresses from the network, anything else the error text. */
export function textImageSource(src: string | null | undefined): TextImageSource {
  const text = src ?? '';
  const uri = parseAddress(text);
  const scheme = uri === null ? '' : uri.protocol.slice(0, -1);
  if (scheme === 'data') {
    const bytes = _parseData(text);
    if (bytes === null) {
      Log.error(`failed to decode text body: ${linkLogText(text)}`);
      return { kind: 'error' };
    }
    return { kind: 'memory', bytes };
  }
  if (uri === null || (scheme !== 'http' && scheme !== 'https')) {
    Log.error(`image url error: ${linkLogText(text)}`);
    return { kind: 'error' };
  }
  const byPath = _checkFileType(uri.pathname);
  const plain = !hasQuery(uri) && !hasFragment(uri);
  const recognised = byPath !== null || plain ? byPath === 'image' : _checkFileType(uri.href) === 'image';
  if (!recognised) Log.warning(`unknown image url: ${linkLogText(uri.href)}`);
  return { kind: 'network', url: uri.href, recognised };
}

/** An address of more than 128 characters as its first 120, "..." and its last 5. */
export function shortenUrl(url: string): string {
  return url.length > 128 ? `${url.slice(0, 120)}...${url.slice(-5)}` : url;
}

/** The image written back as an HTML image tag, drawn in red in place of a picture that cannot be shown. */
export function errorImageText(url: string | null | undefined, title: string | null | undefined, alt: string | null | undefined): string {
  return `<img src="${shortenUrl(url ?? '')}" title="${title ?? ''}" alt="${alt ?? ''}" />`;
}
