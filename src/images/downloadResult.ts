/** The outcome of one image save. */
export const DownloadResult = {
  saved: 'saved',
  failed: 'failed',
  permissionDenied: 'permissionDenied',
  notImage: 'notImage',
} as const;

export type DownloadResult = (typeof DownloadResult)[keyof typeof DownloadResult];

/** "DownloadResult." followed by the member name, as the result is written out. */
export function downloadResultText(result: DownloadResult): string {
  return `DownloadResult.${result}`;
}
