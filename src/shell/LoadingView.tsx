import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { backgroundGradient, colors } from '../ui/theme';

/** The page-state view "loading": until the first page has finished, the page's place is held in the theme. */
export function LoadingView({ brand = 'Norvane' }: { brand?: string }) {
  return (
    <LinearGradient colors={backgroundGradient} style={styles.fill} testID="loading-view">
      <View style={styles.column}>
        {/* The text below says the same to the screen reader. */}
        <View aria-hidden>
          <ActivityIndicator size="large" color={colors.gold} />
        </View>
        <Text style={styles.text}>{`Opening ${brand}…`}</Text>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { marginTop: 18, color: colors.muted, fontSize: 14, letterSpacing: 1.2, textAlign: 'center' },
});
