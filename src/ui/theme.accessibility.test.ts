/*
 * Checks that the theme's colours can be read where the views use them. Each table row pairs
 * colours with the backgrounds behind them; `contrast` blends a translucent colour over its
 * background, turns both into luminances and forms their ratio, and the smallest ratio of the row
 * must reach its limit. The last group of cases tests the measuring itself against known ratios,
 * since the rows rest on it.
 */
import {
  backgroundGradient,
  brandGradient,
  buttonGradient,
  colors,
  dialogTheme,
  headerGradient,
  letterColours,
  sheetTheme,
  snackBarTheme,
  withAlpha,
} from './theme';

type Rgba = readonly [number, number, number, number];

/**
 * Reads the two forms the theme uses: `rgba(r, g, b, a)` with the spacing `withAlpha` writes, and
 * six-digit hex, which counts as opaque. '#E9C46A' gives [233, 196, 106, 1].
 */
function parse(colour: string): Rgba {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
}

/** A colour as it shows over an opaque background. */
function over(colour: string, background: string): Rgba {
  // The background's own alpha is dropped, so it has to be opaque. White at 0.5 over black gives
  // 127.5 per channel, left unrounded for the luminance.
  const [r, g, b, a] = parse(colour);
  const [br, bg, bb] = parse(background);
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * Turns a blended colour back into text, so it can serve as a background in a row. Alpha is left
 * out, and the padding keeps a channel such as 7 at two digits ('07').
 */
const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** Relative luminance, as WCAG 2 defines it. */
function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB gamma before the channels are weighted. Channels 0 to 10 take the straight
  // part of the curve, as 10 / 255 is about 0.0392.
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(text: string, background: string): number {
  const a = luminance(over(text, background));
  const b = luminance(parse(background));
  // The lighter one goes on top whichever it is, so the ratio never falls below 1. White on black
  // is 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Large text (at least 18.66 px bold or 24 px) needs 3:1; all other text 4.5:1. */
const LARGE = 3;
const NORMAL = 4.5;

// Every text the views draw, in its theme colour, over every colour its background passes through
// (the worst stop of a gradient counts). The smallest ratio of each row is what is checked.
const TEXTS: readonly [what: string, texts: readonly string[], backgrounds: readonly string[], needs: number][] = [
  ['brand name, 22 bold, each letter on the header', letterColours(brandGradient, 'Norvane'.length), headerGradient, LARGE],
  ['splash "Loading…", 14', [colors.muted], backgroundGradient, NORMAL],
  ['loading view text, 14', [colors.muted], backgroundGradient, NORMAL],
  ['offline title, 22 bold', [colors.white], backgroundGradient, LARGE],
  ['offline text, 14.5', [colors.muted], backgroundGradient, NORMAL],
  ['"Try Again", 16 bold, on the gold pill', [colors.background], buttonGradient, NORMAL],
  ['message text, 14', [snackBarTheme.textColor], [snackBarTheme.background], NORMAL],
  ['message action, 14', [snackBarTheme.actionColor], [snackBarTheme.background], NORMAL],
  ['sheet row label, 16', [sheetTheme.rowLabelColor], [sheetTheme.background], NORMAL],
  ['dialog text, 15 (white at 70 %)', [dialogTheme.contentColor], [dialogTheme.background], NORMAL],
  ['dialog title, 18 bold', [dialogTheme.titleColor], [dialogTheme.background], NORMAL],
  ['dialog buttons, 14', [dialogTheme.buttonColor], [dialogTheme.background], NORMAL],
  ['prompt field, 16', [colors.white], [dialogTheme.background], NORMAL],
  ['error text on the page and the surfaces', [colors.error], [colors.background, colors.surface, colors.deepest], NORMAL],
];

// Icons and bars that carry meaning need 3:1 against what is next to them.
const GRAPHICS: readonly [what: string, colour: string, backgrounds: readonly string[]][] = [
  ['message icon', snackBarTheme.iconColor, [snackBarTheme.background]],
  ['sheet row icon', sheetTheme.rowIconColor, [sheetTheme.background]],
  ['refresh icon on the gold pill', colors.background, buttonGradient],
  ['offline icon in its circle', colors.gold, backgroundGradient.map((stop) => hex(over(withAlpha(colors.snackBar, 0.5), stop)))],
  ['header progress bar', colors.gold, headerGradient],
  ['sheet drag handle', sheetTheme.handleColor, [sheetTheme.background]],
];

/**
 * Pairs each text colour with each background: the brand name's 7 letters on 2 header stops make
 * 14 ratios. Math.min of nothing is Infinity, which passes any limit, so a row needs at least one
 * colour on both sides.
 */
const worst = (texts: readonly string[], backgrounds: readonly string[]) =>
  Math.min(...texts.flatMap((text) => backgrounds.map((background) => contrast(text, background))));

describe('contrast of the theme', () => {
  // The first element of a row only fills the `%s` in the test's name.
  it.each(TEXTS)('%s', (_what, texts, backgrounds, needs) => {
    expect(worst(texts, backgrounds)).toBeGreaterThanOrEqual(needs);
  });

  it.each(GRAPHICS)('%s', (_what, colour, backgrounds) => {
    expect(worst([colour], backgrounds)).toBeGreaterThanOrEqual(3);
  });

  // The last case covers the blending too: 127.5 has a luminance of about 0.214, and 0.264 / 0.05
  // is 5.28.
  it.each([
    ['white on black', '#FFFFFF', '#000000', 21],
    ['the same colour', '#E9C46A', '#E9C46A', 1],
    ['mid grey on white', '#767676', '#FFFFFF', 4.54],
    ['white at half over black', 'rgba(255, 255, 255, 0.5)', '#000000', 5.28],
  ])('is measured as WCAG does: %s', (_what, text, background, ratio) => {
    // Two digits means within 0.005 of the listed ratio.
    expect(contrast(text, background)).toBeCloseTo(ratio, 2);
  });
});
