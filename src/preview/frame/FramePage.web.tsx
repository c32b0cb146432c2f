/*
 * Lays out the preview page: the app's own views inside a drawn phone, and beside it panels that
 * show what the app did and let the user act on it. Nearly everything shown comes from the
 * connection's panels snapshot, which is null at first, so the panels and the overlays that need
 * it wait for it while the app itself is already mounted. Buttons and fields call the connection,
 * and their effect returns in a later snapshot. The page itself keeps little: the chosen phone
 * size, the measured scale and the drafts in the push form.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';

import { AppRoot } from '../../roots/AppRoot';
import type { DecisionEntry, PanelsSnapshot, PushAction } from '../protocol';
import { AppLinkPanel, SignInTabBar } from './AppLinkParts.web';
import type { PreviewConnection } from './connection';
import { closeTopModal } from './reactNative.web';
import { LocationPanel } from './LocationPanel.web';
import { DeviceLayer } from './DeviceLayer.web';
import { FilePicker } from './FilePicker.web';
import { DownloadsPanel } from './DownloadsPanel.web';
import { AppIdentity } from './AppIdentity.web';

/** The host profile's phone screen, in CSS pixels. */
const SCREEN = { width: 412, height: 915 };
/** The app's name as its notifications show it. */
const APP_NAME = 'Norvane';
/** Room kept around the phone when it is scaled to the window. */
const MARGIN = 20;
/**
 * Holds "fit" or "1:1" in local storage, so the chosen phone size survives a reload of the page.
 */
const FIT_KEY = 'norvane-preview-fit';

// The notification's small icon, drawn in the notification colour as Android tints it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NOTIFICATION_ICON: string = require('../../../assets/notification-icon.png');

/**
 * The snapshot is compared by identity, so the panels redraw when the connection holds a new
 * object, not when the old one is changed in place.
 */
