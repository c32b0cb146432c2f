import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, dialogTheme as theme, withAlpha } from '../ui/theme';
import { MAX_PROMPT_TEXT_CHARS, type DialogAnswer, type DialogSnapshot, type UiControls } from './viewModels';

/** The page's alert, confirm and prompt as the app's own dialog: no title, the page's text, text buttons. */
export function PageDialog({ dialog, ui }: { dialog: DialogSnapshot | null; ui: UiControls }) {
  if (dialog === null) return null;
  return <DialogCard key={dialog.id} dialog={dialog} ui={ui} />;
}

function DialogCard({ dialog, ui }: { dialog: DialogSnapshot; ui: UiControls }) {
  const [text, setText] = useState(dialog.kind === 'prompt' ? dialog.defaultText : '');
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
    <Modal transparent visible animationType="fade" onRequestClose={close} statusBarTranslucent navigationBarTranslucent>
      {/* The prompt's keyboard pushes the dialog up rather than covering it. */}
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <Pressable style={styles.scrim} onPress={close} accessibilityLabel="Close" testID="dialog-scrim" />
        <View style={styles.card} testID={`dialog-${dialog.kind}`} accessibilityRole="alert">
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.message}>{dialog.message}</Text>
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
                testID="dialog-field"
              />
            ) : null}
          </ScrollView>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.label}
                onPress={() => answer(button.value)}
                accessibilityRole="button"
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
    paddingBottom: 8,
    boxShadow: '0px 8px 24px 0px rgba(0, 0, 0, 0.45)',
  },
  // Shrinks to the card (Yoga does not shrink by default), so the buttons stay on screen under a long text.
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24, alignItems: 'stretch' },
  message: { color: theme.contentColor, fontSize: theme.contentSize, lineHeight: 22 },
  field: {
    marginTop: 12,
    paddingVertical: 8,
    color: colors.white,
    fontSize: 16,
    borderBottomWidth: 1.5,
    borderBottomColor: colors.gold,
    // The gold underline marks the focus; no second outline around the field.
    outlineWidth: 0,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 16 },
  button: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, alignItems: 'center' },
  buttonPressed: { backgroundColor: withAlpha(colors.gold, 0.12) },
  buttonLabel: { color: theme.buttonColor, fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
});
