/**
 * In-memory stand-ins for the update seams (file system, download client, package installer),
 * installed for every test by jest.setup.ts. File contents are ASCII strings, so sizes are
 * their lengths and digests are real MD5 digests.
 */
import SparkMD5 from 'spark-md5';
import type {
  DirectoryEntry,
  DownloadClient,
  DownloadProgressListener,
  DownloadSettings,
  FileStat,
  OpenResult,
} from '../platform/updateIo';

export const FAKE_TEMP_DIR = '/cache';

export const fakeFileSystem = {
  files: new Map<string, string>(),
  directories: new Set<string>(),
  /** Free bytes, or the failure of the query. */
  freeBytes: (1024 * 1024 * 1024) as number | Error,
  listError: null as Error | null,
  deleteError: null as Error | null,
  md5Error: null as Error | null,
  deleted: [] as string[],
  reset() {
    this.files.clear();
    this.directories.clear();
    this.freeBytes = 1024 * 1024 * 1024;
    this.listError = null;
    this.deleteError = null;
    this.md5Error = null;
    this.deleted = [];
  },
};

export const fileSystem = {
  async temporaryDirectory() {
    return FAKE_TEMP_DIR;
  },
  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    if (fakeFileSystem.listError) throw fakeFileSystem.listError;
    const inside = (p: string) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/');
    return [
      ...[...fakeFileSystem.directories].filter(inside).map((p) => ({ path: p, isFile: false })),
      ...[...fakeFileSystem.files.keys()].filter(inside).map((p) => ({ path: p, isFile: true })),
    ];
  },
  async deleteFile(path: string) {
    if (fakeFileSystem.deleteError) throw fakeFileSystem.deleteError;
    if (!fakeFileSystem.files.delete(path)) throw new Error(`No such file: ${path}`);
    fakeFileSystem.deleted.push(path);
  },
  async stat(path: string): Promise<FileStat> {
    const content = fakeFileSystem.files.get(path);
    return content === undefined ? { exists: false, size: 0 } : { exists: true, size: content.length };
  },
  async freeBytes() {
    if (fakeFileSystem.freeBytes instanceof Error) throw fakeFileSystem.freeBytes;
    return fakeFileSystem.freeBytes;
  },
  async md5(path: string) {
    if (fakeFileSystem.md5Error) throw fakeFileSystem.md5Error;
    const content = fakeFileSystem.files.get(path);
    if (content === undefined) throw new Error(`No such file: ${path}`);
    return SparkMD5.hash(content);
  },
};

/** One download attempt: the file it leaves and the progress it reports, or a failure. */
export type FakeDownloadOutcome =
  | { content: string; progress?: [number, number | null][] }
  | { error: unknown; partialContent?: string; progress?: [number, number | null][] };

export const fakeDownloads = {
  /** Outcomes of the coming attempts, in order; once used up, every attempt gets `content`. */
  outcomes: [] as FakeDownloadOutcome[],
  content: 'PK-fake-apk-bytes',
  /** Each attempt: its address, its file, and whether that file existed when it started. */
  calls: [] as { url: string; path: string; fileExisted: boolean }[],
  settings: [] as DownloadSettings[],
  /** While set, attempts wait for `release()` before finishing. */
  gate: null as Promise<void> | null,
  reset() {
    this.outcomes = [];
    this.content = 'PK-fake-apk-bytes';
    this.calls = [];
    this.settings = [];
    this.gate = null;
  },
};

export function createDownloadClient(settings: DownloadSettings): DownloadClient {
  fakeDownloads.settings.push(settings);
  return {
    async download(url: string, path: string, onProgress: DownloadProgressListener) {
      fakeDownloads.calls.push({ url, path, fileExisted: fakeFileSystem.files.has(path) });
      const outcome = fakeDownloads.outcomes.shift() ?? { content: fakeDownloads.content };
      for (const [received, total] of outcome.progress ?? []) onProgress(received, total);
      if (fakeDownloads.gate) await fakeDownloads.gate;
      if ('error' in outcome) {
        if (outcome.partialContent !== undefined) fakeFileSystem.files.set(path, outcome.partialContent);
        throw outcome.error;
      }
      fakeFileSystem.files.set(path, outcome.content);
      if (!outcome.progress) onProgress(outcome.content.length, outcome.content.length);
    },
  };
}

export const fakeInstaller = {
  /** Whether the permission is granted already, or the failure of asking. */
  canRequest: true as boolean | Error,
  /** The user's answer when asked. */
  answer: true,
  permissionRequests: 0,
  openResult: { ok: true, message: 'done' } as OpenResult,
  opened: [] as string[],
  reset() {
    this.canRequest = true;
    this.answer = true;
    this.permissionRequests = 0;
    this.openResult = { ok: true, message: 'done' };
    this.opened = [];
  },
};

export const packageInstaller = {
  async canRequestPackageInstalls() {
    if (fakeInstaller.canRequest instanceof Error) throw fakeInstaller.canRequest;
    return fakeInstaller.canRequest;
  },
  async requestInstallPermission() {
    fakeInstaller.permissionRequests += 1;
    return fakeInstaller.answer;
  },
  async openPackage(path: string) {
    fakeInstaller.opened.push(path);
    return fakeInstaller.openResult;
  },
};

export function resetUpdateFakes() {
  fakeFileSystem.reset();
  fakeDownloads.reset();
  fakeInstaller.reset();
}
