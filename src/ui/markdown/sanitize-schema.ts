// The allow-list a peer's Markdown passes before anything of it reaches the page: the elements of formatted
// text only (no script, style, frame, object, embed, form, media or SVG), no event attributes and no inline
// styles. Link and image addresses pass with any scheme, because the view's own link and image elements
// decide what each may open or load (only web addresses and data pictures ever reach the page); every other
// address-bearing attribute keeps to http and https.
import { defaultSchema } from 'rehype-sanitize';
import type { Options as Schema } from 'rehype-sanitize';

// <picture><source srcset> would load pictures past the view's image element
const kRemovedTags = new Set(['picture', 'source']);
// keyboard shortcuts and form plumbing have no use in a message
const kRemovedAttributes = new Set(['accessKey', 'action', 'method', 'encType', 'accept', 'acceptCharset']);

const baseAttributes = defaultSchema.attributes ?? {};

export const kRichTextSchema: Schema = {
  ...defaultSchema,
  tagNames: (defaultSchema.tagNames ?? []).filter((tag) => !kRemovedTags.has(tag)),
  attributes: {
    ...Object.fromEntries(Object.entries(baseAttributes).filter(([tag]) => !kRemovedTags.has(tag))),
    '*': (baseAttributes['*'] ?? []).filter((attribute) => typeof attribute !== 'string' || !kRemovedAttributes.has(attribute)),
  },
  protocols: {
    cite: ['http', 'https'],
    longDesc: ['http', 'https'],
  },
  // a script's text is dropped with it rather than left behind as text
  strip: ['script', 'style'],
};
