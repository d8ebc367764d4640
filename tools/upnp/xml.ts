// A small reader of the XML that media renderers speak (device descriptions, SOAP envelopes): elements, text,
// the five named entities and character references, comments, CDATA and processing instructions. A document type
// declaration is refused (no entity of its own is ever expanded), and so is anything that is not well formed.

export interface XmlElement {
  /** The name without its namespace prefix ("device" for "d:device"). */
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** The element's own text, its children's left out. */
  text: string;
}

const kNamed: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) throw new Error('a bare "&" in XML text');
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) throw new Error(`bad character reference ${whole}`);
      return String.fromCodePoint(code);
    }
    const named = kNamed[ref];
    if (named === undefined) throw new Error(`unknown entity ${whole}`);
    return named;
  });
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon >= 0 ? name.slice(colon + 1) : name;
}

const kName = /^[A-Za-z_][\w.:-]*/;
const kAttribute = /^\s+([A-Za-z_][\w.:-]*)\s*=\s*("[^"<]*"|'[^'<]*')/;

/** The document's root element; raises for what is not well-formed XML. */
export function parseXml(source: string): XmlElement {
  let pos = 0;
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  const expect = (text: string, what: string) => {
    const end = source.indexOf(text, pos);
    if (end < 0) throw new Error(`unterminated ${what}`);
    return end;
  };
  while (pos < source.length) {
    const lt = source.indexOf('<', pos);
    const text = source.slice(pos, lt < 0 ? source.length : lt);
    if (text.trim() !== '') {
      const top = stack[stack.length - 1];
      if (top === undefined) throw new Error('text outside the root element');
      top.text += decode(text);
    }
    if (lt < 0) break;
    pos = lt;
    if (source.startsWith('<?', pos)) {
      pos = expect('?>', 'processing instruction') + 2;
    } else if (source.startsWith('<!--', pos)) {
      pos = expect('-->', 'comment') + 3;
    } else if (source.startsWith('<![CDATA[', pos)) {
      const end = expect(']]>', 'CDATA section');
      const top = stack[stack.length - 1];
      if (top === undefined) throw new Error('CDATA outside the root element');
      top.text += source.slice(pos + 9, end);
      pos = end + 3;
    } else if (source.startsWith('<!', pos)) {
      throw new Error('document type declarations are not read');
    } else if (source.startsWith('</', pos)) {
      const end = expect('>', 'end tag');
      const name = source.slice(pos + 2, end).trim();
      const open = stack.pop();
      if (open === undefined || localName(name) !== open.name) throw new Error(`unexpected end tag </${name}>`);
      pos = end + 1;
    } else {
      pos += 1;
      const name = kName.exec(source.slice(pos, pos + 256))?.[0];
      if (name === undefined) throw new Error('bad start tag');
      pos += name.length;
      const attributes: Record<string, string> = {};
      for (;;) {
        const match = kAttribute.exec(source.slice(pos, pos + 4096));
        if (match === null) break;
        attributes[match[1]] = decode(match[2].slice(1, -1));
        pos += match[0].length;
      }
      const rest = /^\s*(\/?)>/.exec(source.slice(pos, pos + 256));
      if (rest === null) throw new Error(`bad start tag <${name}`);
      pos += rest[0].length;
      const element: XmlElement = { name: localName(name), attributes, children: [], text: '' };
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.children.push(element);
      else if (root === null) root = element;
      else throw new Error('a second root element');
      if (rest[1] !== '/') stack.push(element);
    }
  }
  if (root === null) throw new Error('no root element');
  if (stack.length > 0) throw new Error(`unclosed element <${stack[stack.length - 1].name}>`);
  return root;
}

/** The first child of that name. */
export function child(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((c) => c.name === name);
}

/** The trimmed text of the first child of that name, or "". */
export function childText(element: XmlElement, name: string): string {
  return child(element, name)?.text.trim() ?? '';
}

/** Every element of that name below `element`, depth first, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    for (const c of e.children) {
      if (c.name === name) found.push(c);
      walk(c);
    }
  };
  walk(element);
  return found;
}

/** Text fit to stand between tags or in a quoted attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&${({ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' } as Record<string, string>)[c]};`);
}
