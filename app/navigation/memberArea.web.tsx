import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { fixedColours } from '../../ui/styles';

/*
 * In a browser the member area is a chunk of its own, fetched the first time it is drawn (after
 * sign-in, or after the splash of a signed-in start): the sign-in screen fetches only what it
 * draws. Until the chunk has come the page shows the splash's indicator.
 */
const MemberArea = lazy(() => import('./DrawerNavigatorRoutes'));

function Loading(): React.JSX.Element {
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={fixedColours.navy} testID="member-area-loading" />
    </View>
  );
}

function LazyMemberArea(): React.JSX.Element {
  return (
    <Suspense fallback={<Loading />}>
      <MemberArea />
    </Suspense>
  );
}

export const memberArea = (): typeof LazyMemberArea => LazyMemberArea;

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: fixedColours.white },
});
