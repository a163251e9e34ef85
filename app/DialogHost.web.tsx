import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

// Named by its web file, so that the tests, which resolve as a phone does, draw the same queue.
import { answerDialog, openDialog, watchDialogs } from '../services/dialogs.web';
import { BASE_FAMILY, BUTTON_FAMILY } from '../ui/fonts';
import { fixedColours } from '../ui/styles';

// react-native-web's Alert.alert does nothing: in the browser the dialogs that services/dialogs
// holds are drawn here, mounted once above the navigators.

/** Draws the oldest open dialog. A touch outside it or Escape does not close it. */
export function DialogHost(): React.JSX.Element | null {
  const dialog = useSyncExternalStore(watchDialogs, openDialog, openDialog);
  const primary = useRef<HostInstance>(null);
  // Keyboard users land on the dialog's main button, as they would in a native dialog.
  useEffect(() => {
    primary.current?.focus();
  }, [dialog?.id]);
  if (!dialog) return null;
  return (
    // The modal's own layer is a dialog too; it takes the same title, so that a screen reader
    // names it rather than saying "dialog" alone.
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} {...{ 'aria-labelledby': `dialog-title-${dialog.id}` }}>
      <View style={styles.backdrop}>
        <View
          style={styles.box}
          role="alertdialog"
          aria-modal
          aria-labelledby={`dialog-title-${dialog.id}`}
          aria-describedby={`dialog-message-${dialog.id}`}
          testID="dialog"
        >
          <Text style={styles.title} nativeID={`dialog-title-${dialog.id}`} testID="dialog-title">
            {dialog.title}
          </Text>
          <Text style={styles.message} nativeID={`dialog-message-${dialog.id}`} testID="dialog-message">
            {dialog.message}
          </Text>
          <View style={styles.buttons}>
            {dialog.buttons.map((button) => (
              <Pressable
                key={button.text}
                role="button"
                onPress={() => answerDialog(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
                testID={`dialog-button-${button.text}`}
                ref={button.primary ? primary : undefined}
              >
                <Text style={[styles.buttonText, button.primary ? styles.primary : null]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// Sized in plain pixels: the dialog belongs to the browser window, not to the scaled column.
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: fixedColours.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: fixedColours.white,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
  },
  title: { fontFamily: BUTTON_FAMILY, fontSize: 18, fontWeight: '600', color: fixedColours.heading, marginBottom: 12 },
  message: { fontFamily: BASE_FAMILY, fontSize: 15, color: fixedColours.dialogText, lineHeight: 21, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4, marginLeft: 4 },
  pressed: { backgroundColor: fixedColours.pressed },
  buttonText: { fontFamily: BUTTON_FAMILY, fontSize: 14, fontWeight: '600', color: fixedColours.dialogButton },
  primary: { color: fixedColours.navy },
});
