import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { moveFocusTo, programmaticFocus, useModalFocus } from '../ui/accessibility';
import { DialogFrame } from '../ui/DialogFrame';
import { colors, dialogTheme as theme } from '../ui/theme';
import { MAX_PROMPT_TEXT_CHARS, type DialogAnswer, type DialogSnapshot, type UiControls } from './viewModels';

const DIALOG_LABEL = 'Message from the page';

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
    <DialogFrame
      label={DIALOG_LABEL}
      testIDs={{ scrim: 'dialog-scrim', card: `dialog-${dialog.kind}` }}
      onClose={close}
      onShow={() => moveFocusTo(messageRef.current)}
      avoidKeyboard
      buttons={buttons.map((button) => ({ label: button.label, onPress: () => answer(button.value) }))}
      buttonsGap={12}
    >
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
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
});
