/** The text of an error as it goes into a log line. */
export function errorText(error: unknown): string {
  // Duck-typed: errors from another realm (a VM context, a test sandbox) fail `instanceof Error`.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const { message, name } = error as { message: string; name?: unknown };
    return message !== '' ? message : typeof name === 'string' ? name : 'Error';
  }
  return String(error);
}
