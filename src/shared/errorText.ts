import { logText } from './logText';

/** The text of an error as it goes into a log line: errors quote pages' URLs and scripts, so it is outside text. */
export function errorText(error: unknown): string {
  return logText(rawErrorText(error));
}

function rawErrorText(error: unknown): string {
  // Duck-typed: errors from another realm (a VM context, a test sandbox) fail `instanceof Error`.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const { message, name } = error as { message: string; name?: unknown };
    return message !== '' ? message : typeof name === 'string' ? name : 'Error';
  }
  return String(error);
}
