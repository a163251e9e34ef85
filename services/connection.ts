/*
 * Whether the device has a network, as the platform tells it: Android's network state, the
 * browser's online and offline events. A request that fails while the device is offline never
 * left it, which the app can tell the member; and a screen whose load failed tries again when
 * the network comes back.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

type Listener = () => void;

// Unknown until the platform first answers: counted as connected, so that nothing is said to
// have stayed on the device that may not have.
let connected = true;
const reconnectListeners = new Set<Listener>();
let watching = false;

const isUp = (state: NetworkState): boolean => state.isConnected !== false && state.isInternetReachable !== false;

function take(state: NetworkState): void {
  const was = connected;
  connected = isUp(state);
  if (connected && !was) [...reconnectListeners].forEach((listener) => listener());
}

// Watched from the start, so that the first request already knows.
function watch(): void {
  if (watching) return;
  watching = true;
  try {
    addNetworkStateListener(take);
    void getNetworkStateAsync().then(take, () => undefined);
  } catch {
    // A platform without the network module: the app behaves as if always connected.
  }
}

/** Whether the platform says the device has no network now. */
export function isOffline(): boolean {
  return !connected;
}

/** Calls `listener` each time the device gets its network back, until the returned function is called. */
export function onReconnect(listener: Listener): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

watch();
