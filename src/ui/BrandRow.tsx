import { Image, StyleSheet, Text, View } from 'react-native';

import { LOGO } from './brandImages';
import { brandGradient, colors, letterColours, withAlpha } from './theme';

const BRAND = 'Norvane';
/** The bar is 60 high whatever the font size, as the system's own bars are: the name grows at most this much. */
export const BRAND_MAX_FONT_SCALE = 1.3;

/**
 * The logo on its gold circle and the app's name ("Norvane" unless built with another) in the gold gradient. Text cannot be masked by a
 * gradient without a native mask view, so each letter takes the gradient's colour at its centre.
 */
export function BrandRow({ name = BRAND }: { name?: string }) {
  const letters = [...name];
  const colours = letterColours(brandGradient, letters.length);
  return (
    <View style={styles.row}>
      <View style={styles.circle} testID="brand-logo" aria-hidden>
        <Image source={LOGO} style={styles.logo} resizeMode="cover" />
      </View>
      <Text style={styles.text} role="heading" aria-label={name} maxFontSizeMultiplier={BRAND_MAX_FONT_SCALE}>
        {letters.map((letter, i) => (
          <Text key={i} style={{ color: colours[i] }}>
            {letter}
          </Text>
        ))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    overflow: 'hidden',
    backgroundColor: withAlpha(colors.gold, 0.18),
    boxShadow: `0px 0px 12px 0px ${withAlpha(colors.gold, 0.35)}`,
  },
  logo: { width: 38, height: 38, borderRadius: 19 },
  text: { marginLeft: 12, color: colors.gold, fontSize: 22, fontWeight: '800', letterSpacing: 0.8 },
});
