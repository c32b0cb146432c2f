import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { nativeDriver } from './motion';
import { SplashView } from './SplashView';

const SPLASH_FADE_MS = 600;

/**
 * The splash over the whole screen: opaque and taking touches while `visible`, then a 600 ms
 * fade during which touches go through to the page; `onFaded` once the fade has ended.
 */
export function SplashOverlay({ visible, onFaded }: { visible: boolean; onFaded: () => void }) {
  const opacity = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const onFadedRef = useRef(onFaded);
  onFadedRef.current = onFaded;

  useEffect(() => {
    if (visible) {
      opacity.setValue(1);
      return undefined;
    }
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: SPLASH_FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished) onFadedRef.current();
    });
    return () => fade.stop();
  }, [visible, opacity]);

  return (
    <Animated.View
      testID="splash-overlay"
      style={[StyleSheet.absoluteFill, styles.above, { opacity }]}
      pointerEvents={visible ? 'auto' : 'none'}
      // Fading out, it is no longer there for the screen reader either.
      aria-hidden={!visible}
      // While opaque it is the touch target, so nothing reaches the page under it.
      onStartShouldSetResponder={() => visible}
    >
      <SplashView />
    </Animated.View>
  );
}

// Over everything on the screen, the header (which lifts itself over the page) included.
const styles = StyleSheet.create({ above: { zIndex: 10 } });
