import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { moveFocusTo, programmaticFocus, useModalFocus } from '../ui/accessibility';
import { colors, dialogTheme as theme, withAlpha } from '../ui/theme';
import { MAX_PROMPT_TEXT_CHARS, type DialogAnswer, type DialogSnapshot, type UiControls } from './viewModels';

const DIALOG_LABEL = 'Message from the page';
const DIALOG_CLOSE_LABEL = 'Close';

/** The page's alert, confirm and prompt as the app's own dialog: no title, the page's text, text buttons. */
export function PageDialog({ dialog, ui }: { dialog: DialogSnapshot | null; ui: UiControls }) {
  if (dialog === null) return null;
  return <DialogCard key={dialog.id} dialog={dialog} ui={ui} />;
}

function DialogCard({ dialog, ui }: { dialog: DialogSnapshot; ui: UiControls }) {
  const [text, setText] = useState(dialog.kind === 'prompt' ? dialog.defaultText : '');
  // The screen reader reads the page's text first when the dialog has opened, and is back on the web view when it has gone.
  useModalFocus();
  const messageRef = useRef<View>(null);
  const messageId = `dialog-message-${dialog.id}`;
  const answer = (value: DialogAnswer) => ui.answerDialog(dialog.id, value);
  // Back or a tap outside: closed without a button.
  const close = () => answer(undefined);

  const buttons: { label: string; value: DialogAnswer }[] =
    dialog.kind === 'alert'
      ? [{ label: 'OK', value: undefined }]
      : dialog.kind === 'confirm'
        ? [
            { label: 'Cancel', value: false },
            { label: 'OK', value: true },
          ]
        : [
            { label: 'Cancel', value: undefined },
            { label: 'OK', value: text },
          ];

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={close}
      onShow={() => moveFocusTo(messageRef.current)}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={DIALOG_LABEL}
    >
      {/* The prompt's keyboard pushes the dialog up rather than covering it. */}
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <Pressable style={styles.scrim} onPress={close} role="button" aria-label={DIALOG_CLOSE_LABEL} testID="dialog-scrim" />
        <View style={styles.card} testID={`dialog-${dialog.kind}`}>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <View ref={messageRef} accessible {...programmaticFocus} style={styles.messageBox} testID="dialog-message">
              <Text style={styles.message} nativeID={messageId}>
                {dialog.message}
              </Text>
            </View>
            {dialog.kind === 'prompt' ? (
              <TextInput
                value={text}
                onChangeText={setText}
                autoFocus
                secureTextEntry={false}
                maxLength={MAX_PROMPT_TEXT_CHARS}
                style={styles.field}
                selectionColor={colors.gold}
                cursorColor={colors.gold}
                accessibilityLabelledBy={messageId}
                testID="dialog-field"
              />
            ) : null}
          </ScrollView>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                onPress={() => answer(button.value)}
                role="button"
                aria-label={button.label}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonLabel}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </KeyboardAvoidingView>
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
  // Shrinks to the card (Yoga does not shrink by default), so the buttons stay on screen under a long text.
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24, alignItems: 'stretch' },
  // Focused for the screen reader only: a text, not a control, so no focus ring.
  messageBox: { outlineWidth: 0 },
  message: { color: theme.contentColor, fontSize: theme.contentSize, lineHeight: 22 },
  field: {
    marginTop: 12,
    minHeight: 48,
    paddingVertical: 8,
    color: colors.white,
    fontSize: 16,
    borderBottomWidth: 1.5,
    borderBottomColor: colors.gold,
    // The gold underline marks the focus; no second outline around the field.
    outlineWidth: 0,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 12 },
  // 48 high: the smallest touch target, whatever the label's size.
  button: { minWidth: 64, minHeight: 48, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: withAlpha(colors.gold, 0.12) },
  buttonLabel: { color: theme.buttonColor, fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
});
