import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { announce } from '../ui/accessibility';
import { nativeDriver } from '../ui/motion';
import { Icon } from '../ui/Icon';
import { snackBarTheme as theme } from '../ui/theme';
import type { MessageSnapshot, UiControls } from './viewModels';

const ENTER_MS = 250;
const BAR_PADDING_VERTICAL = 14;

/** How an action's capitals ("VIEW") are spoken: as the word, not letter by letter. */
export function spokenLabel(label: string): string {
  return label === label.toUpperCase() ? label.charAt(0) + label.slice(1).toLowerCase() : label;
}

/**
 * The floating snack bar for the message on screen; a new message (new id) replaces it from the
 * start. Its area is always there and is a polite live region, so each message that appears in it
 * is read out. A dialog or the image sheet in front keeps the screen reader out of the screen
 * behind it, live region included: then the text is announced instead.
 */
export function MessageHost({ message, ui, behindModal }: { message: MessageSnapshot | null; ui: UiControls; behindModal: boolean }) {
  return (
    <View style={styles.area} pointerEvents="box-none" aria-live="polite" testID="message-area">
      {message === null ? null : <SnackBar key={message.id} message={message} ui={ui} behindModal={behindModal} />}
    </View>
  );
}

function SnackBar({ message, ui, behindModal }: { message: MessageSnapshot; ui: UiControls; behindModal: boolean }) {
  const opacity = useRef(new Animated.Value(0)).current;
  // Only whether a modal was in front when the message came counts, not what follows.
  const announceNow = useRef(behindModal).current;

  useEffect(() => {
    if (announceNow) announce(message.text);
  }, [announceNow, message.text]);

  useEffect(() => {
    const enter = Animated.timing(opacity, { toValue: 1, duration: ENTER_MS, useNativeDriver: nativeDriver });
    enter.start();
    let live = true;
    const shownAt = Date.now();
    let timer = setTimeout(() => ui.messageEnded(message.id), message.durationMs);
    // A user who has asked the system for more time to read and act ("Time to take action") gets it.
    // The web has no such setting (react-native-web lacks the call): the duration stands.
    void Promise.resolve()
      .then(() => AccessibilityInfo.getRecommendedTimeoutMillis(message.durationMs))
      .then((recommended) => {
        if (!live || typeof recommended !== 'number' || !(recommended > message.durationMs)) return;
        clearTimeout(timer);
        timer = setTimeout(() => ui.messageEnded(message.id), Math.max(0, recommended - (Date.now() - shownAt)));
      })
      .catch(() => undefined);
    return () => {
      live = false;
      enter.stop();
      clearTimeout(timer);
    };
  }, [message.id, message.durationMs, opacity, ui]);

  return (
    <Animated.View style={[styles.bar, { opacity }]} testID="snack-bar">
      <Icon name={message.icon} size={theme.iconSize} color={theme.iconColor} />
      <Text style={styles.text}>{message.text}</Text>
      {message.actionLabel !== null ? (
        <Pressable
          onPress={() => ui.pressMessageAction(message.id)}
          role="button"
          aria-label={spokenLabel(message.actionLabel)}
          style={styles.action}
          testID="snack-bar-action"
        >
          <Text style={styles.actionLabel}>{message.actionLabel}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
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
    paddingVertical: BAR_PADDING_VERTICAL,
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
  // A 48 × 48 touch target over the bar's own padding, so the bar keeps its drawn height.
  action: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: -BAR_PADDING_VERTICAL,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: theme.actionColor, fontSize: 14, fontWeight: '600', letterSpacing: 0.5 },
});
