/*
 * Takes an app update from permission check to installer launch in a fixed order: permission, free
 * space, clean-up of old packages, download with retries, verification, then opening the package.
 * One save path, computed once per run, links the later steps. Helper checks that break down
 * (asking for permission, reading free space, cleaning, deleting) are logged and the run goes on,
 * whereas a refused permission, too little space, a third failed download or a failed verification
 * ends it with a sentence for the user. Platform access goes through three replaceable interfaces.
 */
import { describeFailure } from './http';
import { createDownloadClient } from '../platform/downloadClient';
import { fileSystem as platformFileSystem } from '../platform/fileSystem';
import { packageInstaller } from '../platform/packageInstaller';
import { DownloadFailure, type DownloadClient, type FileSystem, type PackageInstaller } from '../platform/updateIo';
import { logger } from '../utils/logger';

/** A failure of the update, with a sentence for the user as its message. */
export class UpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateException';
  }

  /**
   * This is the form the log lines show through String(error). The prefix stays even with an empty
   * message, where the built-in version would give the name alone.
   */
  override toString(): string {
    return `UpdateException: ${this.message}`;
  }
}

const MB = 1024 * 1024;
/**
 * Fixed, so a later run writes to the same path. It ends in .apk and would match the clean-up
 * filter, which therefore exempts the save path by name.
 */
const APK_FILE_NAME = 'larkspur_update.apk';
const DOWNLOAD_ATTEMPTS = 3;
/**
 * Added to the package size after that is rounded up to whole megabytes.
 */
const SPACE_RESERVE_MB = 50;
/**
 * The whole requirement when no size was announced; the reserve is not added to it.
 */
const SPACE_WITHOUT_SIZE_MB = 100;

export const INSTALL_PERMISSION_MESSAGE =
  '需要开启"未知来源安装"权限才能更新应用。请前往设置 > 安全 > 未知来源，允许安装来源不明的应用。';
export const VERIFICATION_FAILED_MESSAGE = 'APK文件验证失败，请重新下载';

/** Plain diagnostic lines for the debug console, under the logger's development-only switch. */
const debugConsole = (line: string) => {
  if (logger.enabled) console.log(line);
};

export interface UpdateServiceOptions {
  downloadClient?: DownloadClient;
  fileSystem?: FileSystem;
  installer?: PackageInstaller;
  /** The waits between download attempts. */
  wait?: (ms: number) => Promise<void>;
  /** Where the progress lines go. */
  log?: (line: string) => void;
}

/** The user's sentence for a failure of the download client. */
export function describeDownloadFailure(failure: DownloadFailure): string {
  // There is no default case: as the function must return a string, a new failure kind without a
  // sentence shows up as a type error under strict checking.
  switch (failure.kind) {
    case 'connectionTimeout':
      return '连接超时，请检查网络连接';
    case 'sendTimeout':
      return '请求超时，请检查网络连接';
    case 'receiveTimeout':
      return '下载超时，请检查网络连接';
    case 'badResponse':
      // Without a status the sentence leaves out the bracketed code, so the user never reads
      // "null".
      return failure.statusCode === null
        ? '服务器暂时无法提供安装包，请稍后重试'
        : `服务器暂时无法提供安装包（状态码 ${failure.statusCode}），请稍后重试`;
    case 'cancel':
      return '下载已取消';
    case 'connectionError':
      return '网络连接错误，请检查网络设置';
    case 'badCertificate':
      // The client's own words (a certificate code, "socket hang up") go to the log only.
      return '无法安全连接到下载服务器，请检查网络后重试';
    case 'unknown':
      return '网络错误，下载未能完成，请检查网络后重试';
  }
}

/**
 * Downloads a new Android package of the app, verifies its size and MD5 digest against what
 * the service announced, and hands it to the system installer. A package that does not match
 * is deleted and never installed.
 */
export class UpdateService {
  private readonly downloadClient: DownloadClient;
  private readonly fileSystem: FileSystem;
  private readonly installer: PackageInstaller;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(options: UpdateServiceOptions = {}) {
    // The right side of ?? runs only when no client was supplied, so an injected client avoids
    // creating the platform one. Connecting may take 30 s and receiving 10 minutes.
    this.downloadClient =
      options.downloadClient ?? createDownloadClient({ connectTimeoutMs: 30_000, receiveTimeoutMs: 600_000 });
    this.fileSystem = options.fileSystem ?? platformFileSystem;
    this.installer = options.installer ?? packageInstaller;
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.log = options.log ?? debugConsole;
  }

