import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { BASE_FAMILY, BUTTON_FAMILY } from '../ui/fonts';
import type { ConfirmOptions } from './dialogTypes';
import { fixedColours } from '../ui/styles';

export type { ConfirmOptions } from './dialogTypes';

// react-native-web's Alert.alert does nothing, so in the browser the dialogs are drawn by
// DialogHost, which App mounts once above the navigators. Dialogs asked for before it mounts
// wait in the queue; several at once are shown one after the other, oldest first, as Android
// stacks them.

type Button = { text: string; onPress?: () => void; primary?: boolean };
type Dialog = { id: number; title: string; message: string; buttons: Button[] };

let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function open(title: string, message: string, buttons: Button[]): void {
  publish([...queue, { id: nextId++, title, message, buttons }]);
}

function close(id: number, button: Button): void {
  publish(queue.filter((dialog) => dialog.id !== id));
  button.onPress?.();
}

/** A one-button alert with the platform's title. */
export function showAlert(message: string, title = 'Alert'): void {
  open(title, message, [{ text: 'OK', primary: true }]);
}

/** A dialog with "Cancel" and "Confirm"; only "Confirm" runs `onConfirm`. */
export function showConfirm({ title, message, onConfirm, onCancel }: ConfirmOptions): void {
  open(title, message, [
    { text: 'Cancel', onPress: onCancel },
    { text: 'Confirm', onPress: onConfirm, primary: true },
  ]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): Dialog | undefined => queue[0];

/** Draws the oldest open dialog. A touch outside it or Escape does not close it. */
export function DialogHost(): React.JSX.Element | null {
  const dialog = useSyncExternalStore(subscribe, current, current);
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
                onPress={() => close(dialog.id, button)}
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
