// Our own steps of the Markdown pipeline: alert blocks ("> [!NOTE]") and heading ids, both made after the
// sanitiser (so a peer cannot write the classes or ids they produce itself), and the guard that refuses a
// tree too deep to draw. Every walk here is iterative: a peer's nesting never reaches the call stack.
import type { Element, ElementContent, Root as HastRoot, Text } from 'hast';

/** Nesting beyond which a text is shown plain: deeper trees help no reader and cost the page its frames. */
export const kMaxDepth = 64;

export class TooDeepError extends Error {
  constructor() {
    super('text nested too deeply to draw');
    this.name = 'TooDeepError';
  }
}

interface Node {
  children?: Node[];
}

/** The depth of a tree, walked without recursion; stops counting past `limit`. */
export function treeDepth(root: Node, limit: number = Number.POSITIVE_INFINITY): number {
  let deepest = 0;
  const stack: [Node, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [Node, number];
    if (depth > deepest) {
      deepest = depth;
      if (deepest > limit) return deepest;
    }
    for (const child of node.children ?? []) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The most container markers ("> ", "- ", "1. ") that open one line: a cheap look at the text before it is
 * parsed, since the parser's own work grows with the nesting of a line long before the tree can be measured.
 */
export function lineNesting(text: string): number {
  let most = 0;
  let depth = 0;
  let atStart = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10) {
      depth = 0;
      atStart = true;
      continue;
    }
    if (!atStart) continue;
    if (ch === 32 || ch === 9) continue;
    if (ch === 62) {
      depth++;
    } else if ((ch === 45 || ch === 42 || ch === 43) && (text.charCodeAt(i + 1) === 32 || text.charCodeAt(i + 1) === 9)) {
      depth++;
    } else if (ch >= 48 && ch <= 57) {
      let j = i;
      while (j < text.length && j - i < 9 && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
      const mark = text.charCodeAt(j);
      if ((mark === 46 || mark === 41) && (text.charCodeAt(j + 1) === 32 || text.charCodeAt(j + 1) === 9)) {
        depth++;
        i = j;
      } else {
        atStart = false;
      }
    } else {
      atStart = false;
    }
    if (depth > most) most = depth;
  }
  return most;
}

/** A remark step that fails a tree nested deeper than `kMaxDepth`, so the view shows the text plain. */
export function remarkDepthGuard() {
  return (tree: Node) => {
    if (treeDepth(tree, kMaxDepth) > kMaxDepth) throw new TooDeepError();
  };
}

/** Visits every element of the tree, parents before children, without recursion. */
function eachElement(root: HastRoot, visit: (element: Element) => void): void {
  const stack: (HastRoot | Element)[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as HastRoot | Element;
    if (node.type === 'element') visit(node);
    for (let i = node.children.length - 1; i >= 0; i--) {
      const child = node.children[i];
      if (child.type === 'element') stack.push(child);
    }
  }
}

function textOf(node: ElementContent | HastRoot): string {
  let text = '';
  const stack: (ElementContent | HastRoot)[] = [node];
  while (stack.length > 0) {
    const next = stack.pop() as ElementContent | HastRoot;
    if (next.type === 'text') text += next.value;
    else if (next.type === 'element' || next.type === 'root') {
      for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i] as ElementContent);
    }
  }
  return text;
}

export const kAlertKinds = ['note', 'tip', 'important', 'warning', 'caution'] as const;
export type AlertKind = (typeof kAlertKinds)[number];

const kAlertMarker = /^\[!(NOTE|TIP|IMPORTANT|WARNING|CAUTION)\][ \t]*(?:\r?\n|$)/i;

/** The alert a block quote opens with ("[!NOTE]" alone on its first line), taken off its text; none otherwise. */
function takeAlert(quote: Element): AlertKind | null {
  const first = quote.children.find((child) => child.type === 'element');
  if (first === undefined || first.type !== 'element' || first.tagName !== 'p') return null;
  const lead = first.children[0];
  if (lead === undefined || lead.type !== 'text') return null;
  const match = kAlertMarker.exec(lead.value);
  if (match === null) return null;
  (lead as Text).value = lead.value.slice(match[0].length);
  if (lead.value.length === 0) first.children.shift();
  if (first.children.length === 0 || (first.children.length === 1 && first.children[0].type === 'element' && first.children[0].tagName === 'br')) {
    quote.children.splice(quote.children.indexOf(first), 1);
  }
  return match[1].toLowerCase() as AlertKind;
}

/** Block quotes that open with an alert marker become alert blocks with their title. */
export function rehypeAlerts() {
  return (tree: HastRoot) => {
    eachElement(tree, (element) => {
      if (element.tagName !== 'blockquote') return;
      const kind = takeAlert(element);
      if (kind === null) return;
      element.tagName = 'div';
      element.properties = { className: ['rich-alert', `rich-alert-${kind}`], dataAlert: kind };
      const title: Element = {
        type: 'element',
        tagName: 'p',
        properties: { className: ['rich-alert-title'] },
        children: [{ type: 'text', value: kind[0].toUpperCase() + kind.slice(1) }],
      };
      element.children.unshift(title);
    });
  };
}

export const kIdPrefix = 'user-content-';

/** The id of a heading's text: lower case, letters, digits, "-" and "_" kept, blanks to "-". */
export function slug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/**
 * Headings get ids from their text, numbered when repeated, with the same prefix as every other id of a
 * peer's text, so that no heading can take the name of a global of the page.
 */
export function rehypeHeadingIds() {
  return (tree: HastRoot) => {
    const seen = new Map<string, number>();
    eachElement(tree, (element) => {
      if (!/^h[1-6]$/.test(element.tagName) || element.properties.id !== undefined) return;
      const base = slug(textOf(element));
      const count = seen.get(base) ?? 0;
      seen.set(base, count + 1);
      element.properties.id = `${kIdPrefix}${count === 0 ? base : `${base}-${count}`}`;
    });
  };
}
