import Constants from 'expo-constants';

/** In a browser the "device" is the browser and its host system, as the user agent reports it. */
export const appInfo = {
  async getVersion(): Promise<string> {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('无法读取应用版本信息');
    return version;
  },

  async getDeviceId(): Promise<string> {
    const key = 'web_device_id';
    let id = window.localStorage.getItem(key);
    if (!id) {
      id = `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
      window.localStorage.setItem(key, id);
    }
    return id;
  },

  operatingSystem(): 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown' {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    if (/Android/i.test(ua)) return 'android';
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    if (/Windows/i.test(ua)) return 'windows';
    if (/Mac OS X|Macintosh/i.test(ua)) return 'macos';
    if (/Linux|X11|CrOS/i.test(ua)) return 'linux';
    return 'unknown';
  },
};
