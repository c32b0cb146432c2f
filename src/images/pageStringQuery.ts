import type { PageContext } from './pageContext';

class NoWebViewError extends Error {
  constructor() {
    super('The web view controller has not been created yet');
    this.name = 'NoWebViewError';
  }
}

/**
 * Runs an expression in the current page and gives its value as text, or null for a value
 * that is not a text. The web view answers texts in JSON form, so a JavaScript string comes
 * back quoted; that is undone here. Fails when there is no web view yet, or the script fails.
 */
export async function pageStringQuery(page: PageContext, expression: string): Promise<string | null> {
  const controller = page.controller();
  if (controller === null) throw new NoWebViewError();
  const answer = await controller.runJavaScriptReturningResult(expression);
  if (typeof answer !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(answer);
    return typeof decoded === 'string' ? decoded : answer;
  } catch {
    return answer;
  }
}
