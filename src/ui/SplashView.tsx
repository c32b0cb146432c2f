import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { announce } from './accessibility';
import { nativeDriver } from './motion';
import { LOGO } from './brandImages';
import { backgroundGradient, colors, progressTheme, withAlpha } from './theme';

const GLOW_PERIOD_MS = 1400;
const glowEasing = Easing.bezier(0.42, 0, 0.58, 1);

const LOGO_SIZE = 110;
const BAR_WIDTH = 120;
const BAR_HEIGHT = 3;
const SEGMENT = 48;
const SPLASH_TEXT = 'Loading…';

/** Glow opacity and blur follow t: opacity 0.2 + 0.25·t, blur 24 + 20·t, spread 2. */
function glowShadow(t: number): string {
  return `0px 0px ${24 + 20 * t}px 2px ${withAlpha(colors.gold, 0.2 + 0.25 * t)}`;
}

/**
 * The full-screen splash: gradient, the logo pulsing in its glow, an indeterminate bar and
 * "Loading…". The glow's blur cannot run on the native driver, so two glows (t = 0 and t = 1) are
 * cross-faded by opacity, which can.
 */
export function SplashView() {
  const pulse = useRef(new Animated.Value(0)).current;
  const sweep = useRef(new Animated.Value(0)).current;

  // Said once when the splash comes: the screen reader has nothing else to read until it goes.
  useEffect(() => announce(SPLASH_TEXT), []);

  useEffect(() => {
    const glow = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: GLOW_PERIOD_MS, easing: glowEasing, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: GLOW_PERIOD_MS, easing: glowEasing, useNativeDriver: nativeDriver }),
      ]),
    );
    const bar = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: 1500, easing: Easing.inOut(Easing.quad), useNativeDriver: nativeDriver }),
    );
    glow.start();
    bar.start();
    return () => {
      glow.stop();
      bar.stop();
    };
  }, [pulse, sweep]);

  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  const fromSegment = sweep.interpolate({ inputRange: [0, 1], outputRange: [-SEGMENT, BAR_WIDTH] });

  return (
    <LinearGradient colors={backgroundGradient} style={styles.fill} testID="splash-view">
      <View style={styles.column}>
        <Animated.View style={[styles.logoBox, { transform: [{ scale }] }]} testID="splash-logo" aria-hidden>
          <Animated.View style={[styles.glow, { boxShadow: glowShadow(0), opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]} />
          <Animated.View style={[styles.glow, { boxShadow: glowShadow(1), opacity: pulse }]} />
          <Image source={LOGO} style={styles.logo} />
        </Animated.View>
        {/* The text says what the bar shows; the bar itself is left out of what the screen reader reads. */}
        <View style={styles.track} testID="splash-bar" aria-hidden>
          <Animated.View style={[styles.segment, { transform: [{ translateX: fromSegment }] }]} />
        </View>
        <Text style={styles.text}>{SPLASH_TEXT}</Text>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoBox: { width: LOGO_SIZE, height: LOGO_SIZE },
  glow: { ...StyleSheet.absoluteFill, borderRadius: LOGO_SIZE / 2 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2 },
  track: {
    marginTop: 32,
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: progressTheme.track,
  },
  segment: { width: SEGMENT, height: BAR_HEIGHT, borderRadius: 3, backgroundColor: progressTheme.color },
  text: { marginTop: 16, color: colors.muted, fontSize: 14, letterSpacing: 1.2 },
});
