import { logout as endSession } from '../../services/api';
import { showConfirm } from '../../services/dialogs';
import { sessionEndedByMember } from '../../services/session';

/**
 * The question both logout controls ask; only "Confirm" runs `logout`. The backend is told to end
 * the session first, without waiting for it: the request reads the token before the store is
 * cleared (the store keeps the order of its operations), and the member is logged out on the
 * device whatever it answers.
 */
export function confirmLogout(logout: () => void): void {
  showConfirm({
    title: 'Logout',
    message: 'Are you sure? You want to logout?',
    onConfirm: () => {
      sessionEndedByMember();
      void endSession();
      logout();
    },
  });
}
