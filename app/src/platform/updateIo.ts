/**
 * What the update service needs from the platform, shared by the Android and web variants of
 * the file system, download and installer seams (fileSystem, downloadClient, packageInstaller).
 */

/** One entry of a directory listing. */
export interface DirectoryEntry {
  /** The entry's path: the listed directory's path + "/" + its name. */
  path: string;
  /** A plain file (not a directory). */
  isFile: boolean;
}

export interface FileStat {
  exists: boolean;
  /** Length in bytes; 0 when the file does not exist. */
  size: number;
}

export interface FileSystem {
  /** The app's temporary directory (on Android the cache directory), without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** The entries directly inside a directory; subdirectories are not descended into. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /** Deletes a file; fails when it cannot be deleted. */
  deleteFile(path: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  /** Free bytes of the device's storage; fails when the platform cannot tell. */
  freeBytes(): Promise<number>;
  /**
   * The file's MD5 digest in lower-case hexadecimal, computed without holding the whole file in
   * JavaScript memory.
   */
  md5(path: string): Promise<string>;
}

/** The kinds of download failure that the update service words for the user. */
export type DownloadFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

const KIND_TEXT: Record<DownloadFailureKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  badCertificate: 'bad certificate',
  unknown: 'unknown',
};

/** A failure of the download client, classified by kind. */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    /** The HTTP status of a bad response; null when there was no response. */
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }

  override toString(): string {
    return `DownloadFailure [${KIND_TEXT[this.kind]}]: ${this.message}`;
  }
}

export interface DownloadSettings {
  /** Time allowed until the server starts answering. */
  connectTimeoutMs: number;
  /** Longest silence allowed between two pieces of the body. */
  receiveTimeoutMs: number;
}

/** Called with the bytes received so far and the total, or null when the server gives none. */
export type DownloadProgressListener = (received: number, total: number | null) => void;

export interface DownloadClient {
  /** Downloads the URL into the file at `path`, overwriting it. Fails with a DownloadFailure. */
  download(url: string, path: string, onProgress: DownloadProgressListener): Promise<void>;
}

export interface OpenResult {
  /** True when the installer (on the web: the browser's download) was started. */
  ok: boolean;
  message: string;
}

export interface PackageInstaller {
  /** Whether the app may ask the system to install packages. */
  canRequestPackageInstalls(): Promise<boolean>;
  /** Asks the user for that permission; resolves with the answer once the user is back. */
  requestInstallPermission(): Promise<boolean>;
  /** Hands a downloaded package file to the system installer. */
  openPackage(path: string): Promise<OpenResult>;
}

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
