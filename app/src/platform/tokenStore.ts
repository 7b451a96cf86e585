import * as SecureStore from 'expo-secure-store';

/**
 * The login token is a secret, so on the device it lives in the platform's encrypted store
 * (Android Keystore-backed), never in plain preferences. Reads reject when the store fails.
 */
export const tokenStore = {
  async open(): Promise<void> {
    // Nothing to open; availability is checked lazily by the first read.
  },
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
