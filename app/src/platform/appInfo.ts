import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** Application package and device information. */
export const appInfo = {
  /** The installed package's version string, e.g. "1.2.3". Rejects when the platform cannot tell. */
  async getVersion(): Promise<string> {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('无法读取应用版本信息');
    return version;
  },

  /** The system build's identifier label (Android's Build.ID). */
  async getDeviceId(): Promise<string> {
    const id = Device.osBuildId;
    if (!id) throw new Error('无法读取设备信息');
    return id;
  },

  /** The operating system, for the purchase code paths. */
  operatingSystem(): 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown' {
    switch (Platform.OS) {
      case 'android':
        return 'android';
      case 'ios':
        return 'ios';
      case 'macos':
        return 'macos';
      case 'windows':
        return 'windows';
      default:
        return 'unknown';
    }
  },
};
