import { createContext, forwardRef, useContext, type ComponentProps, type ComponentRef } from 'react';
import { StyleSheet, Text as WebText, TextInput as WebTextInput, type StyleProp, type TextStyle } from 'react-native-web';

// The gallery's react-native: react-native-web as it stands, but with the phone's system font
// scale. The web has none, so `?fontScale=2` multiplies every text's size, line height and letter
// spacing as Android does for sp: unless the text opts out (allowFontScaling false, as icons do)
// and never past its maxFontSizeMultiplier.
export * from 'react-native-web';

const asked = Number(new URLSearchParams(globalThis.location?.search ?? '').get('fontScale') ?? '1');
const FONT_SCALE = Number.isFinite(asked) && asked > 0 ? asked : 1;
/** react-native-web's (and Android's) size for a text that names none. */
const DEFAULT_FONT_SIZE = 14;

interface Scaling {
  readonly allowFontScaling: boolean;
  readonly maxFontSizeMultiplier: number | null;
}

/** What a nested text inherits from the text around it; null outside any text. */
const Around = createContext<Scaling | null>(null);

function scalingOf(props: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null }, around: Scaling | null): Scaling {
  return {
    allowFontScaling: props.allowFontScaling ?? around?.allowFontScaling ?? true,
    maxFontSizeMultiplier: props.maxFontSizeMultiplier ?? around?.maxFontSizeMultiplier ?? null,
  };
}

function factorOf({ allowFontScaling, maxFontSizeMultiplier }: Scaling): number {
  if (!allowFontScaling) return 1;
  // As on Android: a multiplier below 1 (0 included) sets no limit.
  return maxFontSizeMultiplier !== null && maxFontSizeMultiplier >= 1 ? Math.min(FONT_SCALE, maxFontSizeMultiplier) : FONT_SCALE;
}

function scaled(style: StyleProp<TextStyle>, factor: number, nested: boolean): StyleProp<TextStyle> {
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const out: TextStyle = { ...flat };
  if (typeof flat.fontSize === 'number') out.fontSize = flat.fontSize * factor;
  // A nested text without a size of its own takes the size of the text around it, already scaled.
  else if (!nested) out.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof flat.lineHeight === 'number') out.lineHeight = flat.lineHeight * factor;
  if (typeof flat.letterSpacing === 'number') out.letterSpacing = flat.letterSpacing * factor;
  return out;
}

export const Text = forwardRef<ComponentRef<typeof WebText>, ComponentProps<typeof WebText>>(function ScaledText(props, ref) {
  const around = useContext(Around);
  const scaling = scalingOf(props, around);
  return (
    <Around.Provider value={scaling}>
      <WebText {...props} ref={ref} style={scaled(props.style, factorOf(scaling), around !== null)} />
    </Around.Provider>
  );
});

export const TextInput = forwardRef<ComponentRef<typeof WebTextInput>, ComponentProps<typeof WebTextInput>>(function ScaledTextInput(props, ref) {
  const factor = factorOf(scalingOf(props, null));
  return <WebTextInput {...props} ref={ref} style={scaled(props.style, factor, false)} />;
});
