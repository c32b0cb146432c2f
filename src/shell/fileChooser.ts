import type { DebugLog } from '../platform/debugLog';
import type { ImageSheetRow, UiRequests } from '../platform/ui';
import type { FileChooserChoice, FileChooserHandlers, FileChooserOutcome, FileChooserRequest } from '../platform/webView';
import type { ScreenMessages } from '../shared/screenMessages';
import { acceptedCaptures, normalizeAccept } from './fileAccept';

export const CHOOSER_TITLE = 'Add a file';
export const PHOTO_ROW_LABEL = 'Take a photo';
export const VIDEO_ROW_LABEL = 'Record a video';
export const FILES_ROW_LABEL = 'Choose files';
export const FILE_ROW_LABEL = 'Choose a file';
export const NO_CAMERA_TEXT = 'No camera app found';
export const NO_FILE_PICKER_TEXT = 'No app found to choose files';
export const CAMERA_PERMISSION_TEXT = 'Allow camera access to take photos';
export const OWN_FILES_TEXT = "The app's own files cannot be uploaded";
export const CHOOSER_FAILED_TEXT = 'Could not open the file chooser';
const CHOOSER_MESSAGE_MS = 3000;

/** A way to answer a file input that the app offers the user. */
export type FileRoad = 'files' | 'photo' | 'video';

/** What a file input gets: the roads on offer, and the one taken without asking (or null: the user chooses). */
export interface FileChooserOffer {
  readonly roads: readonly FileRoad[];
  readonly direct: FileChooserChoice | null;
}

/**
 * The camera is offered where the input takes pictures (or films) and the device has a camera
 * app. With `capture` the page asks for the camera itself: it opens at once, and without a camera
 * app nothing opens at all. With no camera to offer the file picker opens at once.
 */
export function offerFor(request: FileChooserRequest): FileChooserOffer {
  const takes = acceptedCaptures(request.accept);
  const photo = takes.images && request.camera.photo;
  const video = takes.video && request.camera.video;
  if (request.capture && (takes.images || takes.video)) {
    if (photo) return { roads: ['photo'], direct: 'photo' };
    if (video) return { roads: ['video'], direct: 'video' };
    return { roads: [], direct: 'cancel' };
  }
  const roads: FileRoad[] = [...(photo ? (['photo'] as const) : []), ...(video ? (['video'] as const) : []), 'files'];
  return { roads, direct: roads.length === 1 ? 'files' : null };
}

/** The input's request in one line for the debug log. */
export function describeRequest(request: FileChooserRequest): string {
  const accept = normalizeAccept(request.accept);
  const camera = [request.camera.photo ? 'photo' : '', request.camera.video ? 'video' : ''].filter(Boolean).join('+') || 'none';
  return `accept ${accept.length > 0 ? accept.join(',') : 'any'}${request.multiple ? ', multiple' : ''}${request.capture ? ', capture' : ''}; camera ${camera}`;
}

function outcomeText(outcome: FileChooserOutcome): string {
  switch (outcome.kind) {
    case 'files':
      return `${outcome.count} file${outcome.count === 1 ? '' : 's'} given to the page${outcome.refused > 0 ? `, ${outcome.refused} of the app's own storage refused` : ''}`;
    case 'cancelled':
      return 'closed without a file';
    case 'noCameraApp':
      return 'no camera app';
    case 'noFilePicker':
      return 'no file picker app';
    case 'permissionRefused':
      return 'camera permission refused';
    case 'failed':
      return `failed: ${outcome.reason}`;
  }
}

function outcomeMessage(outcome: FileChooserOutcome): string | null {
  switch (outcome.kind) {
    case 'files':
      return outcome.count === 0 && outcome.refused > 0 ? OWN_FILES_TEXT : null;
    case 'cancelled':
      return null;
    case 'noCameraApp':
      return NO_CAMERA_TEXT;
    case 'noFilePicker':
      return NO_FILE_PICKER_TEXT;
    case 'permissionRefused':
      return CAMERA_PERMISSION_TEXT;
    case 'failed':
      return CHOOSER_FAILED_TEXT;
  }
}

export interface FileChooserDeps {
  readonly ui: Pick<UiRequests, 'showImageSheet'>;
  readonly messages: ScreenMessages;
  readonly debugLog: DebugLog;
}

const ROWS: Readonly<Record<FileRoad, Omit<ImageSheetRow, 'onPress'>>> = {
  photo: { icon: 'photoCamera', label: PHOTO_ROW_LABEL },
  video: { icon: 'videocam', label: VIDEO_ROW_LABEL },
  files: { icon: 'folderOpen', label: FILES_ROW_LABEL },
};

/**
 * The app's answer to a page's file input: the camera and the files on the app's own sheet, or
 * straight to the one road there is. Every road ends in an answer, so the page's input is never
 * left waiting: closing the sheet is 'cancel'.
 */
export function createFileChooserHandlers(deps: FileChooserDeps): FileChooserHandlers {
  const { messages, debugLog } = deps;
  const tell = (text: string) => {
    if (messages.isMounted()) messages.showMessage(text, 'errorOutline', { durationMs: CHOOSER_MESSAGE_MS });
  };
  return {
    choose(request) {
      const offer = offerFor(request);
      const asked = describeRequest(request);
      if (offer.direct !== null || !messages.isMounted()) {
        const choice = offer.direct ?? 'cancel';
        debugLog(`File chooser: ${asked} → ${choice}`);
        if (choice === 'cancel' && offer.direct === 'cancel') tell(NO_CAMERA_TEXT);
        return Promise.resolve(choice);
      }
      debugLog(`File chooser: ${asked} → sheet: ${offer.roads.join(', ')}`);
      return new Promise<FileChooserChoice>((resolve) => {
        let answered = false;
        const answer = (choice: FileChooserChoice) => {
          if (answered) return;
          answered = true;
          debugLog(`File chooser: chose ${choice}`);
          resolve(choice);
        };
        deps.ui.showImageSheet({
          title: CHOOSER_TITLE,
          preview: null,
          rows: offer.roads.map((road) => ({
            ...ROWS[road],
            ...(road === 'files' && !request.multiple ? { label: FILE_ROW_LABEL } : {}),
            onPress: () => answer(road),
          })),
          onDismiss: () => answer('cancel'),
        });
      });
    },
    ended(outcome) {
      debugLog(`File chooser: ${outcomeText(outcome)}`);
      const text = outcomeMessage(outcome);
      if (text !== null) tell(text);
    },
  };
}
