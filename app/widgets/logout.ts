import { logout as endSession } from '../../services/api';
import { showConfirm } from '../../services/dialogs';
import { sessionEndedByMember } from '../../services/session';
import { clearStore } from '../../services/store';
import { replaceRoot } from '../navigation/rootActions';

type Navigation = Parameters<typeof replaceRoot>[0];

/**
 * Leaves the member area on this device, after a logout or a session the backend ended: the
 * store is cleared, the bag and the kept gift codes with it, and sign-in replaces the root. The
 * clearing is not waited for: the sign-in screen reads nothing, and later reads queue behind it.
 */
export function leaveToSignIn(navigation: Navigation): void {
  void clearStore();
  replaceRoot(navigation, 'Auth');
}

/**
 * The question both logout controls ask; only "Confirm" logs out. The backend is told to end the
 * session first, without waiting for it: the request reads the token before the store is
 * cleared (the store keeps the order of its operations), and the member is logged out on the
 * device whatever it answers.
 */
export function confirmLogout(navigation: Navigation): void {
  showConfirm({
    title: 'Logout',
    message: 'Are you sure? You want to logout?',
    onConfirm: () => {
      sessionEndedByMember();
      void endSession();
      leaveToSignIn(navigation);
    },
  });
}
