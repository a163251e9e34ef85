import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { startReadingActivationLinks } from '../services/activation';
import { DialogHost } from './DialogHost';
import { useMoreContrast } from '../ui/contrast';
import { startLoadingFonts } from '../ui/fontLoading';
import { highContrastColours, PaletteContext, programmeColours } from '../ui/styles';
import AppFrame from './AppFrame';
import GestureRoot from './GestureRoot';
import { AppNavigation } from './navigation/RootStack';

/**
 * The app's root: shows the root stack, which opens on the splash, and starts the fonts loading
 * once the splash is on screen, without waiting for them.
 */
export default function App(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  // The look is chosen here, once for the whole app, and follows the device while it runs.
  const palette = useMoreContrast() ? highContrastColours : programmeColours;

  useLayoutEffect(() => {
    // Before anything else moves the page's address: a new member may have opened the app with
    // the link of their mail.
    startReadingActivationLinks();
    // Ready at once, not when the fonts have come, and before the first frame is painted: the
    // splash is what the member sees first, and texts pick their faces up as they arrive.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setReady(true);
  }, []);

  useEffect(() => {
    if (!ready) return;
    // Starting the loads is work on the one thread (dozens of them on a phone), and the splash
    // has no text to draw: let it reach the screen first, then start them while it shows.
    return afterNextFrame(startLoadingFonts);
  }, [ready]);

  if (!ready) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <PaletteContext.Provider value={palette}>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <AppFrame>
            <AppNavigation />
          </AppFrame>
          <DialogHost />
        </SafeAreaProvider>
      </GestureRoot>
    </PaletteContext.Provider>
  );
}

/** Runs `task` once the frame being drawn now has reached the screen; returns a cancel. */
function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // A frame callback runs just before that frame is painted; the timer runs after it.
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
