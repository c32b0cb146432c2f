import type { CDPSession } from 'playwright-core';

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

/** The entry a back step goes to; the new tab's empty first document is not one. */
export async function previousEntry(session: CDPSession): Promise<HistoryEntry | null> {
  const history = (await session.send('Page.getNavigationHistory')) as NavigationHistory;
  const previous = history.entries[history.currentIndex - 1];
  if (previous === undefined || (history.currentIndex === 1 && previous.url === 'about:blank')) return null;
  return previous;
}
