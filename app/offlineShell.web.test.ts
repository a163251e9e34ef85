/*
 * Checks both branches of startOfflineShell, registering a worker or clearing one away, against
 * fake browser globals. Each test sets __DEV__ and installs the fakes before the call, because the
 * function reads them as it runs, then flushes and inspects what was recorded.
 */
import { startOfflineShell } from './offlineShell.web';

type Registration = { unregister: jest.Mock };

/** A browser's service worker container and cache storage, holding one earlier registration. */
function browser(): { register: jest.Mock; earlier: Registration; deleted: string[] } {
  const earlier = { unregister: jest.fn(async () => true) };
  const register = jest.fn(async () => ({}));
  const deleted: string[] = [];
  // Configurable, so that the second test can define the same globals again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { serviceWorker: { register, getRegistrations: async () => [earlier] } },
  });
  Object.defineProperty(globalThis, 'caches', {
    configurable: true,
    value: {
      // Two names carry the workbox- prefix; the third must survive the clean-up.
      keys: async () => ['workbox-precache-v2-http://localhost:8081/', 'workbox-runtime', 'another-apps-cache'],
      delete: async (name: string) => void deleted.push(name),
    },
  });
  // An already loaded page makes registration immediate, with no load event to fire.
  Object.defineProperty(globalThis, 'document', { configurable: true, value: { readyState: 'complete' } });
  return { register, earlier, deleted };
}

/**
 * setImmediate runs after the queued promise callbacks, so the whole clean-up chain has finished.
 */
const flush = () => new Promise((done) => setImmediate(done));
const global = globalThis as unknown as { __DEV__: boolean };
const dev = global.__DEV__;
afterEach(() => {
  global.__DEV__ = dev;
});

it('registers the worker of an export', async () => {
  global.__DEV__ = false;
  const { register, earlier } = browser();
  startOfflineShell();
  await flush();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  expect(earlier.unregister).not.toHaveBeenCalled();
});

it("registers none on the development server, and removes an export's worker with what it kept", async () => {
  global.__DEV__ = true;
  const { register, earlier, deleted } = browser();
  startOfflineShell();
  await flush();
  expect(register).not.toHaveBeenCalled();
  expect(earlier.unregister).toHaveBeenCalled();
  expect(deleted).toEqual(['workbox-precache-v2-http://localhost:8081/', 'workbox-runtime']);
});
