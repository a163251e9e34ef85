import { lazy, Suspense } from 'react';
import { PageLoading } from '../../ui/PageState';
import type { RootStackScreenProps } from '../../screens/routes';
import { fixedColours } from '../../ui/styles';

/*
 * In a browser the member area is a chunk of its own, fetched the first time it is drawn (after
 * sign-in, or after the splash of a signed-in start): the sign-in screen fetches only what it
 * draws. Until the chunk has come the page shows the splash's indicator.
 */
const MemberArea = lazy(() => import('./DrawerNavigatorRoutes'));

function LazyMemberArea(props: RootStackScreenProps<'DrawerNavigationRoutes'>): React.JSX.Element {
  return (
    <Suspense fallback={<PageLoading colour={fixedColours.navy} background={fixedColours.white} testID="member-area-loading" />}>
      <MemberArea {...props} />
    </Suspense>
  );
}

export const memberArea = (): typeof LazyMemberArea => LazyMemberArea;
