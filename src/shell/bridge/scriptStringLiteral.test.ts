/*
 * Checks that a literal parses back to the exact text while the characters that could upset its
 * surroundings never appear raw.
 */
import { scriptStringLiteral } from './scriptStringLiteral';

describe('scriptStringLiteral', () => {
  it.each([
    ['quotes and backslashes', 'a"b\'c\\d'],
    ['an end tag and a comment opener', '</script><!-- & >'],
    ['line and paragraph separators', 'x\u2028y\u2029z'],
    ['controls, non-ASCII and a lone surrogate', 'tab\tnl\n é 🎉 \ud800'],
  ])('keeps %s exact while leaving no character an HTML script element or an old engine trips on', (_name, text) => {
    const literal = scriptStringLiteral(text);
    expect(JSON.parse(literal)).toBe(text);
    // The newline is escaped by JSON quoting, the others by the replace.
    expect(literal).not.toMatch(/[<>&\u2028\u2029\n]/);
  });
});
