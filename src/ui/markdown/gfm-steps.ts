// GitHub-flavoured Markdown and emoji short codes, made as remark-gfm and remark-gemoji make them, with their
// costliest steps left out where they cannot match: the e-mail autolink literal is tried at the start of every
// word of the text, and the literal and short-code searches run several expressions over every text node.
// What a text is drawn as never depends on the shortcut: each step is skipped only where it would find nothing.
import { gfm } from 'micromark-extension-gfm';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import remarkGemoji from 'remark-gemoji';
import type { Construct, ConstructRecord, Extension as SyntaxExtension } from 'micromark-util-types';
import type { Extension as TreeExtension } from 'mdast-util-from-markdown';
import type { Nodes, Root } from 'mdast';
import type { Processor } from 'unified';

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

// An e-mail literal takes an "@" of the text itself: a character reference is not one while the text is read
const kEmailConstruct = 'emailAutolink';

function withoutEmail(extension: SyntaxExtension): SyntaxExtension {
  const text: ConstructRecord = {};
  for (const [code, constructs] of Object.entries(extension.text ?? {})) {
    const kept = (Array.isArray(constructs) ? (constructs as Construct[]) : [constructs as Construct]).filter((construct) => construct.name !== kEmailConstruct);
    if (kept.length > 0) text[code] = kept;
  }
  return { ...extension, text };
}

// what the literal search can match: a web address ("http://", "https://", "www.") or an e-mail, xmpp or mailto
// address (each has an "@"), in any case
const kLiteral = /https?:\/\/|www\.|@/i;

function gatedLiterals(extensions: TreeExtension[]): TreeExtension[] {
  return extensions.map((extension) => {
    if (extension.enter?.literalAutolink === undefined || extension.transforms == null) return extension;
    const transforms = extension.transforms.map((transform) => (tree: Root) => (anyText(tree, kLiteral) ? transform(tree) : undefined));
    return { ...extension, transforms };
  });
}

const kSyntax = gfm();
const kSyntaxWithoutEmail = withoutEmail(kSyntax);
const kTreeSteps = gatedLiterals(gfmFromMarkdown());

function gfmSteps(syntax: SyntaxExtension) {
  return function remarkGfmSteps(this: Processor) {
    // what remark's parser reads its extensions from
    const data = this.data() as { micromarkExtensions?: SyntaxExtension[]; fromMarkdownExtensions?: TreeExtension[][] };
    (data.micromarkExtensions ??= []).push(syntax);
    (data.fromMarkdownExtensions ??= []).push(kTreeSteps);
  };
}

const remarkGfm = gfmSteps(kSyntax);
const remarkGfmWithoutEmail = gfmSteps(kSyntaxWithoutEmail);

/** The GitHub-flavoured Markdown step for `text`: without the e-mail literal when the text has no "@". */
export function remarkGfmFor(text: string): typeof remarkGfm {
  return text.includes('@') ? remarkGfm : remarkGfmWithoutEmail;
}

const kShortCode = /:(?:\+1|[-\w]+):/;

/** Emoji short codes (":tada:") as remark-gemoji replaces them, searched for only in a text that has one. */
export function remarkEmojiCodes() {
  const replace = remarkGemoji();
  return (tree: Root) => {
    if (anyText(tree, kShortCode)) replace(tree);
  };
}
