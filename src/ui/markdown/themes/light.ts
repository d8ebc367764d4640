/*
 * Colours code for the light appearance, loaded apart from the dark one, so a page that never
 * turns light never fetches it.
 */
import { themeCss } from './theme';

/**
 * `loadTheme` takes the export by the name `css`, the same in both themes.
 */
export const css = themeCss('light', {
  'keyword, meta, doctag, template-tag, template-variable, type, variable.language_': '#CF222E',
  'title, title.class_, title.function_': '#8250DF',
  'attr, attribute, literal, number, operator, variable, selector-attr, selector-class, selector-id': '#0550AE',
  'regexp, string, meta .hljs-string': '#0A3069',
  'built_in, symbol': '#953800',
  'comment, code, formula': '#6E7781',
  'name, quote, selector-tag, selector-pseudo': '#116329',
  'subst, params': '#24292F',
});
