/** One inline CSS declaration's value; left out when undefined. */
type CssValue = string | number | undefined;

/**
 * The inline CSS text of `declarations` (CSS property names, such as "font-size"), without those
 * that have no value; undefined when none has one. A piece hands its element one text, which the
 * browser takes in one write, instead of one write per property on every element it builds.
 */
export function inlineCss(declarations: Readonly<Record<string, CssValue>>): string | undefined {
  let text = '';
  for (const name in declarations) {
    const value = declarations[name];
    if (value !== undefined) text += `${text === '' ? '' : ';'}${name}:${value}`;
  }
  return text === '' ? undefined : text;
}
