/* global jest */
/*
 * expo-keep-awake's and expo-brightness's native modules as the Android window holds them: the tags that keep the
 * screen on, and the window's own brightness (null while it follows the system's).
 */
const window = { awake: new Set(), brightness: null };

const keepAwake = {
  activate: jest.fn(async (tag) => void window.awake.add(tag)),
  deactivate: jest.fn(async (tag) => void window.awake.delete(tag)),
};

const brightness = {
  setBrightnessAsync: jest.fn(async (value) => void (window.brightness = value)),
  restoreSystemBrightnessAsync: jest.fn(async () => void (window.brightness = null)),
};

function resetPhoneWindow() {
  window.awake.clear();
  window.brightness = null;
}

module.exports = { keepAwake, brightness, phoneWindow: window, resetPhoneWindow };
