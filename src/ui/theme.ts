/** The app's one dark theme as plain data: colours by meaning and the component styles the views read. */

export const colors = {
  /** Navigation bar, bottom of backgrounds. */
  deepest: '#12071D',
  /** Page background, scaffold, text on gold. */
  background: '#1C0A2E',
  /** Dialogs, sheets, top of backgrounds. */
  surface: '#2A1242',
  gold: '#E9C46A',
  lightGold: '#F7DF98',
  darkGold: '#C9973A',
  muted: '#B9A8C9',
  error: '#E57373',
  snackBar: '#442559',
  white: '#FFFFFF',
} as const;

/** A theme colour at an opacity, as rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The colour a horizontal gradient through `stops` has at `x` (0 to 1). */
export function gradientAt(stops: readonly string[], x: number): string {
  const span = stops.length - 1;
  const at = Math.min(Math.max(x, 0), 1) * span;
  const index = Math.min(Math.floor(at), span - 1);
  const f = at - index;
  const from = Number.parseInt((stops[index] ?? '#000000').slice(1), 16);
  const to = Number.parseInt((stops[index + 1] ?? '#000000').slice(1), 16);
  const channel = (shift: number) => Math.round(((from >> shift) & 255) * (1 - f) + ((to >> shift) & 255) * f);
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** One colour per letter of a text painted with a horizontal gradient: the gradient's colour at each letter's centre. */
export function letterColours(stops: readonly string[], letters: number): string[] {
  return Array.from({ length: letters }, (_, i) => gradientAt(stops, (i + 0.5) / letters));
}

/** The header bar, top left to bottom right. */
export const headerGradient = [colors.surface, colors.background] as const;
/** Backgrounds of the splash and the offline view, top to bottom. */
export const backgroundGradient = [colors.surface, colors.background, colors.deepest] as const;
/** The brand text and the header hairline run through these, left to right. */
export const brandGradient = [colors.darkGold, colors.gold, colors.lightGold, colors.gold, colors.darkGold] as const;
/** The "Try Again" pill, left to right. */
export const buttonGradient = [colors.lightGold, colors.gold, colors.darkGold] as const;

export const dialogTheme = {
  background: colors.surface,
  radius: 20,
  titleColor: colors.gold,
  titleSize: 18,
  titleWeight: '700',
  contentColor: withAlpha(colors.white, 0.7),
  contentSize: 15,
  buttonColor: colors.gold,
  scrim: 'rgba(0, 0, 0, 0.54)',
} as const;

export const snackBarTheme = {
  background: colors.snackBar,
  radius: 14,
  textColor: colors.white,
  textSize: 14,
  textWeight: '500',
  actionColor: colors.gold,
  elevation: 6,
  marginHorizontal: 20,
  marginBottom: 24,
  iconSize: 20,
  iconColor: colors.gold,
  iconGap: 12,
} as const;

export const sheetTheme = {
  background: colors.surface,
  topRadius: 24,
  handleColor: colors.muted,
  scrim: 'rgba(0, 0, 0, 0.54)',
  margin: 16,
  rowRadius: 14,
  rowIconColor: colors.gold,
  rowLabelColor: colors.white,
  rowLabelWeight: '600',
  previewRadius: 14,
  previewMaxHeight: 180,
} as const;

export const progressTheme = {
  color: colors.gold,
  track: withAlpha(colors.gold, 0.2),
} as const;
