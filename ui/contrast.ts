import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the member has asked the device for more contrast: Android's high-contrast text
 * setting, followed while the app runs. Until the first answer comes (a few milliseconds after
 * start) the programme's own look is drawn.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    let live = true;
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (enabled: boolean) => {
      changed = true;
      if (live) setMore(enabled);
    });
    AccessibilityInfo.isHighTextContrastEnabled().then(
      (enabled) => {
        // A change that came meanwhile is newer than this answer.
        if (live && !changed) setMore(enabled);
      },
      // A device without the setting keeps the programme's look.
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}
