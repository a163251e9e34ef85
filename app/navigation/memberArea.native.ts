import type DrawerNavigatorRoutes from './DrawerNavigatorRoutes';

// On a phone the member area is part of the one bundle; its modules run the first time it is
// drawn rather than before the splash can show.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function is what defers the module */
export const memberArea = (): typeof DrawerNavigatorRoutes =>
  (require('./DrawerNavigatorRoutes') as { default: typeof DrawerNavigatorRoutes }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Nothing to fetch on a phone: the member area is in the bundle. */
export function prefetchMemberArea(): void {}
