/*
 * Drives the phone's hook with a faked AccessibilityInfo, so that a test decides when the first
 * answer and each change arrive. deviceSetting has to run before renderHook, because the hook
 * subscribes and asks in its mount effect. The tests then read the hook's result after each step.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useMoreContrast } from './contrast';

/** The device's answer to the first question, held until the test gives it. */
function deviceSetting() {
  // The promise runs its executor at once, so `answer` is set before deviceSetting returns.
  let answer!: (enabled: boolean) => void;
  const asked = new Promise<boolean>((resolve) => (answer = resolve));
  let changed: ((enabled: boolean) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockReturnValue(asked);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, handler: (enabled: boolean) => void) => {
    // Under any other event name no handler is kept, and `change` would do nothing.
    if (event === 'highTextContrastChanged') changed = handler;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    // The async act also lets the hook's `then` callback run before the result is read; a change
    // calls its handler directly.
    answer: (enabled: boolean) => act(async () => answer(enabled)),
    change: (enabled: boolean) => act(() => changed?.(enabled)),
    remove,
  };
}

describe('useMoreContrast on a phone', () => {
  it('follows the high-contrast text setting from its first answer and through its changes', async () => {
    const device = deviceSetting();
    const { result, unmount } = renderHook(() => useMoreContrast());
    expect(result.current).toBe(false);
    await device.answer(true);
    expect(result.current).toBe(true);
    device.change(false);
    expect(result.current).toBe(false);
    device.change(true);
    expect(result.current).toBe(true);
    unmount();
    expect(device.remove).toHaveBeenCalledTimes(1);
  });

  it('keeps a change that came before the first answer, which is older', async () => {
    const device = deviceSetting();
    const { result } = renderHook(() => useMoreContrast());
    device.change(true);
    // The earlier change has set the hook's `changed` flag, so this false is ignored and true
    // stays.
    await device.answer(false);
    expect(result.current).toBe(true);
  });

  it('keeps the programme look on a device that cannot say', async () => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockRejectedValue(new Error('not available'));
    const { result } = renderHook(() => useMoreContrast());
    // Gives the rejected promise a turn to reach the hook's handler.
    await act(async () => undefined);
    expect(result.current).toBe(false);
  });
});
