import type { RefreshHint } from './refreshHintTypes';

// On a phone the page is pulled down; a touch on the band refreshes as well.
export const refreshHint: RefreshHint = { text: 'Pull down to refresh', accessibilityLabel: 'Pull down to refresh the balance' };
