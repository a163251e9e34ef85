import { showConfirm } from '../../services/dialogs';
import { logOut } from '../../services/session';

/** The question both logout controls ask; only "Confirm" logs out (services/session). */
export function confirmLogout(): void {
  showConfirm({
    title: 'Logout',
    message: 'Are you sure? You want to logout?',
    onConfirm: logOut,
  });
}