function usePanels(connection: PreviewConnection): PanelsSnapshot | null {
  const subscribe = useCallback((listener: () => void) => connection.onPanels(listener), [connection]);
  const read = useCallback(() => connection.panels, [connection]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Reads one value off the connection but listens to the same signal as the panels. A value read
 * this way therefore refreshes when panel listeners are called, and it should be a primitive or a
 * stable reference: a fresh object at each read would make React render without end.
 */
function useConnection<T>(connection: PreviewConnection, read: (connection: PreviewConnection) => T): T {
  const subscribe = useCallback((listener: () => void) => connection.onPanels(listener), [connection]);
  const get = useCallback(() => read(connection), [connection, read]);
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * These readers live outside the component so that their identity stays the same and the memoised
 * getter is not rebuilt at each render.
 */
const readConnected = (connection: PreviewConnection) => connection.connected;
const readLate = (connection: PreviewConnection) => connection.lateViewer;

/**
 * Seconds are included because entries in the panels can follow each other closely; the format is
 * that of the browser's locale.
 */
function time(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/**
 * Hours and minutes alone, for the header of a drawn notification.
 */
function clock(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * One decimal from 1024 bytes up: 1536 gives "1.5 KiB", 5242880 gives "5.0 MiB".
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** The phone's back key: an open sheet or dialog closes first, as on the phone; else the app's back. */
function pressBack(connection: PreviewConnection): void {
  // closeTopModal both acts and reports. When it has closed something the press is used up;
  // passing it on as well would make one press go back twice.
  if (!closeTopModal()) connection.model.backPressed();
}

/**
 * The phone scaled to fit the window, or at 1:1. Its layout keeps its own size (the web view's
 * slot is measured unscaled); only the drawing is scaled, and the box around it takes the scaled size.
 */
function useFitScale(device: RefObject<HTMLDivElement | null>, fit: boolean): { scale: number; natural: { width: number; height: number } } {
  // A guess for the first render, the screen plus room for the frame and back button: 440 by 995.
  // The layout effect replaces it with measured values before the browser paints, so the guess is
  // not seen.
  const [state, setState] = useState({ scale: 1, natural: { width: SCREEN.width + 28, height: SCREEN.height + 80 } });
  useLayoutEffect(() => {
    const element = device.current;
    if (element === null) return undefined;
    const measure = (): void => {
      // offsetWidth and offsetHeight ignore CSS transforms. They give the unscaled size even while
      // the phone is drawn smaller, so the scale does not feed back into its own measurement.
      const natural = { width: element.offsetWidth, height: element.offsetHeight };
      const room = { width: window.innerWidth - 2 * MARGIN, height: window.innerHeight - 2 * MARGIN };
      // The tighter side wins, and 1 is the ceiling, so a large window does not enlarge the phone.
      // For a 440 by 995 phone in a 1280 by 800 window the room is 1240 by 760, the ratios are
      // about 2.82 and 0.764, and the scale is 0.764.
      const scale = fit ? Math.min(1, room.width / natural.width, room.height / natural.height) : 1;
      // Returning the old object when nothing changed lets React skip the render; a new object
      // each time would redraw the page on every resize event, even at 1:1.
      setState((old) =>
        old.scale === scale && old.natural.width === natural.width && old.natural.height === natural.height ? old : { scale, natural },
      );
    };
    measure();
    window.addEventListener('resize', measure);
    // The window's resize event says nothing about the phone's own box changing size, so the
    // element is observed too.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The effect runs again when fit changes, so the old listener and observer, which hold the old
    // value of fit, have to go first.
    return () => {
      window.removeEventListener('resize', measure);
      observer.disconnect();
    };
  }, [device, fit]);
  return state;
}

/**
 * The shared shell of most panels here: a heading, a test id and whatever the caller puts inside.
 */
function Panel({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="panel" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function PushPanel({ panels, connection }: { panels: PanelsSnapshot; connection: PreviewConnection }) {
  // The three fields take their starting values from the first snapshot and belong to the user
  // afterwards; later snapshots do not overwrite what was typed. This works because the panel is
  // mounted once a snapshot exists.
  const [title, setTitle] = useState('Hello from Norvane');
  const [body, setBody] = useState(panels.demo ? 'Tap to open the second page' : 'Tap to open the site');
  const [link, setLink] = useState(panels.demo ? `${panels.startUrl}/second` : `${panels.startUrl}/`);
  // Refreshing the token carries no message, so the type leaves it out here and its button calls
  // push directly with the type alone.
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

/**
 * Newest entries come first, from a copy, because reversing the snapshot's own array would flip
 * the order again at the next render. The index in the key tells apart two entries stamped with
 * the same millisecond. The page mounts this panel when there is at least one failure.
 */
function FailuresPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="What failed" testId="failures-panel">
      {panels.failures.length === 0 ? <p className="empty">Nothing has failed.</p> : null}
      <ul>
        {[...panels.failures].reverse().map((entry, index) => (
          <li key={`${entry.at}-${index}`}>
            <span className="time">{time(entry.at)}</span> <span className="warn">{entry.what === 'Load' ? 'Page did not load' : 'Save failed'}</span>
            {': '}
            {entry.reason}
            {entry.url !== '' ? <div className="url">{entry.url}</div> : null}
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/**
 * An entry with opened false is still listed, marked "(no app)", so a link that nothing could take
 * remains visible.
 */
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

/**
 * Entries arrive as finished text, so a new kind of phone event needs no change here.
 */
function PhonePanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="On the phone" testId="phone-panel">
      {panels.phone.length === 0 ? <p className="empty">Haptics, the clipboard and the gallery app show here.</p> : null}
      <ul>
        {[...panels.phone].reverse().map((entry, index) => (
          <li key={`${entry.at}-${index}`}>
            <span className="time">{time(entry.at)}</span> {entry.text}
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/**
 * Each picture is keyed by its name alone, so the list relies on names being different within a
 * run. The link opens in a new tab, which leaves the preview and the running app in place.
 */
function GalleryPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title='Gallery album "Norvane"' testId="gallery-panel">
      {panels.gallery.length === 0 ? <p className="empty">No pictures saved in this run.</p> : null}
      <ul className="pictures">
        {[...panels.gallery].reverse().map((file) => (
          <li key={file.name} className="picture">
            <a href={file.href} target="_blank" rel="noopener noreferrer" title={file.name}>
              <img src={file.href} alt={file.name} />
            </a>
            <div>
              <div className="name">{file.name}</div>
              <div className="meta">
                {size(file.bytes)} · {file.type}
              </div>
              <div className="url">from {file.source}</div>
            </div>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/**
 * Typed over the whole union of decisions, so adding a decision without a class here fails to
 * compile.
 */
const DECISION_CLASS: Readonly<Record<DecisionEntry['decision'], string>> = { navigate: 'go', prevent: 'stop', blocked: 'block' };

/**
 * Reversing comes before slicing: that order keeps the newest forty. Slicing first would keep the
 * oldest forty, and the panel would stop changing once there were more.
 */
function DecisionsPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="Navigation decisions" testId="decisions-panel">
      {panels.decisions.length === 0 ? <p className="empty">Every navigation the page starts shows here.</p> : null}
      <ul>
        {[...panels.decisions]
          .reverse()
          .slice(0, 40)
          .map((entry, index) => (
            <li key={`${entry.at}-${index}`}>
              <span className={DECISION_CLASS[entry.decision]}>{entry.decision}</span> {entry.reason}
              <div className="url">{entry.url}</div>
            </li>
          ))}
      </ul>
    </Panel>
  );
}

/**
 * Unlike the lists, the log reads from old to new; the negative slice keeps its last 120 lines, or
 * all of them if there are fewer.
 */
function LogPanel({ panels }: { panels: PanelsSnapshot }) {
  return (
    <Panel title="Debug log" testId="log-panel">
      <pre>{panels.log.slice(-120).join('\n')}</pre>
    </Panel>
  );
}

/**
 * Shows the newest three. With none it returns null, so no empty container lies over the app's
 * screen. A tap sends the notification's id and removes nothing locally; the list changes with the
 * next snapshot.
 */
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
            <span className="notification-head">
              <span className="notification-icon" style={{ maskImage: `url(${NOTIFICATION_ICON})`, WebkitMaskImage: `url(${NOTIFICATION_ICON})` }} />
              <span className="notification-app">{APP_NAME}</span>
              <span className="notification-time"> · {clock(n.at)}</span>
            </span>
            <strong>{n.title}</strong>
            <span>{n.body}</span>
          </button>
        ))}
    </div>
  );
}

/**
 * True for a form field inside the panels. A field on the phone's screen does not count, so Escape
 * there still means back. The event target may be the window, which has neither closest nor a tag
 * name; the optional call and the tag test then give false.
 */
function isPanelField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  return element !== null && element.closest?.('.panels') !== null && /^(INPUT|TEXTAREA|SELECT)$/.test(element.tagName);
}

/** The device frame with the app's real views, the back button, and the live panels. */
export function FramePage({ connection }: { connection: PreviewConnection }) {
  // Null until the connection has a snapshot, which is why the markup below checks it before each
  // use.
  const panels = usePanels(connection);
  const connected = useConnection(connection, readConnected);
  const late = useConnection(connection, readLate);
  // Anything other than a stored "1:1", including nothing stored, means fit. The function form
  // reads the storage on the first render instead of on each one.
  const [fit, setFit] = useState(() => window.localStorage?.getItem(FIT_KEY) !== '1:1');
  const device = useRef<HTMLDivElement | null>(null);
  const { scale, natural } = useFitScale(device, fit);

  // The connection is told the scale on mount and after each change, because the phone is drawn at
  // a size that differs from its layout.
  useEffect(() => connection.setDisplayScale(scale), [connection, scale]);

  useEffect(() => {
    // Escape, or Alt+Left as a browser's back, is the phone's back key, wherever the focus is but
    // in a panel's field. Taken before the drawn web view would send it to the page.
    const onKey = (event: KeyboardEvent): void => {
      // Shift is not looked at, so Shift+Escape counts as back too, while Ctrl, Alt or Meta with
      // Escape are left to the browser.
      const escape = event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey;
      const altLeft = event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey;
      // Leaving here before preventDefault keeps these keys working normally inside a panel's
      // field.
      if ((!escape && !altLeft) || isPanelField(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
      // A held key repeats its keydown. The repeats are still swallowed above, so they reach
      // neither the page nor the browser's history, but one hold is one back press.
      if (!event.repeat) pressBack(connection);
    };
    // The third argument asks for the capture phase, where the window sees the key before any
    // element does. The removal has to pass the same value, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [connection]);

  // The state changes the view now and the storage serves the next load; the optional chaining
  // lets the switch work where local storage is absent.
  const chooseFit = (value: boolean): void => {
    setFit(value);
    window.localStorage?.setItem(FIT_KEY, value ? 'fit' : '1:1');
  };

  // A transform does not alter layout, so the stage is given the scaled size: 440 by 995 at 0.764
  // takes about 336 by 760, and the panels sit next to what is seen. While the app is closed,
  // AppRoot and the device layer are unmounted, so opening it again mounts fresh views. FilePicker
  // stays mounted in both cases, and its drop listeners with it. The brand prop is left out
  // entirely until a snapshot supplies the name.
  return (
    <div className="preview">
      <div className="stage" style={{ width: natural.width * scale, height: natural.height * scale }}>
        <div className="device" ref={device} style={{ transform: `scale(${scale})` }} data-testid="device" data-scale={scale.toFixed(3)}>
          <div className="phone">
            <div className="screen" style={SCREEN} data-testid="phone-screen">
              {panels?.appClosed ? (
                <div className="closed" data-testid="app-closed">
                  <p>The app has closed.</p>
                  <button type="button" onClick={() => connection.restartApp()}>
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
          <button type="button" className="back" data-testid="back-button" aria-label="Back" title="Back (Escape, Alt+Left)" onClick={() => pressBack(connection)}>
            <span aria-hidden="true">◀</span> Back
          </button>
        </div>
      </div>
      {panels ? (
        <div className="panels">
          <header>
            <h1>Norvane preview</h1>
            <div className="site">{panels.demo ? `demo site ${panels.startUrl}` : panels.startUrl}</div>
            <AppIdentity app={panels.app} />
            {panels.trustNote !== null ? (
              <div className="banner" data-testid="trust-banner">
                {panels.trustNote}
              </div>
            ) : null}
            <div className="toolbar">
              <span className="segmented" role="group" aria-label="Phone size">
                <button type="button" aria-pressed={fit} onClick={() => chooseFit(true)} data-testid="fit-window">
                  Fit to window
                </button>
                <button type="button" aria-pressed={!fit} onClick={() => chooseFit(false)} data-testid="actual-size">
                  1:1
                </button>
              </span>
              <label className={panels.offline ? 'switch on' : 'switch'} data-testid="offline-switch">
                <input type="checkbox" checked={panels.offline} onChange={(event) => connection.setOffline(event.target.checked)} />
                Offline
              </label>
              {late && !panels.appClosed ? (
                <span className="late" data-testid="late-viewer">
                  The splash had gone when you came.{' '}
                  <button type="button" onClick={() => connection.restartApp()} data-testid="restart-app">
                    Restart the app
                  </button>
                </span>
              ) : null}
            </div>
          </header>
          {panels.failures.length > 0 ? <FailuresPanel panels={panels} /> : null}
          <PushPanel panels={panels} connection={connection} />
          <AppLinkPanel panels={panels} connection={connection} />
          <LauncherPanel panels={panels} />
          <PhonePanel panels={panels} />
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
