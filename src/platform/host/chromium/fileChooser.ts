import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

import type { Timers } from '../../clock';
import type { FileChooserChoice, FileChooserHandlers, FileChooserOutcome, FileChooserRequest } from '../../webView';
import { errorText } from '../../../shared/errorText';
import { withTimeout } from '../../../shared/timeout';

/** The desktop's stand-in for the phone's system file picker. */
export interface HostFilePicker {
  /**
   * The user's pick: absolute paths (one at most unless `multiple`), or null when the picker was
   * closed without one. The signal ends the pick (the page opened another input, the app closed).
   */
  pickFiles(request: FileChooserRequest, signal: AbortSignal): Promise<readonly string[] | null>;
}

/** The desktop's stand-in for the phone's camera app. */
export interface HostCamera {
  readonly canTakePhoto: boolean;
  /** The photo's path, or null when the camera was closed without one. */
  takePhoto(signal: AbortSignal): Promise<string | null>;
}

export interface FileChooserDeps {
  readonly handlers: () => FileChooserHandlers | null;
  readonly picker: HostFilePicker | null;
  readonly camera: HostCamera | null;
  /** The app's own data folders: no file inside them ever reaches a page. */
  readonly ownStorage: readonly string[];
  readonly timers: Timers;
}

interface FileChooserOpened {
  readonly frameId: string;
  readonly mode: 'selectSingle' | 'selectMultiple';
  /** Absent for pickers not opened by an input element: nothing to answer there. */
  readonly backendNodeId?: number;
}

/** Page calls that answer at once, unless the page is going: never waited on longer than this. */
const PAGE_CALL_MS = 5000;

/** What Chromium fires on an input whose chooser closed without a pick: a bubbling `cancel`. */
const FIRE_CANCEL = 'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }';

function attributesOf(flat: readonly string[] | undefined): Map<string, string> {
  const attributes = new Map<string, string>();
  for (let i = 0; flat !== undefined && i + 1 < flat.length; i += 2) attributes.set((flat[i] as string).toLowerCase(), flat[i + 1] as string);
  return attributes;
}

/** Whether `file` lies in `folder` or below it (both real paths). */
function isInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function realFolder(folder: string): string | null {
  try {
    return realpathSync(folder);
  } catch {
    return null;
  }
}

/**
 * The page's file inputs on Chromium: the dialog is intercepted (headless has none), the shell's
 * handlers choose, and the picked files are set on the input through the DevTools protocol. A
 * choice that gives no file fires the input's `cancel`, as a closed phone picker does; one input
 * is answered at a time, and one opened meanwhile ends the first without files.
 */
export class FileChoosers {
  private current: AbortController | null = null;

  constructor(
    private readonly session: CDPSession,
    private readonly deps: FileChooserDeps,
  ) {}

  listen(): void {
    this.session.on('Page.fileChooserOpened', (event) => void this.opened(event as FileChooserOpened));
  }

  /** The web view is closing: the input waiting now gets no files. */
  stop(): void {
    this.current?.abort();
  }

  private async opened(event: FileChooserOpened): Promise<void> {
    const node = event.backendNodeId;
    if (node === undefined) return;
    this.current?.abort();
    const controller = new AbortController();
    this.current = controller;
    let outcome: FileChooserOutcome;
    try {
      const request = await this.request(node, event.mode);
      const handlers = this.deps.handlers();
      const choice: FileChooserChoice = handlers === null ? 'cancel' : await handlers.choose(request).catch((): FileChooserChoice => 'cancel');
      outcome = controller.signal.aborted ? { kind: 'cancelled' } : await this.perform(choice, request, node, controller.signal);
    } catch (error) {
      outcome = { kind: 'failed', reason: errorText(error) };
    }
    if (outcome.kind !== 'files' || outcome.count === 0) await this.fireCancel(node);
    if (this.current === controller) this.current = null;
    try {
      this.deps.handlers()?.ended(outcome);
    } catch {
      // The shell's own failure; the page has its answer.
    }
  }

  private async request(node: number, mode: FileChooserOpened['mode']): Promise<FileChooserRequest> {
    const described = (await withTimeout(this.session.send('DOM.describeNode', { backendNodeId: node }), PAGE_CALL_MS, this.deps.timers)) as {
      node: { attributes?: string[] };
    };
    const attributes = attributesOf(described.node.attributes);
    const camera = this.deps.camera;
    return {
      accept: (attributes.get('accept') ?? '').split(','),
      multiple: mode === 'selectMultiple',
      capture: attributes.has('capture'),
      camera: { photo: camera !== null && camera.canTakePhoto, video: false },
    };
  }

  private async perform(choice: FileChooserChoice, request: FileChooserRequest, node: number, signal: AbortSignal): Promise<FileChooserOutcome> {
    switch (choice) {
      case 'cancel':
        return { kind: 'cancelled' };
      case 'files': {
        const picker = this.deps.picker;
        if (picker === null) return { kind: 'noFilePicker' };
        const picked = await picker.pickFiles(request, signal);
        if (picked === null || signal.aborted) return { kind: 'cancelled' };
        const { files, refused } = this.screened(picked, request.multiple);
        if (files.length === 0) return refused > 0 ? { kind: 'files', count: 0, refused } : { kind: 'cancelled' };
        await this.setFiles(node, files);
        return { kind: 'files', count: files.length, refused };
      }
      case 'photo': {
        const camera = this.deps.camera;
        if (camera === null || !camera.canTakePhoto) return { kind: 'noCameraApp' };
        const photo = await camera.takePhoto(signal);
        if (photo === null || signal.aborted) return { kind: 'cancelled' };
        await this.setFiles(node, [photo]);
        return { kind: 'files', count: 1, refused: 0 };
      }
      case 'video':
        // The desktop's stand-in camera takes photos only.
        return { kind: 'noCameraApp' };
    }
  }

  /** Existing files only, never one of the app's own; a single input keeps the first. */
  private screened(picked: readonly string[], multiple: boolean): { files: string[]; refused: number } {
    const own = this.deps.ownStorage.map(realFolder).filter((folder): folder is string => folder !== null);
    const files: string[] = [];
    let refused = 0;
    for (const candidate of picked) {
      if (!path.isAbsolute(candidate)) continue;
      let real: string;
      try {
        real = realpathSync(candidate);
        if (!statSync(real).isFile()) continue;
      } catch {
        continue;
      }
      if (own.some((folder) => isInside(real, folder))) {
        refused += 1;
        continue;
      }
      files.push(real);
    }
    return { files: multiple ? files : files.slice(0, 1), refused };
  }

  private async setFiles(node: number, files: readonly string[]): Promise<void> {
    await withTimeout(this.session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId: node }), PAGE_CALL_MS, this.deps.timers);
  }

  /** The input's `cancel`; an input already gone (the page left) has nothing to hear it. */
  private async fireCancel(node: number): Promise<void> {
    try {
      const resolved = (await withTimeout(this.session.send('DOM.resolveNode', { backendNodeId: node }), PAGE_CALL_MS, this.deps.timers)) as {
        object: { objectId?: string };
      };
      const objectId = resolved.object.objectId;
      if (objectId === undefined) return;
      await withTimeout(this.session.send('Runtime.callFunctionOn', { objectId, functionDeclaration: FIRE_CANCEL }), PAGE_CALL_MS, this.deps.timers);
      await this.session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    } catch {
      // Gone with its page.
    }
  }
}
