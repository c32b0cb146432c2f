import type { CDPSession } from 'playwright-core';

/**
 * The two reads a request in the page's name makes (user agent, cookies), answered by the browser
 * while page script cannot run (a navigation decision is held), with what the page itself would
 * answer: no HttpOnly cookies. Null for any other script.
 */
export async function answerWhileHeld(script: string, userAgent: string, session: CDPSession, pageUrl: string): Promise<string | null> {
  const expression = script.trim();
  if (expression === 'navigator.userAgent') return JSON.stringify(userAgent);
  if (expression !== 'document.cookie') return null;
  const { cookies } = (await session.send('Network.getCookies', { urls: [pageUrl] })) as {
    cookies: { name: string; value: string; httpOnly: boolean }[];
  };
  return JSON.stringify(
    cookies
      .filter((cookie) => !cookie.httpOnly)
      .map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`))
      .join('; '),
  );
}
