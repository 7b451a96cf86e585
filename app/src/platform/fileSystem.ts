import * as LegacyFileSystem from 'expo-file-system/legacy';
import type { DirectoryEntry, FileStat, FileSystem } from './updateIo';

function withoutTrailingSlash(path: string): string {
  return path.replace(/\/+$/, '');
}

/**
 * The device's files through expo-file-system. Paths are file:// URIs. The asynchronous
 * functions run natively, off the JavaScript thread; the MD5 digest is streamed natively too.
 */
export const fileSystem: FileSystem = {
  async temporaryDirectory(): Promise<string> {
    const cache = LegacyFileSystem.cacheDirectory;
    if (!cache) throw new Error('Temporary directory is unavailable');
    return withoutTrailingSlash(cache);
  },

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const directory = withoutTrailingSlash(path);
    const names = await LegacyFileSystem.readDirectoryAsync(`${directory}/`);
    const entries: DirectoryEntry[] = [];
    for (const name of names) {
      const entryPath = `${directory}/${name}`;
      const info = await LegacyFileSystem.getInfoAsync(entryPath);
      entries.push({ path: entryPath, isFile: info.exists && !info.isDirectory });
    }
    return entries;
  },

  async deleteFile(path: string): Promise<void> {
    await LegacyFileSystem.deleteAsync(path);
  },

  async stat(path: string): Promise<FileStat> {
    const info = await LegacyFileSystem.getInfoAsync(path);
    if (!info.exists || info.isDirectory) return { exists: false, size: 0 };
    return { exists: true, size: info.size };
  },

  async freeBytes(): Promise<number> {
    return LegacyFileSystem.getFreeDiskStorageAsync();
  },

  async md5(path: string): Promise<string> {
    const info = await LegacyFileSystem.getInfoAsync(path, { md5: true });
    if (!info.exists) throw new Error(`File does not exist: ${path}`);
    if (!info.md5) throw new Error(`MD5 digest unavailable: ${path}`);
    return info.md5.toLowerCase();
  },
};
