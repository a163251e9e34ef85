import { lazy, Suspense } from 'react';
import { PageLoading } from '../../ui/PageState';
import { loadMemberFonts } from '../../ui/fontLoading';
import type { RootStackScreenProps } from '../../screens/routes';
import { fixedColours } from '../../ui/styles';
import type DrawerNavigatorRoutes from './DrawerNavigatorRoutes';

/*
 * In a browser the member area is a chunk of its own: the sign-in screen fetches only what it
 * draws. The chunk is asked for as soon as the session is known to be signed in (while the splash
 * of a start with a stored session shows, or at the sign-in), so that it has come, or is on its
 * way, by the time the area is drawn. Until it has come the page shows the splash's indicator.
 */
type Chunk = { default: typeof DrawerNavigatorRoutes };
let chunk: Promise<Chunk> | null = null;

function loadMemberArea(): Promise<Chunk> {
  chunk ??= import('./DrawerNavigatorRoutes');
  return chunk;
}

const MemberArea = lazy(loadMemberArea);

/** Starts fetching the member area's script and the faces it draws, once. */
export function prefetchMemberArea(): void {
  loadMemberFonts();
  loadMemberArea().catch(() => {
    // Asked for again when the area is drawn.
    chunk = null;
  });
}

function LazyMemberArea(props: RootStackScreenProps<'DrawerNavigationRoutes'>): React.JSX.Element {
  return (
    <Suspense fallback={<PageLoading colour={fixedColours.navy} background={fixedColours.white} testID="member-area-loading" />}>
      <MemberArea {...props} />
    </Suspense>
  );
}

export const memberArea = (): typeof LazyMemberArea => LazyMemberArea;
