import { Image, StyleSheet, Text, View } from 'react-native';

import { LOGO } from './brandImages';
import { brandGradient, colors, withAlpha } from './theme';

const BRAND = 'Norvane';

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

/**
 * The logo on its gold circle and "Norvane" in the gold gradient. Text cannot be masked by a
 * gradient without a native mask view, so each letter takes the gradient's colour at its centre.
 */
export function BrandRow() {
  const letters = [...BRAND];
  return (
    <View style={styles.row}>
      <View style={styles.circle} testID="brand-logo">
        <Image source={LOGO} style={styles.logo} resizeMode="cover" />
      </View>
      <Text style={styles.text} accessibilityLabel={BRAND}>
        {letters.map((letter, i) => (
          <Text key={i} style={{ color: gradientAt(brandGradient, (i + 0.5) / letters.length) }}>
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
