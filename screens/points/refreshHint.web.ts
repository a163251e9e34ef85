import type { RefreshHint } from './refreshHintTypes';

// A mouse cannot pull a page down, and the browser build has no pull gesture at all: the band
// itself is the control, clicked or given Enter.
export const refreshHint: RefreshHint = { text: 'Click to refresh', accessibilityLabel: 'Click to refresh the balance' };
