import type { ConfirmOptions } from './dialogTypes';

export type { ConfirmOptions } from './dialogTypes';

// react-native-web's Alert.alert does nothing, so in the browser the dialogs are drawn by the
// app's DialogHost, which App mounts once above the navigators and which draws them from here. Dialogs asked for before it mounts
// wait in the queue; several at once are shown one after the other, oldest first, as Android
// stacks them.

export type DialogButton = { text: string; onPress?: () => void; primary?: boolean };
export type Dialog = { id: number; title: string; message: string; buttons: DialogButton[] };

let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function open(title: string, message: string, buttons: DialogButton[]): void {
  publish([...queue, { id: nextId++, title, message, buttons }]);
}

/** Closes the dialog by one of its buttons, and runs what the button does. */
export function answerDialog(id: number, button: DialogButton): void {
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

/** Calls `listener` whenever a dialog opens or closes. */
export function watchDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The dialog to show now: the oldest one open. */
export const openDialog = (): Dialog | undefined => queue[0];
