/** The ExpoWebBrowser native module as a double: its methods are set by each test. */
export const nativeBrowserDouble: Record<string, jest.Mock> = {};

/** expo-modules-core with ExpoWebBrowser loaded as the double, every other module as before. */
export function expoModulesWithBrowserDouble(): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, unknown>>('expo-modules-core');
  const load = actual.requireNativeModule as (name: string) => unknown;
  return { ...actual, requireNativeModule: (name: string) => (name === 'ExpoWebBrowser' ? nativeBrowserDouble : load(name)) };
}
