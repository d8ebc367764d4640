// Emoji short codes (":tada:") as remark-gemoji replaces them, searched for only in a text that holds one: its
// search runs several expressions over every text node, a few per cent of drawing a long message without any.
import remarkGemoji from 'remark-gemoji';
import type { Nodes, Root } from 'mdast';

/** Whether a text node of the tree matches `pattern` (not global), walked without recursion. */
export function anyText(tree: Root, pattern: RegExp): boolean {
  const stack: Nodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop() as Nodes;
    if (node.type === 'text') {
      if (pattern.test(node.value)) return true;
    } else if ('children' in node) {
      for (const child of node.children) stack.push(child);
    }
  }
  return false;
}

const kShortCode = /:(?:\+1|[-\w]+):/;

export function remarkEmojiCodes() {
  const replace = remarkGemoji();
  return (tree: Root) => {
    if (anyText(tree, kShortCode)) replace(tree);
  };
}
