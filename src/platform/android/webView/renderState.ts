import type { MixedContentMode } from '../../webView';

/** What the library's imperative handle offers that the controller uses. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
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
}

export const INITIAL_RENDER_STATE: WebViewRenderState = {
  key: 0,
  source: null,
  javaScriptEnabled: true,
  backgroundColor: 'transparent',
  allowFileAccess: false,
  mixedContentMode: 'never',
  handlesDialogs: false,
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

