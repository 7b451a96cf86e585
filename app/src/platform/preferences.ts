import AsyncStorage from '@react-native-async-storage/async-storage';
import { logger } from '../utils/logger';

/**
 * Plain key-value preferences (AsyncStorage: SharedPreferences-like storage on Android,
 * localStorage on the web). Reads answer null when the key is absent AND when the store
 * cannot be read; writes and removals reject when the store fails.
 */
export const preferences = {
  async open(): Promise<void> {
    // AsyncStorage needs no opening; touching it surfaces a broken store at start-up.
    await AsyncStorage.getItem('__open__');
  },

  async getString(key: string): Promise<string | null> {
    try {
      return await AsyncStorage.getItem(key);
    } catch (error) {
      logger.warning(`读取偏好设置失败: ${key}`, error);
      return null;
    }
  },

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },

  /** An integer stored by setInt; null when absent, unreadable or not an integer. */
  async getInt(key: string): Promise<number | null> {
    const text = await preferences.getString(key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  },

  async setInt(key: string, value: number): Promise<void> {
    await AsyncStorage.setItem(key, String(Math.trunc(value)));
  },

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
