import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { nativeDriver } from '../ui/motion';
import { Icon } from '../ui/Icon';
import { snackBarTheme as theme } from '../ui/theme';
import type { MessageSnapshot, UiControls } from './viewModels';

const ENTER_MS = 250;

/** The floating snack bar for the message on screen; a new message (new id) replaces it from the start. */
export function MessageHost({ message, ui }: { message: MessageSnapshot | null; ui: UiControls }) {
  if (message === null) return null;
  return <SnackBar key={message.id} message={message} ui={ui} />;
}

function SnackBar({ message, ui }: { message: MessageSnapshot; ui: UiControls }) {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const enter = Animated.timing(opacity, { toValue: 1, duration: ENTER_MS, useNativeDriver: nativeDriver });
    enter.start();
    const timer = setTimeout(() => ui.messageEnded(message.id), message.durationMs);
    return () => {
      enter.stop();
      clearTimeout(timer);
    };
  }, [message.id, message.durationMs, opacity, ui]);

  return (
    <View style={styles.area} pointerEvents="box-none">
      <Animated.View style={[styles.bar, { opacity }]} testID="snack-bar" accessibilityLiveRegion="polite">
        <Icon name={message.icon} size={theme.iconSize} color={theme.iconColor} />
        <Text style={styles.text}>{message.text}</Text>
        {message.actionLabel !== null ? (
          <Pressable onPress={() => ui.pressMessageAction(message.id)} accessibilityRole="button" style={styles.action} hitSlop={8}>
            <Text style={styles.actionLabel}>{message.actionLabel}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: theme.marginHorizontal,
    right: theme.marginHorizontal,
    bottom: theme.marginBottom,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 14,
    borderRadius: theme.radius,
    backgroundColor: theme.background,
    // Elevation 6 drawn as the shadow it stands for, the same on every platform.
    boxShadow: '0px 3px 6px 0px rgba(0, 0, 0, 0.35)',
  },
  text: {
    flex: 1,
    marginLeft: theme.iconGap,
    marginRight: 8,
    color: theme.textColor,
    fontSize: theme.textSize,
    fontWeight: theme.textWeight,
  },
  action: { paddingHorizontal: 8, paddingVertical: 4 },
  actionLabel: { color: theme.actionColor, fontSize: 14, fontWeight: '600', letterSpacing: 0.5 },
});
