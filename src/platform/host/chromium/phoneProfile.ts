/** The phone the host web view stands in for: a common 6.7" Android screen and Chrome's mobile user agent. */
export const PHONE_VIEWPORT = Object.freeze({ width: 412, height: 915 });
export const PHONE_SCALE_FACTOR = 2.625;

/** Headless Chromium names itself "HeadlessChrome"; sites must see the phone's browser instead. */
export function phoneUserAgent(chromeMajorVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Chrome/${chromeMajorVersion}.0.0.0 Mobile Safari/537.36`
  );
}
