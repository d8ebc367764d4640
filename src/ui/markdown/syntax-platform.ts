// The highlighter chunk: lowlight with one grammar, used for every fenced block whatever language its fence
// names, and the colours of the two appearances, each loaded when first needed.
import { createLowlight } from 'lowlight';
import javascript from 'highlight.js/lib/languages/javascript';
import type { Element, Root, RootContent } from 'hast';
import type { Appearance, PlatformHighlighter, SyntaxPlatform, SyntaxSpan } from './syntax';

const kGrammar = 'javascript';

const lowlight = createLowlight();

/** The tree lowlight answers as flat spans, each with the class names of every element around it. */
function flatten(root: Root): SyntaxSpan[] {
  const spans: SyntaxSpan[] = [];
  const walk = (nodes: readonly RootContent[], classes: readonly string[]) => {
    for (const node of nodes) {
      if (node.type === 'text') {
        spans.push({ text: node.value, className: classes.length > 0 ? classes.join(' ') : null });
      } else if (node.type === 'element') {
        const own = (node as Element).properties.className;
        const names = Array.isArray(own) ? own.map(String) : [];
        walk(node.children, [...classes, ...names]);
      }
    }
  };
  walk(root.children, []);
  return spans;
}

const themes: Record<Appearance, () => Promise<{ readonly css: string }>> = {
  dark: () => import('./themes/dark'),
  light: () => import('./themes/light'),
};

export const syntaxPlatform: SyntaxPlatform = {
  registerGrammars() {
    lowlight.register({ [kGrammar]: javascript });
  },

  async loadTheme(appearance) {
    const id = `rich-code-theme-${appearance}`;
    if (document.getElementById(id) !== null) return;
    const { css } = await themes[appearance]();
    const style = document.createElement('style');
    style.id = id;
    style.textContent = css;
    document.head.append(style);
  },

  createHighlighter(): PlatformHighlighter {
    return { highlight: (source) => flatten(lowlight.highlight(kGrammar, source)) };
  },
};
