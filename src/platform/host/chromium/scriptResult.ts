import type { ScriptResult } from '../../webView';

/**
 * Wraps an expression so the page answers with JSON text, as a phone web view does (undefined becomes
 * null). A text over `maxChars` fails inside the page, so a page cannot push a huge answer across.
 */
export function jsonResultExpression(expression: string, maxChars: number): string {
  return (
    `(async()=>{const j=JSON.stringify(await (${expression}));` +
    `if(typeof j!=='string')return 'null';` +
    `if(j.length>${maxChars})throw new RangeError('Script result longer than ${maxChars} characters');return j;})()`
  );
}

/**
 * Maps the page's JSON text to a script result: numbers, truth values and null as such;
 * strings, objects and arrays stay JSON text (a string keeps its quotes).
 */
export function scriptResultFromJson(json: string): ScriptResult {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  return json;
}
