/*
 * Lists the saved files as download links, with a readable size, type and source page for each,
 * and shows a hint while the list is empty.
 */
import type { DownloadEntry } from '../protocol';

/** "1.2 MiB", "980 B". */
export function sizeText(bytes: number): string {
  // Whole bytes are shown below 1024, so 0 gives "0 B" and the division starts at KiB.
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KiB', 'MiB', 'GiB'];
  let value = bytes / 1024;
  let unit = 0;
  // The bound on unit keeps the index inside the table: sizes past GiB stay in GiB with a larger
  // number.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal is kept below 10: 1258291 bytes become 1228.8 KiB, then "1.2 MiB", while 20480
  // bytes give "20 KiB".
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

const FILE_LINK = { color: '#e9c46a', textDecoration: 'none' } as const;

/** The files the app saved to the phone's Downloads in this run, newest first; each opens on the desktop. */
export function DownloadsPanel({ downloads }: { downloads: readonly DownloadEntry[] }) {
  // The list is copied before reversing because reverse works in place and the array belongs to
  // the snapshot.
  return (
    <section className="panel" data-testid="downloads-panel">
      <h2>Downloads</h2>
      {downloads.length === 0 ? <p className="empty">No files saved in this run: tap an export, the calendar or the statement.</p> : null}
      <ul>
        {[...downloads].reverse().map((file) => (
          <li key={`${file.at}-${file.name}`}>
            <a className="app" style={FILE_LINK} href={file.href} download={file.name} data-testid="download-entry">
              {file.name}
            </a>{' '}
            <span className="time">
              {sizeText(file.size)} · {file.type}
            </span>
            <div className="url">from {file.page}</div>
          </li>
        ))}
      </ul>
    </section>
  );
}
