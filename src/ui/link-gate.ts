// The one place that decides whether an address may be opened, and how: every link of the application (texts,
// web-page messages, the configuration's pages, live items, the player) comes through here before anything
// is shown. Web addresses load in a sandboxed frame, HTML carried in the address is drawn in the same kind of
// frame, plain text carried in the address is shown as text; every other scheme is refused.

/** What the gate lets an address open. */
export type LinkTarget =
  /** An http or https address, loaded in a sandboxed frame. */
  | { readonly open: 'web'; readonly uri: URL }
  /** A "data:text/html" address: its HTML drawn in a sandboxed frame of no origin. */
  | { readonly open: 'html'; readonly uri: URL }
  /** A "data:text/plain" address: its text. */
  | { readonly open: 'text'; readonly text: string }
  | { readonly open: 'refused' };

const kRefused: LinkTarget = { open: 'refused' };

/**
 * The sandbox of every frame the browser page draws: scripts may run, but the frame has no origin of its own
 * (it cannot reach the application, its storage or its cookies) and cannot navigate the top page; a page it
 * opens leaves the sandbox, so a site's own links still work in a tab of their own.
 */
export const kFrameSandbox = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The bytes of a percent-encoded text: "%" and two hexadecimal digits is a byte, anything else its UTF-8. */
function percentDecode(text: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; ) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const ch = String.fromCodePoint(text.codePointAt(i) ?? 0xfffd);
      for (const byte of encoder.encode(ch)) out.push(byte);
      i += ch.length;
    }
  }
  return new Uint8Array(out);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** The text a "data:text/plain" address carries (percent-encoded, Base64 when it says so, then UTF-8), or null. */
function plainText(uri: URL): string | null {
  const body = uri.href.slice('data:'.length);
  const comma = body.indexOf(',');
  if (comma < 0) return null;
  const base64 = body
    .slice(0, comma)
    .split(';')
    .some((part) => part.trim().toLowerCase() === 'base64');
  try {
    let bytes = percentDecode(body.slice(comma + 1));
    if (base64) bytes = Uint8Array.from(atob(latin1(bytes)), (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export class LinkGate {
  private constructor() {}

  /** What `uri` may open; only http, https and the data links of HTML and plain text open anything. */
  static classify(uri: URL): LinkTarget {
    switch (uri.protocol) {
      case 'http:':
      case 'https:':
        return { open: 'web', uri };
      case 'data:': {
        const type = uri.pathname.split(/[;,]/, 1)[0].trim().toLowerCase();
        if (type === 'text/html') return { open: 'html', uri };
        if (type === 'text/plain') {
          const text = plainText(uri);
          return text === null ? kRefused : { open: 'text', text };
        }
        return kRefused;
      }
      default:
        return kRefused;
    }
  }
}
