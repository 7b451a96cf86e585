import type { Readable } from 'node:stream';

/** What the store knows of one object. */
export interface ObjectInfo {
  key: string;
  size: number;
  modifiedAt: Date;
}

/** Bytes start..end of an object, both included (as in an HTTP Range header). */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ObjectRead {
  body: Readable;
  /** Size of the whole object, whatever part of it `body` carries. */
  size: number;
  modifiedAt: Date;
}

/**
 * Where photos and release packages live: a local folder (the default) or an S3-compatible
 * bucket. Keys are made by the service only ("uploads/12/<random>.jpg"); every implementation
 * refuses any other shape, so a bad row cannot reach outside the store.
 */
export interface ObjectStore {
  readonly kind: 'local' | 's3';
  /** Writes the whole object; readers see the old object or the new one, never a part. */
  put(key: string, body: Buffer, contentType?: string): Promise<void>;
  /** Copies a file in (release packages, too large to hold in memory). */
  putFile(key: string, file: string, contentType?: string): Promise<void>;
  /** The object, or the given bytes of it (the range must lie within it); undefined when missing. */
  get(key: string, range?: ByteRange): Promise<ObjectRead | undefined>;
  head(key: string): Promise<ObjectInfo | undefined>;
  /** Removes the objects; a missing one is no error, a failure to remove one is. */
  delete(keys: string | readonly string[]): Promise<void>;
  /** Removes every object whose key starts with `prefix` (which ends with "/"); how many went. */
  deletePrefix(prefix: string): Promise<number>;
  /** Every object under `prefix`, in pages as the store gives them. */
  list(prefix: string): AsyncIterable<ObjectInfo>;
}

/**
 * The store did not answer or refused the request (a network store that is down, a key without
 * the right); requests that need it answer 503 with Retry-After, and the cause is logged.
 */
export class StorageUnavailableError extends Error {
  constructor(
    readonly operation: string,
    cause: unknown,
  ) {
    super(`object store unavailable (${operation})`, { cause });
  }
}

/** Folder names and file names of the service's own making: letters, digits, "-", "_" and inner dots. */
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part.includes('..'))) {
    throw new Error(`bad storage key ${JSON.stringify(key.slice(0, 80))}`);
  }
  return key;
}

export function checkPrefix(prefix: string): string {
  if (!prefix.endsWith('/')) throw new Error(`bad storage prefix ${JSON.stringify(prefix.slice(0, 80))}`);
  checkKey(prefix.slice(0, -1));
  return prefix;
}

/** The whole object in memory (a photo for OCR); undefined when missing. */
export async function readObject(store: ObjectStore, key: string): Promise<Buffer | undefined> {
  const read = await store.get(key);
  if (!read) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** Object keys, in one place so that every backend lays objects out alike. */
export const storageKeys = {
  /** Photos of one user: uploads/<user id>/<random name>. */
  photo: (userId: number, filename: string) => `uploads/${userId}/${filename}`,
  userPhotos: (userId: number) => `uploads/${userId}/`,
  photos: 'uploads/',
  /** Published Android packages. */
  release: (fileName: string) => `releases/${fileName}`,
};
