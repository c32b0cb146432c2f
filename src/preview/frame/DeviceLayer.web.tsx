/*
 * Draws the parts of the phone that sit above the app, a keyboard and a share sheet, from the
 * device snapshot held by the connection. DeviceLayer subscribes to that snapshot and mounts each
 * part while the snapshot calls for it, so neither part decides by itself whether it is visible.
 * What the user does goes back through the connection: typed text and keys to the web view as
 * input, hiding and closing as messages. A part disappears once a later snapshot says so, not at
 * the moment of the click.
 */
import { useCallback, useState, useSyncExternalStore, type CSSProperties } from 'react';

import type { DeviceSnapshot, ShareSheetSnapshot } from '../protocol';
import type { PreviewConnection } from './connection';

/**
 * Both callbacks are memoised on the connection, so React keeps one subscription instead of
 * renewing it at each render. React compares snapshots by identity: a change shows if
 * connection.device is a new object by the time the listeners run.
 */
function useDevice(connection: PreviewConnection): DeviceSnapshot {
  const subscribe = useCallback((listener: () => void) => connection.onDevice(listener), [connection]);
  const read = useCallback(() => connection.device, [connection]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The position of a row matters: the one at index 2 gets Shift before it and Backspace after it,
 * so a row inserted earlier would move those two keys.
 */
const LETTER_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/**
 * With border-box the padding and the top border count inside the height set at render, so the
 * drawn keyboard covers exactly the space the snapshot reports.
 */
const keyboardStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 7,
  padding: '6px 4px 12px',
  background: '#242129',
  borderTop: '1px solid #3a3541',
  userSelect: 'none',
  zIndex: 5,
};
const rowStyle: CSSProperties = { display: 'flex', gap: 5, justifyContent: 'center', flex: 1 };
/**
 * Keys have a fixed width and do not shrink. The longest row needs 10 × 34 for its keys, 9 × 5 for
 * the gaps and 8 for the side padding: 393 pixels, which fits the frame's 412 pixel screen.
 */
const keyStyle: CSSProperties = {
  flex: '0 0 34px',
  border: 0,
  borderRadius: 7,
  background: '#46414e',
  color: '#f4eefb',
  font: '19px system-ui, sans-serif',
  padding: 0,
  cursor: 'pointer',
};
const wideKey: CSSProperties = { ...keyStyle, flex: '0 0 52px', background: '#35313b', fontSize: 16 };

/**
 * The phone's keyboard as the preview draws it: its space at the bottom of the screen (the app
 * makes room for it, so the page's viewport shrinks), and keys that type into the page's field.
 * The desktop's own keyboard types too.
 */
function PhoneKeyboard({ height, connection }: { height: number; connection: PreviewConnection }) {
  // Shift holds for one letter. With it on, "q" is sent as "Q" and the next one is lower case
  // again; comma, space and full stop call type directly and leave it on.
  const [shifted, setShifted] = useState(false);
  const type = (text: string) => connection.webView.sendInput({ kind: 'text', text });
  const press = (key: 'Backspace' | 'Enter') => connection.webView.sendInput({ kind: 'key', key, code: key, modifiers: 0 });
  const letter = (value: string) => {
    type(shifted ? value.toUpperCase() : value);
    setShifted(false);
  };
  // Keys never take the frame page's focus: the page's field keeps the caret.
  const key = (label: string, onPress: () => void, style: CSSProperties = keyStyle, name = label) => (
    <button type="button" key={name} aria-label={name} style={style} onPointerDown={(event) => event.preventDefault()} onClick={onPress}>
      {label}
    </button>
  );
  return (
    <div style={{ ...keyboardStyle, height }} data-testid="preview-keyboard">
      <div style={{ display: 'flex', justifyContent: 'flex-end', height: 30 }}>
        {key('⌄', () => connection.send({ kind: 'hideKeyboard' }), { ...wideKey, flex: '0 0 44px', background: 'transparent' }, 'Hide the keyboard')}
      </div>
      {LETTER_ROWS.map((row, index) => (
        <div style={rowStyle} key={row}>
          {index === 2 ? key('⇧', () => setShifted(!shifted), { ...wideKey, ...(shifted ? { background: '#e9c46a', color: '#1c0a2e' } : {}) }, 'Shift') : null}
          {[...row].map((value) => key(shifted ? value.toUpperCase() : value, () => letter(value), keyStyle, value))}
          {index === 2 ? key('⌫', () => press('Backspace'), wideKey, 'Backspace') : null}
        </div>
      ))}
      <div style={rowStyle}>
        {key(',', () => type(','), { ...keyStyle, background: '#35313b' }, 'Comma')}
        {key('', () => type(' '), { ...keyStyle, flex: '0 0 196px' }, 'Space')}
        {key('.', () => type('.'), { ...keyStyle, background: '#35313b' }, 'Full stop')}
        {key('⏎', () => press('Enter'), { ...wideKey, flex: '0 0 64px', background: '#e9c46a', color: '#1c0a2e' }, 'Enter')}
      </div>
    </div>
  );
}

/**
 * The system share sheet as the preview draws it: what the page shares. On a phone Android's
 * own sheet lists the apps to share with, and the page hears nothing of the choice.
 */
function ShareSheet({ sheet, connection }: { sheet: ShareSheetSnapshot; connection: PreviewConnection }) {
  // The message names the sheet by its id, so a close refers to the sheet that was on screen when
  // the user clicked.
  const close = () => connection.send({ kind: 'closeShareSheet', id: sheet.id });
  // A click on the dark backdrop closes the sheet. The dialog stops its own clicks from bubbling;
  // without that, a click on the shared text would close it too, and the Close button would send
  // its message twice.
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,.5)', display: 'flex', alignItems: 'flex-end', zIndex: 6 }}
      onClick={close}
      data-testid="preview-share-sheet"
    >
      <div
        role="dialog"
        aria-label="Share"
        onClick={(event) => event.stopPropagation()}
        style={{ width: '100%', boxSizing: 'border-box', background: '#2b2733', color: '#f4eefb', borderRadius: '26px 26px 0 0', padding: '10px 20px 22px' }}
      >
        <div style={{ width: 36, height: 4, borderRadius: 2, background: '#6d6676', margin: '0 auto 14px' }} />
        <div style={{ fontSize: 13, color: '#bba9d6', marginBottom: 10 }}>Share</div>
        <div style={{ background: '#37323f', borderRadius: 14, padding: '12px 14px', display: 'flex', flexDirection: 'column', gap: 6 }}>
          {sheet.title !== null ? (
            <strong data-testid="share-title" style={{ fontSize: 16 }}>
              {sheet.title}
            </strong>
          ) : null}
          {sheet.text !== null ? (
            <div data-testid="share-text" style={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', maxHeight: 160, overflow: 'auto' }}>
              {sheet.text}
            </div>
          ) : null}
          {sheet.url !== null ? (
            <div data-testid="share-url" style={{ fontSize: 13, color: '#e9c46a', wordBreak: 'break-all' }}>
              {sheet.url}
            </div>
          ) : null}
        </div>
        <p style={{ fontSize: 12, color: '#9d91ab', margin: '12px 0 14px' }}>
          On a phone, Android lists the apps to share with here. The page&apos;s share has already resolved: the app never learns
          which app was picked.
        </p>
        <button
          type="button"
          onClick={close}
          style={{ font: 'inherit', fontSize: 14, padding: '9px 22px', borderRadius: 20, border: 0, background: '#e9c46a', color: '#1c0a2e', cursor: 'pointer' }}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** What the phone's system draws over the app, as the preview stands in for it: the keyboard and the share sheet. */
export function DeviceLayer({ connection }: { connection: PreviewConnection }) {
  const device = useDevice(connection);
  // A height of 0 means no keyboard. Hiding it unmounts the component, so a pending Shift is
  // forgotten. The sheet's zIndex of 6 puts it over the keyboard's 5 when both are up.
  return (
    <>
      {device.keyboardHeight > 0 ? <PhoneKeyboard height={device.keyboardHeight} connection={connection} /> : null}
      {device.shareSheet !== null ? <ShareSheet sheet={device.shareSheet} connection={connection} /> : null}
    </>
  );
}
