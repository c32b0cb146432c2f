export type IconBrightness = 'light' | 'dark';

/** The system bars' look. Colours are 0xAARRGGBB; null leaves a property as the platform has it. */
export interface SystemOverlayStyle {
  readonly navigationBarColor: number | null;
  readonly navigationBarIconBrightness: IconBrightness | null;
  readonly navigationBarDividerColor: number | null;
  readonly systemNavigationBarContrastEnforced: boolean | null;
  readonly statusBarColor: number | null;
  /** The status bar's own brightness (what iOS reads); dark means light content. */
  readonly statusBarBrightness: IconBrightness | null;
  readonly statusBarIconBrightness: IconBrightness | null;
  readonly systemStatusBarContrastEnforced: boolean | null;
}

export interface SystemUi {
  /** Content is drawn behind the status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Applied in the background; the caller does not wait for it. */
  setOverlayStyle(style: SystemOverlayStyle): void;
}
