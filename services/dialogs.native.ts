import { Alert } from 'react-native';

import type { ConfirmOptions } from './dialogTypes';

export type { ConfirmOptions } from './dialogTypes';

// Android's own alert dialog. `cancelable: false` keeps a touch outside or the back key from
// dismissing it: the member has to choose a button.

/** A one-button alert with the platform's title. */
export function showAlert(message: string, title = 'Alert'): void {
  Alert.alert(title, message, [{ text: 'OK' }], { cancelable: false });
}

/** A dialog with "Cancel" and "Confirm"; only "Confirm" runs `onConfirm`. */
export function showConfirm({ title, message, onConfirm, onCancel }: ConfirmOptions): void {
  Alert.alert(
    title,
    message,
    [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Confirm', onPress: onConfirm },
    ],
    { cancelable: false },
  );
}
