import type { DirectoryEntry, FileStat, FileSystem } from './updateIo';
import { WEB_TEMPORARY_DIRECTORY, webFileStore } from './webFileStore';
import { Md5 } from '../utils/md5';

/** Bytes read at a time while digesting, so a large package never sits in one array. */
const MD5_CHUNK_BYTES = 1024 * 1024;
/** Bytes digested between two turns of the page: a few milliseconds of work, tens before the code is optimised. */
const YIELD_BYTES = 256 * 1024;

/**
 * Hands the thread back to the page for a moment. A blob's stream answers reads from data it
 * already holds without ever leaving the microtask queue, so a digest that only awaited its
 * reads ran 100 MB as one task of most of a second: no input, no frame, the dialog's progress
 * frozen.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Digests a blob through one reused buffer where the browser reads a blob's stream into a
 * buffer of the caller's (BYOB), else slice by slice; either way the page's memory stays
 * flat while a package of a hundred megabytes goes through.
 */
export async function digestBlob(blob: Blob, bufferBytes = MD5_CHUNK_BYTES): Promise<string> {
  const md5 = new Md5();
  let sinceYield = 0;
  const digest = async (bytes: Uint8Array) => {
    md5.update(bytes);
    sinceYield += bytes.length;
    if (sinceYield >= YIELD_BYTES) {
      sinceYield = 0;
      await yieldToPage();
    }
  };
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    reader = undefined;
  }
  if (reader) {
    let buffer = new ArrayBuffer(bufferBytes);
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) break;
      await digest(value);
      buffer = value.buffer as ArrayBuffer;
    }
  } else {
    for (let offset = 0; offset < blob.size; offset += bufferBytes) {
      await digest(new Uint8Array(await blob.slice(offset, offset + bufferBytes).arrayBuffer()));
    }
  }
  return md5.hex();
}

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
    return digestBlob(blob);
  },
};
