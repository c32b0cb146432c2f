import type { MixedContentMode } from '../../webView';

/** What the library's imperative handle offers that the controller uses. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  /** Starts a navigation to the URL whatever the view shows now (our patch of the library gives it). */
  loadUrl(url: string): void;
}

export type WebViewSource = { readonly uri: string } | { readonly uri: string; readonly method: 'GET' };

/** The props the web view element is drawn with; a new object on every change. */
export interface WebViewRenderState {
  /** A new key remounts the native view (after its renderer died). */
  readonly key: number;
  readonly source: WebViewSource | null;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly allowFileAccess: boolean;
  readonly mixedContentMode: 'never' | 'always' | 'compatibility';
  /** The page's dialogs come to the app (the library's own plain dialogs otherwise). */
  readonly handlesDialogs: boolean;
  /**
   * The channel installer the web view runs when a document of these origins begins (our patch of
   * the library), or null for none.
   */
  readonly documentStartChannel: { readonly script: string; readonly originRules: readonly string[] } | null;
  /** The page's camera, microphone and location requests come to the app (denied otherwise). */
  readonly handlesPermissions: boolean;
  /** The web view's location switch: on only in a build that lets pages have the location. */
  readonly geolocationEnabled: boolean;
}

export const INITIAL_RENDER_STATE: WebViewRenderState = {
  key: 0,
  source: null,
  javaScriptEnabled: true,
  backgroundColor: 'transparent',
  allowFileAccess: false,
  mixedContentMode: 'never',
  handlesDialogs: false,
  documentStartChannel: null,
  handlesPermissions: false,
  geolocationEnabled: false,
};

export const MIXED_CONTENT: Readonly<Record<MixedContentMode, WebViewRenderState['mixedContentMode']>> = {
  neverAllow: 'never',
  alwaysAllow: 'always',
  compatibility: 'compatibility',
};

/** 0xAARRGGBB as a React Native colour. */
export function argbToColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

