import SparkMD5 from 'spark-md5';
import type { DirectoryEntry, FileStat, FileSystem } from './updateIo';
import { WEB_TEMPORARY_DIRECTORY, webFileStore } from './webFileStore';

/** Slices read at a time while digesting, so a large package never sits in one array. */
const MD5_SLICE_BYTES = 2 * 1024 * 1024;

export const fileSystem: FileSystem = {
  async temporaryDirectory(): Promise<string> {
    return WEB_TEMPORARY_DIRECTORY;
  },

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    return webFileStore.list(path).map((entry) => ({ path: entry, isFile: true }));
  },

  async deleteFile(path: string): Promise<void> {
    if (!webFileStore.delete(path)) throw new Error(`File does not exist: ${path}`);
  },

  async stat(path: string): Promise<FileStat> {
    const blob = webFileStore.get(path);
    return blob ? { exists: true, size: blob.size } : { exists: false, size: 0 };
  },

  /** What this origin may still store; fails where the browser does not say. */
  async freeBytes(): Promise<number> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.estimate) throw new Error('Storage estimate is unavailable in this browser');
    const { quota, usage } = await storage.estimate();
    if (quota === undefined) throw new Error('Storage quota is unknown');
    return Math.max(0, quota - (usage ?? 0));
  },

  async md5(path: string): Promise<string> {
    const blob = webFileStore.get(path);
    if (!blob) throw new Error(`File does not exist: ${path}`);
    const digest = new SparkMD5.ArrayBuffer();
    for (let offset = 0; offset < blob.size; offset += MD5_SLICE_BYTES) {
      digest.append(await blob.slice(offset, offset + MD5_SLICE_BYTES).arrayBuffer());
    }
    return digest.end().toLowerCase();
  },
};
