import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';

import { AppRoot } from '../../roots/AppRoot';
import type { PanelsSnapshot, PushAction } from '../protocol';
import { AppLinkPanel, SignInTabBar } from './AppLinkParts.web';
import type { PreviewConnection } from './connection';
import { LocationPanel } from './LocationPanel.web';
import { DeviceLayer } from './DeviceLayer.web';
import { FilePicker } from './FilePicker.web';
import { DownloadsPanel } from './DownloadsPanel.web';
import { AppIdentity } from './AppIdentity.web';

/** The host profile's phone screen, in CSS pixels. */
const SCREEN = { width: 412, height: 915 };

function usePanels(connection: PreviewConnection): PanelsSnapshot | null {
  const subscribe = useCallback((listener: () => void) => connection.onPanels(listener), [connection]);
  const read = useCallback(() => connection.panels, [connection]);
  return useSyncExternalStore(subscribe, read, read);
}

function useConnected(connection: PreviewConnection): boolean {
  const subscribe = useCallback((listener: () => void) => connection.onPanels(listener), [connection]);
  const read = useCallback(() => connection.connected, [connection]);
  return useSyncExternalStore(subscribe, read, read);
}

function time(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

function Panel({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="panel" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function PushPanel({ panels, connection }: { panels: PanelsSnapshot; connection: PreviewConnection }) {
  const [title, setTitle] = useState('Hello from Norvane');
  const [body, setBody] = useState(panels.demo ? 'Tap to open the second page' : 'Tap to open the site');
  const [link, setLink] = useState(panels.demo ? `${panels.startUrl}/second` : `${panels.startUrl}/`);
  const send = (type: Exclude<PushAction['type'], 'refreshToken'>) => connection.push({ type, title, body, link });
  return (
    <Panel title="Push" testId="push-panel">
      <div className="token" data-testid="push-token">
        {panels.pushToken ?? 'no token yet'}
      </div>
      <button type="button" onClick={() => connection.push({ type: 'refreshToken' })}>
        Refresh token
      </button>
      <label>
        Title
        <input value={title} onChange={(e) => setTitle(e.target.value)} data-testid="push-title" />
      </label>
      <label>
        Body
        <input value={body} onChange={(e) => setBody(e.target.value)} data-testid="push-body" />
      </label>
      <label>
        Link
        <input value={link} onChange={(e) => setLink(e.target.value)} data-testid="push-link" />
      </label>
      <div className="row">
        <button type="button" onClick={() => send('foreground')} data-testid="push-foreground">
          Send (app open)
        </button>
        <button type="button" onClick={() => send('openedApp')}>
          Opened from background
        </button>
        <button type="button" onClick={() => send('launch')}>
          Launch the app with it
        </button>
      </div>
    </Panel>
  );
}

function LauncherPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="Handed to other apps" testId="launcher-panel">
      {panels.launches.length === 0 ? <p className="empty">Nothing yet: tap a WhatsApp, tel: or foreign link.</p> : null}
      <ul>
        {[...panels.launches].reverse().map((entry, index) => (
          <li key={`${entry.at}-${index}`}>
            <span className="time">{time(entry.at)}</span> <span className="app">{entry.app}</span>
            {entry.opened ? '' : <span className="warn"> (no app)</span>}
            <div className="url">{entry.url}</div>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

function GalleryPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title='Gallery album "Norvane"' testId="gallery-panel">
      {panels.gallery.length === 0 ? <p className="empty">No pictures saved in this run.</p> : null}
      <div className="thumbs">
        {[...panels.gallery].reverse().map((file) => (
          <a key={file.name} href={file.href} target="_blank" rel="noopener noreferrer" title={file.name}>
            <img src={file.href} alt={file.name} />
          </a>
        ))}
      </div>
    </Panel>
  );
}

function DecisionsPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="Navigation decisions" testId="decisions-panel">
      <ul>
        {[...panels.decisions]
          .reverse()
          .slice(0, 40)
          .map((entry, index) => (
            <li key={`${entry.at}-${index}`}>
              <span className={entry.decision === 'navigate' ? 'go' : 'stop'}>{entry.decision}</span> {entry.reason}
              <div className="url">{entry.url}</div>
            </li>
          ))}
      </ul>
    </Panel>
  );
}

function LogPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="Debug log" testId="log-panel">
      <pre>{panels.log.slice(-120).join('\n')}</pre>
    </Panel>
  );
}

function Notifications({ panels, connection }: { panels: PanelsSnapshot; connection: PreviewConnection }) {
  if (panels.notifications.length === 0) return null;
  return (
    <div className="notifications">
      {[...panels.notifications]
        .reverse()
        .slice(0, 3)
        .map((n) => (
          <button
            type="button"
            key={n.id}
            className="notification"
            data-testid="notification"
            onClick={() => connection.send({ kind: 'tapNotification', id: n.id })}
          >
            <strong>{n.title}</strong>
            <span>{n.body}</span>
          </button>
        ))}
    </div>
  );
}

/** The device frame with the app's real views, the back button, and the live panels. */
export function FramePage({ connection }: { connection: PreviewConnection }) {
  const panels = usePanels(connection);
  const connected = useConnected(connection);
  return (
    <div className="preview">
      <div className="device">
        <div className="phone">
          <div className="screen" style={SCREEN} data-testid="phone-screen">
            {panels?.appClosed ? (
              <div className="closed" data-testid="app-closed">
                <p>The app has closed.</p>
                <button type="button" onClick={() => connection.send({ kind: 'restartApp' })}>
                  Open the app again
                </button>
              </div>
            ) : (
              <AppRoot model={connection.model} ui={connection.uiModel} webView={connection.webView} keyboard={connection.keyboard} {...(panels ? { brand: panels.app.name } : {})} />
            )}
            {panels?.appClosed ? null : <DeviceLayer connection={connection} />}
            <FilePicker connection={connection} />
            {panels ? <Notifications panels={panels} connection={connection} /> : null}
            {panels ? <SignInTabBar panels={panels} connection={connection} /> : null}
            {connected ? null : <div className="offline-banner">Preview not connected…</div>}
          </div>
        </div>
        <button type="button" className="back" data-testid="back-button" aria-label="Back" onClick={() => connection.model.backPressed()}>
          <span aria-hidden="true">◀</span> Back
        </button>
      </div>
      {panels ? (
        <div className="panels">
          <header>
            <h1>Norvane preview</h1>
            <div className="site">{panels.demo ? `demo site ${panels.startUrl}` : panels.startUrl}</div>
            <AppIdentity app={panels.app} />
          </header>
          <PushPanel panels={panels} connection={connection} />
          <AppLinkPanel panels={panels} connection={connection} />
          <LauncherPanel panels={panels} />
          <LocationPanel panels={panels} connection={connection} />
          <GalleryPanel panels={panels} />
          <DownloadsPanel downloads={panels.downloads ?? []} />
          <DecisionsPanel panels={panels} />
          <LogPanel panels={panels} />
        </div>
      ) : null}
    </div>
  );
}
