import { NavigationContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LOAD_FONTS } from '../services/config';
import { DialogHost } from '../services/dialogs';
import AppFrame from './AppFrame';
import RootStack from './navigation/RootStack';

/** The app's root: starts the fonts loading and shows the root stack without waiting for them. */
export default function App(): React.JSX.Element {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // A font that fails to load leaves its texts in the system face; nothing to tell the member.
    Font.loadAsync(LOAD_FONTS).catch(() => undefined);
    // Ready at once, not when the fonts have come: only the very first drawing is the bare
    // indicator, and texts pick their faces up as they arrive.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
  }, []);

  if (!ready) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppFrame>
          <NavigationContainer>
            <RootStack />
          </NavigationContainer>
        </AppFrame>
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
