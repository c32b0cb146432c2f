import { useState } from 'react';

import type { PreviewConnection } from './connection';
import type { PanelsSnapshot } from '../protocol';

/** "Open a link from another app": the road a link tapped in a mail or a chat takes into the app. */
export function AppLinkPanel({ panels, connection }: { panels: PanelsSnapshot; connection: PreviewConnection }) {
  const [url, setUrl] = useState(`${panels.startUrl}/session`);
  return (
    <section className="panel" data-testid="app-link-panel">
      <h2>Open a link from another app</h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          connection.send({ kind: 'openLink', url });
        }}
      >
        <input aria-label="Link from another app" data-testid="app-link-url" value={url} onChange={(event) => setUrl(event.target.value)} />
        <button type="submit" data-testid="app-link-open">
          Open
        </button>
      </form>
    </section>
  );
}

/** The sign-in tab's bar over the app while a Custom Tab is open: its address and its close button. */
export function SignInTabBar({ panels, connection }: { panels: PanelsSnapshot; connection: PreviewConnection }) {
  if (!panels.signInTab) return null;
  let host = panels.signInTab;
  try {
    host = new URL(panels.signInTab).host;
  } catch {
    // The address as given.
  }
  return (
    <div className="sign-in-tab" data-testid="sign-in-tab" role="dialog" aria-label={`Sign-in tab: ${host}`}>
      <button type="button" aria-label="Close the sign-in tab" data-testid="sign-in-tab-close" onClick={() => connection.send({ kind: 'closeSignInTab' })}>
        ✕
      </button>
      <span>{host}</span>
    </div>
  );
}