  /** Completes once the installer has been launched; fails with an UpdateException otherwise. */
  async downloadAndInstallApk(
    url: string,
    expectedSize: number | null | undefined,
    expectedMd5: string | null | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    try {
      // Asked first, so a refusal costs neither clean-up nor download.
      if (!(await this.checkInstallPermission())) throw new UpdateException(INSTALL_PERMISSION_MESSAGE);
      await this.checkStorageSpace(expectedSize);
      const savePath = await this.getApkSavePath();
      await this.cleanOldApkFiles(savePath);
      await this.downloadWithRetry(url, savePath, onProgress);

      this.log('APK downloaded successfully. Verifying file...');
      if (!(await this.verifyApkFile(savePath, expectedSize, expectedMd5))) {
        // Deletion comes before the throw, and its own errors are swallowed, so the caller gets
        // the verification message even if the file cannot be removed.
        await this.deleteQuietly(savePath, 'Error deleting unverified file: ');
        throw new UpdateException(VERIFICATION_FAILED_MESSAGE);
      }

      this.log('File verification passed. Starting installation...');
      const result = await this.installer.openPackage(savePath);
      if (!result.ok) {
        this.log(`Failed to open APK file for installation: ${result.message}`);
        // The system's reason is English and for the log; the user gets what to do.
        throw new UpdateException('无法启动安装程序，请稍后重试或前往应用商店更新');
      }
      this.log('APK installer launched successfully.');
    } catch (error) {
      // The single place where a failed run is logged as a whole; the same error object is then
      // passed on to the caller.
      this.log(`Error during APK download/install: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Shows the request to the user only when the permission is not there yet. If either platform
   * call throws, the answer is true, and a real obstacle then shows up when the installer is
   * opened.
   */
  async checkInstallPermission(): Promise<boolean> {
    this.log('Checking install permission...');
    try {
      if (await this.installer.canRequestPackageInstalls()) return true;
      return await this.installer.requestInstallPermission();
    } catch (error) {
      this.log(`Error checking install permission: ${String(error)}`);
      return true;
    }
  }

  async checkStorageSpace(expectedSize: number | null | undefined): Promise<void> {
    this.log('Checking storage space...');
    // Just the reading sits inside the try. The exception for too little space is thrown after it,
    // so the catch that tolerates an unreadable figure cannot swallow it.
    let freeMb: number;
    try {
      freeMb = (await this.fileSystem.freeBytes()) / MB;
    } catch (error) {
      this.log(`Error checking storage space: ${String(error)}`);
      return;
    }
    // For 20,000,000 bytes: 19.07 rounds up to 20, plus 50 gives 70 MB. An announced size of 0
    // counts as known and needs 50 MB.
    const requiredMb =
      expectedSize === null || expectedSize === undefined
        ? SPACE_WITHOUT_SIZE_MB
        : Math.ceil(expectedSize / MB) + SPACE_RESERVE_MB;
    // Rounded for the texts alone; the comparison below uses the exact value, and free space equal
    // to the requirement passes.
    const free = freeMb.toFixed(1);
    this.log(`Free space: ${free}MB, Required: ${requiredMb}MB`);
    if (freeMb < requiredMb) {
      throw new UpdateException(
        `存储空间不足。需要至少 ${requiredMb}MB 可用空间，当前仅有 ${free}MB。请清理设备存储后重试。`,
      );
    }
  }

  async getApkSavePath(): Promise<string> {
    return `${await this.fileSystem.temporaryDirectory()}/${APK_FILE_NAME}`;
  }

  /** Removes packages left by earlier runs; the update file itself is overwritten instead. */
  async cleanOldApkFiles(savePath: string): Promise<void> {
    // One try surrounds the loop, so the first error leaves the remaining old packages in place
    // for a later run. Clean-up failing is no reason to stop the update.
    try {
      const directory = savePath.slice(0, savePath.lastIndexOf('/'));
      for (const entry of await this.fileSystem.listDirectory(directory)) {
        // The save path is recognised by plain string comparison, so listDirectory has to return
        // full paths spelled the same way as the one from getApkSavePath.
        if (!entry.isFile || !entry.path.endsWith('.apk') || entry.path === savePath) continue;
        this.log(`Cleaning old APK file: ${entry.path}`);
        await this.fileSystem.deleteFile(entry.path);
      }
    } catch (error) {
      this.log(`Error cleaning old APK files: ${String(error)}`);
    }
  }

  /**
   * Returns on the first success. Any error leads to another attempt, whatever its kind, until the
   * third, whose error is turned into the user's sentence.
   */
  async downloadWithRetry(url: string, savePath: string, onProgress: (fraction: number) => void): Promise<void> {
    this.log(`Downloading APK from ${url} to ${savePath}`);
    for (let attempt = 1; attempt <= DOWNLOAD_ATTEMPTS; attempt++) {
      this.log(`Download attempt ${attempt}/${DOWNLOAD_ATTEMPTS}`);
      try {
        await this.downloadClient.download(url, savePath, (received, total) => {
          // A null or zero total gives no usable fraction, so the report is dropped. The cap keeps
          // the value at 1 if more bytes arrive than were announced.
          if (total !== null && total > 0) onProgress(Math.min(1, received / total));
        });
        this.log('Download completed successfully');
        return;
      } catch (error) {
        this.log(`Download attempt ${attempt} failed: ${String(error)}`);
        // Checked before the wait, so the last failure is reported at once: three attempts cost
        // two waits, 2 s and 4 s.
        if (attempt === DOWNLOAD_ATTEMPTS) {
          if (error instanceof DownloadFailure) throw new UpdateException(describeDownloadFailure(error));
          throw new UpdateException(`下载失败: ${describeFailure(error)}`);
        }
        this.log(`Retrying in ${2 * attempt} seconds...`);
        await this.wait(2 * attempt * 1000);
        // Has its own try because an error thrown here, inside the catch block, would otherwise
        // leave the loop and cancel the remaining attempts.
        try {
          if ((await this.fileSystem.stat(savePath)).exists) await this.fileSystem.deleteFile(savePath);
        } catch (deleteError) {
          this.log(`Error deleting partial file: ${String(deleteError)}`);
        }
      }
    }
  }

  /** Exists, not empty, the announced size, and the announced MD5 digest (required). */
  async verifyApkFile(
    path: string,
    expectedSize: number | null | undefined,
    expectedMd5: string | null | undefined,
  ): Promise<boolean> {
    // Any error from stat or the digest ends in false, so a file that could not be checked is
    // treated like one that does not match.
    try {
      const stat = await this.fileSystem.stat(path);
      if (!stat.exists) {
        this.log('APK file does not exist');
        return false;
      }
      // Stands before the size comparison, so an announced size of 0 cannot let an empty file
      // through.
      if (stat.size === 0) {
        this.log('APK file is empty');
        return false;
      }
      this.log(`APK file size: ${(stat.size / MB).toFixed(2)}MB`);
      // A missing size skips this test, but the digest is still required. Comparing lengths first
      // spares reading the whole file for one that is plainly wrong.
      if (expectedSize !== null && expectedSize !== undefined && stat.size !== expectedSize) {
        this.log(`File size mismatch. Expected: ${expectedSize}, Actual: ${stat.size}`);
        return false;
      }
      if (expectedMd5 === null || expectedMd5 === undefined || expectedMd5.length === 0) return false;
      this.log('Calculating MD5 hash...');
      const actualMd5 = await this.calculateFileMd5(path);
      this.log(`Expected MD5: ${expectedMd5}`);
      this.log(`Actual MD5: ${actualMd5}`);
      if (actualMd5.toLowerCase() !== expectedMd5.toLowerCase()) {
        this.log('MD5 hash mismatch');
        return false;
      }
      this.log('APK file verification passed');
      return true;
    } catch (error) {
      this.log(`Error verifying APK file: ${String(error)}`);
      return false;
    }
  }

  /** Lower-case hexadecimal; the platform streams the file through the digest. */
  async calculateFileMd5(path: string): Promise<string> {
    // Logs and rethrows: the caller, verifyApkFile, turns the error into a refusal.
    try {
      return (await this.fileSystem.md5(path)).toLowerCase();
    } catch (error) {
      this.log(`Error calculating MD5: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The prefix tells the log which deletion failed; the error itself does not reach the caller.
   */
  private async deleteQuietly(path: string, prefix: string): Promise<void> {
    try {
      if ((await this.fileSystem.stat(path)).exists) await this.fileSystem.deleteFile(path);
    } catch (error) {
      this.log(`${prefix}${String(error)}`);
    }
  }
}
