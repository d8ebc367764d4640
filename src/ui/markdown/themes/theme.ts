// The highlighter's colours as a style sheet scoped to the code blocks of one appearance.

export type ThemeColours = Readonly<Record<string, string>>;

export function themeCss(appearance: 'dark' | 'light', colours: ThemeColours): string {
  const scope = `.rich-code[data-syntax="${appearance}"]`;
  return Object.entries(colours)
    .map(([names, colour]) => `${names.split(',').map((name) => `${scope} .hljs-${name.trim()}`).join(',')}{color:${colour}}`)
    .join('\n');
}
