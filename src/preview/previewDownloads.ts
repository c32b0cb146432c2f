import type { PartialDownload, SavedDownload } from '../platform/downloads';
import { HostDownloadsFolder } from '../platform/host/downloadsFolder';
import type { DownloadEntry } from './protocol';

/** A file the app saved in this run, with the page it was saved on. */
interface Saved {
  readonly file: SavedDownload;
  readonly page: string;
  readonly at: number;
}

/**
 * The app's downloads in the preview: the data folder's Downloads, each file remembered with the
 * page the app was on when it began (the panel shows where a file came from).
 */
export class PreviewDownloads extends HostDownloadsFolder {
  private readonly files: Saved[] = [];
  /** The page the app shows now; set by the session for each run of the app. */
  currentPage: () => string = () => '';

  constructor(
    dir: string,
    private readonly onChange: () => void,
    /** "OPEN": the phone hands the file to an app for its type. */
    private readonly onOpen: (file: SavedDownload) => void = () => undefined,
  ) {
    super(dir);
  }

  override async open(file: SavedDownload): Promise<boolean> {
    const opens = await super.open(file);
    if (opens) this.onOpen(file);
    return opens;
  }

  override async begin(file: { readonly name: string; readonly mimeType: string }): Promise<PartialDownload> {
    const page = this.currentPage();
    const partial = await super.begin(file);
    return {
      write: (chunk) => partial.write(chunk),
      finish: async () => {
        const saved = await partial.finish();
        this.files.push({ file: saved, page, at: Date.now() });
        this.onChange();
        return saved;
      },
      discard: () => partial.discard(),
    };
  }

  /** What the panel lists, newest last. */
  entries(max: number): DownloadEntry[] {
    return this.files.slice(-max).map(({ file, page, at }) => ({
      name: file.name,
      size: file.size,
      type: file.mimeType,
      page,
      href: `/downloads/${encodeURIComponent(file.name)}`,
      at,
    }));
  }

  /** The file saved in this run under that name, if any. */
  fileNamed(name: string): SavedDownload | null {
    return this.files.find((saved) => saved.file.name === name)?.file ?? null;
  }
}
