/**
 * A browser has no file system open to a page, so the web variants of the update seams keep
 * their files as blobs under made-up paths in this page-lifetime store. Blob contents are held
 * by the browser, not as JavaScript arrays.
 */
export const WEB_TEMPORARY_DIRECTORY = '/cache';

const files = new Map<string, Blob>();

export const webFileStore = {
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  put(path: string, blob: Blob): void {
    files.set(path, blob);
  },
  delete(path: string): boolean {
    return files.delete(path);
  },
  /** Paths of the files directly inside the directory. */
  list(directory: string): string[] {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
  },
};
