/** Opens a URL in another app of the device. Answers whether some app took it; may throw when it cannot even try. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}
