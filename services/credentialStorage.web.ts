import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers offer no protected storage to a web page. The web build keeps the token in the
// page's localStorage (through AsyncStorage, like every other key), where only scripts of the
// app's own origin can read it; the backend's tokens expire, and logout removes it.
export const credentialStorage = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
