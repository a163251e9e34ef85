import { showConfirm } from '../../services/dialogs';

/** The question both logout controls ask; only "Confirm" runs `logout`. */
export function confirmLogout(logout: () => void): void {
  showConfirm({ title: 'Logout', message: 'Are you sure? You want to logout?', onConfirm: logout });
}
