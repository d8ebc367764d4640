/*
 * Colours code for the dark appearance: `loadTheme` imports this on first need and puts `css` into
 * a style element.
 */
import { themeCss } from './theme';

/**
 * A name listed here needs its entry in the light theme too, whose groups match key for key.
 */
export const css = themeCss('dark', {
  'keyword, meta, doctag, template-tag, template-variable, type, variable.language_': '#FF7B72',
  'title, title.class_, title.function_': '#D2A8FF',
  'attr, attribute, literal, number, operator, variable, selector-attr, selector-class, selector-id': '#79C0FF',
  'regexp, string, meta .hljs-string': '#A5D6FF',
  'built_in, symbol': '#FFA657',
  'comment, code, formula': '#8B949E',
  'name, quote, selector-tag, selector-pseudo': '#7EE787',
  'subst, params': '#C9D1D9',
});
