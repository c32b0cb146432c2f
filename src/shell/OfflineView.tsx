/*
 * Fills the screen with the themed gradient and centres an icon, the title, a line of advice and
 * the retry pill in one scrollable column. The component keeps no state and starts no request: a
 * press goes straight to the caller's onRetry, and the view stays until the caller renders
 * something else.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { backgroundGradient, buttonGradient, colors, withAlpha } from '../ui/theme';

/**
 * The accessibility test spells this text out as the heading and as the announcement, so a new
 * wording has to be changed there too.
 */
export const OFFLINE_TITLE = 'No Internet Connection';
const OFFLINE_BODY = 'Please check your connection and try again.';
/**
 * Both the drawn text and the button's accessible name, so what is seen and what is spoken cannot
 * drift apart.
 */
const RETRY_LABEL = 'Try Again';

/** The page-state view "error": what the screen shows after a main-frame network error. */
export function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <LinearGradient colors={backgroundGradient} style={styles.fill} testID="offline-view">
      {/* Centred while it fits; with a large system font it scrolls instead of running off the screen. */}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.circle} testID="offline-circle" aria-hidden>
          <Icon name="wifiOff" size={52} color={colors.gold} />
        </View>
        <Text style={styles.title} role="heading">
          {OFFLINE_TITLE}
        </Text>
        <Text style={styles.body}>{OFFLINE_BODY}</Text>
        <Pressable
          onPress={onRetry}
          role="button"
          aria-label={RETRY_LABEL}
          testID="retry-button"
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          <LinearGradient colors={buttonGradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.pillFill}>
            <Icon name="refresh" size={20} color={colors.background} />
            <Text style={styles.pillLabel}>{RETRY_LABEL}</Text>
          </LinearGradient>
        </Pressable>
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * In the column, flexGrow instead of a fixed height lets the content outgrow the screen and
 * scroll. The circle's radius is half its side (112 / 2 = 56). The pill's radius is repeated on
 * its gradient, which paints its own background and would otherwise show square corners.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  circle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.snackBar, 0.5),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.5),
    boxShadow: `0px 0px 30px 0px ${withAlpha(colors.gold, 0.18)}`,
  },
  title: { marginTop: 28, color: colors.white, fontWeight: '700', fontSize: 22, textAlign: 'center' },
  body: { marginTop: 10, color: colors.muted, fontSize: 14.5, textAlign: 'center' },
  pill: {
    marginTop: 36,
    borderRadius: 999,
    boxShadow: `0px 6px 16px 0px ${withAlpha(colors.gold, 0.35)}`,
  },
  pressed: { opacity: 0.85 },
  pillFill: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 999,
    paddingHorizontal: 36,
    paddingVertical: 14,
  },
  pillLabel: { marginLeft: 8, color: colors.background, fontWeight: '700', fontSize: 16 },
});
