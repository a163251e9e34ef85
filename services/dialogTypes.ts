/**
 * Carries a confirm dialog's texts and callbacks; cancelling may go unhandled.
 */
export type ConfirmOptions = {
  title: string;
  message: string;
  onConfirm: () => void;
  onCancel?: () => void;
};
