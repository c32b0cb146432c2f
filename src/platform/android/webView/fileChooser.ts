import type {
  WebViewFileChooserChoice,
  WebViewFileChooserRequest,
  WebViewFileChooserResult,
} from 'react-native-webview/lib/WebViewTypes';

import type { DebugLog } from '../../debugLog';
import type { FileChooserHandlers, FileChooserOutcome, FileChooserRequest } from '../../webView';
import { errorText } from '../../../shared/errorText';

export interface FileChooserDeps {
  readonly handlers: () => FileChooserHandlers | null;
  readonly debugLog: DebugLog;
}

/** The outcomes the patch's RNCWebFileChooser.java sends, by name. */
export const NATIVE_OUTCOMES: readonly WebViewFileChooserResult['outcome'][] = ['files', 'cancelled', 'noCameraApp', 'noFilePicker', 'permissionRefused', 'failed'];

/** Names a patch could send that this binding does not know become a failure, never a silence. */
function outcomeOf(result: WebViewFileChooserResult): FileChooserOutcome {
  if (!NATIVE_OUTCOMES.includes(result.outcome)) return { kind: 'failed', reason: `Unknown outcome ${String(result.outcome)}` };
  switch (result.outcome) {
    case 'files':
      return { kind: 'files', count: result.count, refused: result.refused };
    case 'cancelled':
    case 'noCameraApp':
    case 'noFilePicker':
    case 'permissionRefused':
      return { kind: result.outcome };
    case 'failed':
      return { kind: 'failed', reason: result.reason };
  }
}

/**
 * The page's file inputs as the patched library hands them over (see patches/): the request is
 * the shell's to choose a road for, and the native side runs the road and answers the page; the
 * library's JS answers each request once. Whatever happens here, an answer goes back: no handlers
 * or a failing one is 'cancel'.
 */
export class FileChoosers {
  constructor(private readonly deps: FileChooserDeps) {}

  request(event: WebViewFileChooserRequest, respond: (choice: WebViewFileChooserChoice) => void): void {
    const handlers = this.deps.handlers();
    if (handlers === null) {
      respond('cancel');
      return;
    }
    const request: FileChooserRequest = {
      accept: Array.isArray(event.acceptTypes) ? event.acceptTypes.filter((type) => typeof type === 'string') : [],
      multiple: event.multiple === true,
      capture: event.capture === true,
      camera: { photo: event.canTakePhoto === true, video: event.canRecordVideo === true },
    };
    let answer: Promise<WebViewFileChooserChoice>;
    try {
      answer = handlers.choose(request);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(respond, (error: unknown) => {
      this.deps.debugLog(`File chooser failed: ${errorText(error)}`);
      respond('cancel');
    });
  }

  result(event: WebViewFileChooserResult): void {
    this.deps.handlers()?.ended(outcomeOf(event));
  }
}
