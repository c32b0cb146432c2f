import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../ui/motion';
import type { PageStateView } from './screen';

const CROSS_FADE_MS = 400;

interface Layer {
  readonly key: PageStateView;
  readonly opacity: Animated.Value;
}

/**
 * The page-state view over the web view. A change cross-fades over 400 ms: the incoming view
 * eases out, the outgoing one eases in and takes no touches while it goes.
 */
export function PageStateLayer({ view, render }: { view: PageStateView; render: (key: PageStateView) => ReactNode }) {
  const [current, setCurrent] = useState<Layer>(() => ({ key: view, opacity: new Animated.Value(1) }));
  const [outgoing, setOutgoing] = useState<Layer | null>(null);
  const currentRef = useRef(current);

  useEffect(() => {
    const previous = currentRef.current;
    if (previous.key === view) return undefined;
    const incoming: Layer = { key: view, opacity: new Animated.Value(0) };
    currentRef.current = incoming;
    setCurrent(incoming);
    setOutgoing(previous);
    const fade = Animated.parallel([
      Animated.timing(incoming.opacity, { toValue: 1, duration: CROSS_FADE_MS, easing: Easing.out(Easing.ease), useNativeDriver: nativeDriver }),
      Animated.timing(previous.opacity, { toValue: 0, duration: CROSS_FADE_MS, easing: Easing.in(Easing.ease), useNativeDriver: nativeDriver }),
    ]);
    fade.start(({ finished }) => {
      if (finished) setOutgoing((layer) => (layer === previous ? null : layer));
    });
    return () => {
      // A newer change interrupts: the half-faded views jump to their ends.
      fade.stop();
      incoming.opacity.setValue(1);
    };
  }, [view]);

  const layers = outgoing && outgoing.key !== current.key ? [outgoing, current] : [current];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer) => {
        const live = layer === current;
        // "none" is a bare, zero-sized view: the page under it gets every touch.
        const fill = layer.key !== 'none';
        return (
          <Animated.View
            key={layer.key}
            testID={`page-state-${layer.key}`}
            style={[fill ? StyleSheet.absoluteFill : styles.none, { opacity: layer.opacity }]}
            pointerEvents={live && fill ? 'auto' : 'none'}
            // The view fading out is going: the screen reader is already on the one coming.
            aria-hidden={!live}
          >
            {render(layer.key)}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({ none: { width: 0, height: 0 } });
