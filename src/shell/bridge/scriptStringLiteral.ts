/**
 * A JavaScript string literal for any text, safe to place in a script the app injects and
 * inside an HTML script element: JSON quoting, plus "<", ">" and "&" escaped so "</script>"
 * or "<!--" cannot end or change the element, and U+2028 / U+2029, which older engines
 * reject inside string literals.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/[<>&\u2028\u2029]/g, (character) => {
    return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
