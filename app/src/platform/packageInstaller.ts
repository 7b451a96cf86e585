import * as LegacyFileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { canRequestPackageInstalls, openInstallUnknownAppsSettings } from '../../modules/install-permission';
import { APK_MIME_TYPE, type OpenResult, type PackageInstaller } from './updateIo';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
// In a task of its own the installer answers at once, so the promise tells that it started.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** The install permission through the app's own module, the installer through an intent. */
export const packageInstaller: PackageInstaller = {
  async canRequestPackageInstalls(): Promise<boolean> {
    return canRequestPackageInstalls();
  },

  requestInstallPermission(): Promise<boolean> {
    return openInstallUnknownAppsSettings();
  },

  async openPackage(path: string): Promise<OpenResult> {
    try {
      const contentUri = await LegacyFileSystem.getContentUriAsync(path);
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};
