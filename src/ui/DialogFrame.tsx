import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogTheme as theme, colors, withAlpha } from './theme';

export interface DialogButton {
  readonly label: string;
  onPress(): void;
}

const CLOSE_LABEL = 'Close';

/**
 * The app's dialog look, shared by the page's dialogs and the app's own questions: a card over a
 * scrim, text buttons at its end. Back or a tap on the scrim calls `onClose`.
 */
export function DialogFrame({
  label,
  testIDs,
  onClose,
  onShow,
  avoidKeyboard = false,
  buttons,
  buttonsGap,
  children,
}: {
  /** What the screen reader calls the dialog. */
  label: string;
  testIDs: { readonly scrim: string; readonly card: string };
  onClose(): void;
  onShow(): void;
  /** A dialog with a field: its keyboard pushes the dialog up rather than covering it. */
  avoidKeyboard?: boolean;
  buttons: readonly DialogButton[];
  /** Space between the content and the buttons. */
  buttonsGap: number;
  children: ReactNode;
}) {
  const Screen = avoidKeyboard ? KeyboardAvoidingView : View;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      onShow={onShow}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label}
    >
      <Screen style={styles.screen} {...(avoidKeyboard ? { behavior: 'padding' as const } : {})}>
        <Pressable style={styles.scrim} onPress={onClose} role="button" aria-label={CLOSE_LABEL} testID={testIDs.scrim} />
        <View style={styles.card} testID={testIDs.card}>
          {children}
          <View style={[styles.buttons, { paddingTop: buttonsGap }]}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                onPress={button.onPress}
                role="button"
                aria-label={button.label}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonLabel}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Screen>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: theme.scrim },
  card: {
    width: '100%',
    maxWidth: 560,
    minWidth: 280,
    maxHeight: '100%',
    borderRadius: theme.radius,
    backgroundColor: theme.background,
    paddingTop: 24,
    paddingBottom: 4,
    boxShadow: '0px 8px 24px 0px rgba(0, 0, 0, 0.45)',
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 12 },
  // 48 high: the smallest touch target, whatever the label's size.
  button: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: withAlpha(colors.gold, 0.12) },
  buttonLabel: { color: theme.buttonColor, fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
});
