import type { ScriptResult } from '../../webView';

/** Wraps an expression so the page answers with JSON text, as a phone web view does (undefined becomes null). */
export function jsonResultExpression(expression: string): string {
  return `(async()=>JSON.stringify(await (${expression})) ?? 'null')()`;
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
