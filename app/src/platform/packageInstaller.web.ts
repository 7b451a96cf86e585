import type { OpenResult, PackageInstaller } from './updateIo';
import { webFileStore } from './webFileStore';

/** The name the browser saves the verified package under. */
export const DOWNLOAD_FILE_NAME = 'larkspur_update.apk';

/**
 * A browser cannot install an Android package: the verified file is handed to the browser as a
 * download instead. There is no install permission to ask for.
 */
export const packageInstaller: PackageInstaller = {
  async canRequestPackageInstalls(): Promise<boolean> {
    return true;
  },

  async requestInstallPermission(): Promise<boolean> {
    return true;
  },

  async openPackage(path: string): Promise<OpenResult> {
    const blob = webFileStore.get(path);
    if (!blob) return { ok: false, message: `File does not exist: ${path}` };
    try {
      const url = URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = DOWNLOAD_FILE_NAME;
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The browser has taken the file by then; the address is only needed for the click.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};
