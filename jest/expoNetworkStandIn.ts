/*
 * The network module as a test sets it: connected unless a test says otherwise, and each change
 * told to the listeners as the platform would.
 */
type State = { isConnected: boolean; isInternetReachable: boolean; type: string };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let state: State = { isConnected: true, isInternetReachable: true, type: 'WIFI' };

export const getNetworkStateAsync = async (): Promise<State> => state;

export function addNetworkStateListener(listener: Listener): { remove: () => void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** For tests: the device loses or gets back its network. */
export function setConnected(connected: boolean): void {
  state = { isConnected: connected, isInternetReachable: connected, type: connected ? 'WIFI' : 'NONE' };
  listeners.forEach((listener) => listener(state));
}
