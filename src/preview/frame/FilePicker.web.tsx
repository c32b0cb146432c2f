/*
 * Stands in for the phone's file chooser and takes files dropped on the page. The connection holds
 * the current request, or null when the app is not waiting for one; FilePicker mounts a Picker for
 * it, and the Picker answers through the connection with the request's id and either a list of
 * file ids or null for closing without a choice. Dropping works separately from that: window
 * listeners hand the files to the connection at any time, and a short note reports the outcome. A
 * dropped file reaches the visible list through a later snapshot, not through local state.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';

import type { FilePickerSnapshot, PickerFile } from '../protocol';
import type { PreviewConnection } from './connection';

/**
 * Null is a normal value here and means that no picker is to be drawn.
 */
function usePicker(connection: PreviewConnection): FilePickerSnapshot | null {
  const subscribe = useCallback((listener: () => void) => connection.onFilePicker(listener), [connection]);
  const read = useCallback(() => connection.filePicker, [connection]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Steps are of 1024 and bytes stay whole: 1000 gives "1000 B", 1536 gives "1.5 KB".
 */
function size(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** A file's badge: its kind in three letters and a colour, as a documents app marks them. */
function badge(file: PickerFile): { label: string; color: string } {
  // The type decides first and the name is a fallback. "archive.tar.gz" with another type takes
  // its last part and shows "GZ"; a name without a dot, or with an extension over four characters
  // such as "notes.markdown", shows "FILE".
  if (file.type.startsWith('image/')) return { label: 'IMG', color: '#3d8b5a' };
  if (file.type.startsWith('video/')) return { label: 'VID', color: '#a14d7a' };
  if (file.type === 'application/pdf') return { label: 'PDF', color: '#c0392b' };
  const extension = file.name.includes('.') ? (file.name.split('.').pop() ?? '') : '';
  return { label: extension !== '' && extension.length <= 4 ? extension.toUpperCase() : 'FILE', color: '#4a6fa5' };
}

// The system's look, not the app's: on a phone this is the documents app, drawn over the app.
const style: Record<string, CSSProperties> = {
  screen: { position: 'absolute', inset: 0, zIndex: 20, display: 'flex', flexDirection: 'column', background: '#1f1f23', color: '#e8e8ed', fontFamily: 'system-ui, sans-serif' },
  bar: { display: 'flex', alignItems: 'center', gap: 8, padding: '44px 8px 10px', background: '#2a2a30' },
  close: { width: 48, height: 48, border: 0, borderRadius: 24, background: 'transparent', color: '#e8e8ed', fontSize: 22, cursor: 'pointer' },
  title: { flex: 1, fontSize: 20, margin: 0, fontWeight: 500 },
  hint: { margin: 0, padding: '10px 18px', fontSize: 13, color: '#a8a8b3' },
  list: { listStyle: 'none', margin: 0, padding: '0 8px', overflowY: 'auto', flex: 1 },
  row: { display: 'flex', alignItems: 'center', gap: 14, width: '100%', minHeight: 64, padding: '8px 12px', border: 0, borderRadius: 12, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' },
  chosen: { background: '#3a3350' },
  unfit: { opacity: 0.38, cursor: 'default' },
  icon: { flex: 'none', width: 40, height: 40, borderRadius: 10, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 11, fontWeight: 700, letterSpacing: 0.3, color: '#fff' },
  name: { display: 'block', fontSize: 15, overflowWrap: 'anywhere' },
  meta: { display: 'block', fontSize: 12.5, color: '#a8a8b3' },
  foot: { display: 'flex', justifyContent: 'flex-end', padding: '10px 16px 28px' },
  select: { minWidth: 120, minHeight: 44, padding: '0 20px', border: 0, borderRadius: 22, background: '#a8c7fa', color: '#062e6f', font: 'inherit', fontWeight: 600, cursor: 'pointer' },
  selectOff: { opacity: 0.45, cursor: 'default' },
  note: { position: 'absolute', left: 16, right: 16, bottom: 24, zIndex: 21, padding: '10px 14px', borderRadius: 10, background: '#2a2a30', color: '#e8e8ed', fontSize: 13, textAlign: 'center' },
};

function Picker({ picker, connection }: { picker: FilePickerSnapshot; connection: PreviewConnection }) {
  // Ids are kept in the order they were clicked, and that is the order the answer carries. This
  // state matters for multiple choice; a single choice is answered at once.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const pick = (file: PickerFile) => {
    // The row's button is disabled for such a file as well; this check keeps the rule in the
    // handler itself, whatever the markup does.
    if (!file.fits) return;
    // Without multiple there is no Select button, so the click is the whole answer, still sent as
    // a list of one id.
    if (!picker.multiple) {
      connection.answerFilePicker(picker.id, [file.id]);
      return;
    }
    // A second click takes the file out again. With a and b chosen, clicking a leaves b, and
    // clicking a once more gives b, a. The update works from the latest state, so quick clicks do
    // not overwrite each other.
    setChosen((now) => (now.includes(file.id) ? now.filter((id) => id !== file.id) : [...now, file.id]));
  };
  // Closing answers null, which differs from an empty list; Select stays disabled until something
  // is chosen, so an empty list is not sent from here. In single mode aria-pressed is undefined,
  // which leaves the attribute out because the rows are then plain buttons, not toggles.
  return (
    <div style={style.screen} data-testid="file-picker" role="dialog" aria-label={picker.multiple ? 'Choose files' : 'Choose a file'}>
      <div style={style.bar}>
        <button type="button" style={style.close} aria-label="Close" data-testid="file-picker-close" onClick={() => connection.answerFilePicker(picker.id, null)}>
          ✕
        </button>
        <h2 style={style.title}>{picker.multiple ? 'Choose files' : 'Choose a file'}</h2>
      </div>
      <p style={style.hint}>The preview&apos;s files, and any file you drop on this page.</p>
      <ul style={style.list}>
        {picker.files.map((file) => (
          <li key={file.id}>
            <button
              type="button"
              style={{ ...style.row, ...(chosen.includes(file.id) ? style.chosen : {}), ...(file.fits ? {} : style.unfit) }}
              disabled={!file.fits}
              aria-pressed={picker.multiple ? chosen.includes(file.id) : undefined}
              data-testid={`picker-file-${file.name}`}
              onClick={() => pick(file)}
            >
              <span style={{ ...style.icon, background: chosen.includes(file.id) ? '#a8c7fa' : badge(file).color, color: chosen.includes(file.id) ? '#062e6f' : '#fff' }} aria-hidden="true">
                {chosen.includes(file.id) ? '✓' : badge(file).label}
              </span>
              <span>
                <span style={style.name}>{file.name}</span>
                <span style={style.meta}>
                  {size(file.size)} · {file.type}
                  {file.source === 'dropped' ? ' · dropped here' : ''}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {picker.multiple ? (
        <div style={style.foot}>
          <button type="button" style={{ ...style.select, ...(chosen.length === 0 ? style.selectOff : {}) }} disabled={chosen.length === 0} data-testid="file-picker-select" onClick={() => connection.answerFilePicker(picker.id, chosen)}>
            Select{chosen.length > 0 ? ` (${chosen.length})` : ''}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The phone's file picker as the preview stands it in: drawn over the app while the app waits on
 * it. A file dropped anywhere on the page joins its list (this run of the preview only).
 */
export function FilePicker({ connection }: { connection: PreviewConnection }) {
  const picker = usePicker(connection);
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    // Dragged text or links do not list "Files" among their types, so they keep the browser's
    // normal behaviour, such as dropping text into a panel's field.
    const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // A browser refuses a drop unless dragover is cancelled, so without this line the drop
      // handler would not run for files over most of the page.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Uncancelled, the browser would open the dropped file itself and leave the preview page.
      event.preventDefault();
      // Each file is sent on its own without waiting for the one before. The notes share one
      // state, so after a drop of several files the result that arrives last is the one left
      // showing.
      for (const file of Array.from(event.dataTransfer?.files ?? [])) {
        // There are two kinds of failure: a result that is not ok carries a reason to show, while
        // a rejected promise gets the general wording.
        void connection.dropFile(file).then(
          (kept) => setNote(kept.ok ? `Added ${kept.name} to the preview's files` : `${file.name}: ${kept.reason}`),
          () => setNote(`${file.name}: the preview did not take it`),
        );
      }
    };
    // Listening on the window makes the whole page a target, panels included, and works with no
    // picker open.
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  }, [connection]);
  useEffect(() => {
    if (note === null) return;
    // A new text cancels the old timer through the cleanup and gets its own three seconds. Setting
    // the very same text again changes no state, so the first timer goes on running.
    const timer = setTimeout(() => setNote(null), 3000);
    return () => clearTimeout(timer);
  }, [note]);
  // The key remounts the Picker for each new request, so files chosen for one request are not
  // still marked in the next.
  return (
    <>
      {picker !== null ? <Picker key={picker.id} picker={picker} connection={connection} /> : null}
      {note !== null ? (
        <div style={style.note} role="status" data-testid="drop-note">
          {note}
        </div>
      ) : null}
    </>
  );
}
