/*
 * Draws the app's header: the brand row on a gradient, a small host line when `site` is given, and
 * a hairline along the bottom edge with the load progress over it. The incoming progress is
 * clamped first, and that one clamped number drives the fill's width, the track's visibility and
 * the percentage given to the screen reader. A single effect owns both animations: it sends the
 * width to each new value, and keeps the track opaque until the load is finished, then fades it
 * out.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_MAX_FONT_SCALE, BrandRow } from './BrandRow';
import { Icon } from './Icon';
import { nativeDriver } from './motion';
import { colors, headerGradient, progressTheme, withAlpha } from './theme';

/**
 * The height below the status bar: the top inset is padding on the outer view and comes on top of
 * it, so an inset of 24 makes the whole header 84.
 */
const HEADER_HEIGHT = 60;
const PROGRESS_MS = 300;
const PROGRESS_FADE_MS = 350;
const progressEasing = Easing.bezier(0, 0, 0.58, 1);
export const PROGRESS_LABEL = 'Page loading';

/** What the bar draws for a load progress: never less than a sliver, never more than full. */
export function drawnProgress(progress: number): number {
  // Math.min and Math.max pass NaN through, which would reach the animated width, so it is caught
  // first and drawn as the sliver.
  if (Number.isNaN(progress)) return 0.05;
  // 0 gives 0.05, 0.4 stays 0.4 and 1.7 gives 1.
  return Math.min(Math.max(progress, 0.05), 1);
}

/**
 * Brand row, hairline and the load progress bar, below the status bar. `site`: the host of
 * another site's sign-in or payment page the user is on, shown small under the brand row.
 */
export function HeaderBar({ progress, site = null, brand }: { progress: number; site?: string | null; brand?: string }) {
  const insets = useSafeAreaInsets();
  const value = drawnProgress(progress);
  // The initial value counts on the first render only; later changes reach the bar through the
  // effect.
  const width = useRef(new Animated.Value(value)).current;
  // A header first drawn with a finished load starts transparent, so no full bar flashes up.
  const opacity = useRef(new Animated.Value(value < 1 ? 1 : 0)).current;

  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs in JS even
    // where the fade runs natively.
    const grow = Animated.timing(width, { toValue: value, duration: PROGRESS_MS, easing: progressEasing, useNativeDriver: false });
    grow.start();
    if (value < 1) {
      // A load that begins during the fade shows its bar at full opacity at once.
      opacity.stopAnimation();
      opacity.setValue(1);
      return () => grow.stop();
    }
    // The fade runs alongside the last growth, not after it: the fill is full at 300 ms, and the
    // track is gone at 350 ms.
    const fade = Animated.timing(opacity, { toValue: 0, duration: PROGRESS_FADE_MS, useNativeDriver: nativeDriver });
    fade.start();
    // Runs before the effect's next pass and on unmount, so no earlier animation keeps pulling at
    // the shared values.
    return () => {
      grow.stop();
      fade.stop();
    };
  }, [value, width, opacity]);

  return (
    <View style={[styles.outer, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <LinearGradient colors={headerGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.bar} testID="header-bar">
        <BrandRow {...(brand !== undefined ? { name: brand } : {})} />
        {site === null ? null : (
          <View style={styles.site} testID="header-site">
            <Icon name="lockOutline" size={11} color={colors.muted} />
            <Text style={styles.siteText} numberOfLines={1} maxFontSizeMultiplier={BRAND_MAX_FONT_SCALE} accessibilityLabel={`On ${site}`}>
              {site}
            </Text>
          </View>
        )}
        <LinearGradient
          colors={[withAlpha(colors.gold, 0), withAlpha(colors.gold, 0.55), withAlpha(colors.gold, 0)]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.hairline}
          aria-hidden
        />
        {/* A finished load fades the bar out: the screen reader then has no progress to read either. */}
        <Animated.View
          style={[styles.progressTrack, { opacity }]}
          testID="header-progress"
          accessible
          role="progressbar"
          aria-label={PROGRESS_LABEL}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(value * 100)}
          aria-hidden={value >= 1}
        >
          <Animated.View
            style={[styles.progressFill, { width: width.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) }]}
          />
        </Animated.View>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the body, so its shadow falls on the page.
  outer: { zIndex: 1, backgroundColor: colors.background },
  bar: {
    height: HEADER_HEIGHT,
    justifyContent: 'center',
    boxShadow: '0px 3px 12px 0px rgba(0, 0, 0, 0.54)',
  },
  hairline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  site: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 1 },
  siteText: { marginLeft: 3, maxWidth: '80%', color: colors.muted, fontSize: 11, letterSpacing: 0.2 },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2.5,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: progressTheme.track,
  },
  progressFill: { height: 2.5, borderRadius: 2, backgroundColor: progressTheme.color },
});
