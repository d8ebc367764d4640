// URI references as RFC 3986 writes them: relative references and the empty text are valid, nothing is
// resolved against a base and no scheme gets defaults. Schemes and host names are case-normalised; characters
// that a URI cannot hold but an address in the wild often does (blanks, non-ASCII letters, braces) are
// percent-encoded as UTF-8 in the parts that allow it. Structure that does not fit the grammar fails.
import { FormatError } from '../../model/type';

// RFC 3986, appendix B: every text splits this way; the parts are checked afterwards
const kSplit = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const kScheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const kPort = /^[0-9]*$/;
const kHex = /^[0-9A-Fa-f]$/;

const kUnreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const kSubDelims = "!$&'()*+,;=";

function charTable(extra: string): boolean[] {
  const table: boolean[] = new Array<boolean>(128).fill(false);
  for (const c of kUnreserved + kSubDelims + extra) table[c.charCodeAt(0)] = true;
  return table;
}

const kRegName = charTable('');
const kUserInfo = charTable(':');
const kPathChar = charTable(':@/');
const kQueryChar = charTable(':@/?');
// printable ASCII that no part may hold as it is, but that is unambiguous to encode
const kEncodable = ' "<>\\^`{|}[]';

function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0);
}

function percent(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

const kEncoder = new TextEncoder();

/**
 * Checks one part against its characters: escapes must be well formed, control characters and lone surrogates
 * fail, non-ASCII characters are percent-encoded, and so are the encodable ASCII signs when `encodeSigns` holds.
 */
function checkPart(text: string, allowed: boolean[], encodeSigns: boolean, what: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && allowed[code]) continue;
    if (code === 0x25) {
      if (i + 2 >= text.length || !kHex.test(text[i + 1]) || !kHex.test(text[i + 2])) throw new FormatError(`bad percent escape in the ${what}`);
      i += 2;
      continue;
    }
    if (isControl(code)) throw new FormatError(`control character in the ${what}`);
    let end = i + 1;
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) throw new FormatError(`lone surrogate in the ${what}`);
      end = i + 2;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      throw new FormatError(`lone surrogate in the ${what}`);
    }
    if (code < 128 && !(encodeSigns && kEncodable.includes(text[i]))) throw new FormatError(`"${text[i]}" not allowed in the ${what}`);
    out += text.slice(start, i) + percent(kEncoder.encode(text.slice(i, end)));
    start = end;
    i = end - 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/.test(p));
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string): string[] | null => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (head === null || tail === null) return false;
  const all = [...head, ...tail];
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4(last)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIPvFuture(text: string): boolean {
  return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(text);
}

function checkHost(host: string): string {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) throw new FormatError('unclosed IP literal');
    const literal = host.slice(1, -1);
    if (!isIPv6(literal) && !isIPvFuture(literal)) throw new FormatError('bad IP literal');
    return host.toLowerCase();
  }
  // a host takes non-ASCII letters as percent-encoded UTF-8, but no blank or other sign
  const checked = checkPart(host, kRegName, false, 'host').toLowerCase();
  return checked.includes('%') ? checked.replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase()) : checked;
}

/** A parsed URI reference; `host` is null when it has no authority. */
export class Uri {
  private _text: string | null = null;

  private constructor(
    readonly scheme: string | null,
    readonly userInfo: string | null,
    readonly host: string | null,
    readonly port: string | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
  ) {}

  /** Raises `FormatError` for a text that is no URI reference. */
  static parse(text: string): Uri {
    const match = kSplit.exec(text);
    if (match === null) throw new FormatError('not a URI reference');
    const [, scheme, authority, path, query, fragment] = match;
    if (scheme !== undefined && !kScheme.test(scheme)) throw new FormatError('bad scheme');
    let userInfo: string | null = null;
    let host: string | null = null;
    let port: string | null = null;
    // whether every part stays as written, so that the text is its own recomposition (the split is lossless)
    let same = true;
    if (authority !== undefined) {
      let rest = authority;
      const at = rest.lastIndexOf('@');
      if (at >= 0) {
        const raw = rest.slice(0, at);
        userInfo = checkPart(raw, kUserInfo, true, 'user information');
        same = userInfo === raw;
        rest = rest.slice(at + 1);
      }
      const colon = rest.lastIndexOf(':');
      if (colon >= 0 && colon > rest.lastIndexOf(']')) {
        port = rest.slice(colon + 1);
        rest = rest.slice(0, colon);
        if (!kPort.test(port)) throw new FormatError('bad port');
      }
      host = checkHost(rest);
      same &&= host === rest;
    } else if (scheme === undefined) {
      // a relative path's first segment cannot hold ":", or it would read as a scheme
      const first = path.split('/')[0];
      if (first.includes(':')) throw new FormatError('":" in the first segment of a relative path');
    }
    if (fragment !== undefined && fragment.includes('#')) throw new FormatError('"#" in the fragment');
    const uri = new Uri(
      scheme === undefined ? null : scheme.toLowerCase(),
      userInfo,
      host,
      port,
      checkPart(path, kPathChar, true, 'path'),
      query === undefined ? null : checkPart(query, kQueryChar, true, 'query'),
      fragment === undefined ? null : checkPart(fragment, kQueryChar, true, 'fragment'),
    );
    if (same && uri.scheme === (scheme ?? null) && uri.path === path && uri.query === (query ?? null) && uri.fragment === (fragment ?? null)) {
      uri._text = text;
    }
    return uri;
  }

  /** The parsed reference, or null when the text is none or does not parse. */
  static tryParse(text: string | null | undefined): Uri | null {
    if (typeof text !== 'string') return null;
    try {
      return Uri.parse(text);
    } catch {
      return null;
    }
  }

  get hasAuthority(): boolean {
    return this.host !== null;
  }

  /** The path's segments, percent-escapes kept; an empty path has none. */
  get pathSegments(): string[] {
    const path = this.path.startsWith('/') ? this.path.slice(1) : this.path;
    return path === '' ? [] : path.split('/');
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Uri)) return false;
    return (
      this.scheme === other.scheme &&
      this.userInfo === other.userInfo &&
      this.host === other.host &&
      this.port === other.port &&
      this.path === other.path &&
      this.query === other.query &&
      this.fragment === other.fragment
    );
  }

  /** The reference recomposed from its parts. */
  toString(): string {
    if (this._text !== null) return this._text;
    let text = '';
    if (this.scheme !== null) text += `${this.scheme}:`;
    if (this.host !== null) {
      text += '//';
      if (this.userInfo !== null) text += `${this.userInfo}@`;
      text += this.host;
      if (this.port !== null) text += `:${this.port}`;
    }
    text += this.path;
    if (this.query !== null) text += `?${this.query}`;
    if (this.fragment !== null) text += `#${this.fragment}`;
    this._text = text;
    return text;
  }
}
