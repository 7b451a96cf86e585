import fs from 'node:fs';
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { checkKey, checkPrefix, StorageUnavailableError, type ObjectInfo, type ObjectStore } from './store.js';

export interface S3Settings {
  bucket: string;
  region: string;
  /** Another S3-compatible service (MinIO, Ceph RGW, OSS, COS); AWS itself when unset. */
  endpoint?: string;
  /** Bucket in the path rather than the host name (MinIO and most self-hosted stores). */
  forcePathStyle: boolean;
  /** Unset: the SDK's own chain (AWS_* variables, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

/** DeleteObjects takes at most this many keys. */
const DELETE_BATCH = 1000;

const missing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);

export function createS3Store(settings: S3Settings): ObjectStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where the API requires them: several S3-compatible stores reject the
    // newer checksum headers the SDK would otherwise add to every request.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  // A failure of the store itself (down, refusing the key) becomes StorageUnavailableError, which
  // requests answer with 503; a missing object is left for the caller to tell apart.
  const send: S3Client['send'] = async (command: Parameters<S3Client['send']>[0]) => {
    try {
      return await client.send(command);
    } catch (error) {
      if (missing(error)) throw error;
      throw new StorageUnavailableError(command.constructor.name, error);
    }
  };

  const deleteBatch = async (keys: readonly string[]) => {
    if (keys.length === 0) return;
    const result = await send(
      new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true } }),
    );
    // The request succeeds even when single objects could not be removed: those are a failure here.
    const failed = (result.Errors ?? []).filter((entry) => entry.Code !== 'NoSuchKey');
    if (failed.length > 0) {
      throw new Error(`S3 could not delete ${failed.length} object(s): ${failed[0]!.Code ?? 'unknown'}`);
    }
  };

  async function* list(prefix: string): AsyncGenerator<ObjectInfo> {
    let token: string | undefined;
    do {
      const page = await send(
        new ListObjectsV2Command({ Bucket, Prefix: checkPrefix(prefix), ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (!object.Key) continue;
        yield { key: object.Key, size: object.Size ?? 0, modifiedAt: object.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  return {
    kind: 's3',

    async put(key, body, contentType) {
      await send(new PutObjectCommand({ Bucket, Key: checkKey(key), Body: body, ContentType: contentType }));
    },

    async putFile(key, file, contentType) {
      const { size } = await fs.promises.stat(file);
      await send(
        new PutObjectCommand({
          Bucket,
          Key: checkKey(key),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: contentType,
        }),
      );
    },

    async get(key, range) {
      try {
        const result = await send(
          new GetObjectCommand({
            Bucket,
            Key: checkKey(key),
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        );
        // "bytes 0-99/1234": the whole object's size follows the slash.
        const total = /\/(\d+)$/.exec(result.ContentRange ?? '')?.[1];
        return {
          body: result.Body as Readable,
          size: total ? Number(total) : (result.ContentLength ?? 0),
          modifiedAt: result.LastModified ?? new Date(0),
        };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },

    async head(key) {
      try {
        const result = await send(new HeadObjectCommand({ Bucket, Key: checkKey(key) }));
        return { key, size: result.ContentLength ?? 0, modifiedAt: result.LastModified ?? new Date(0) };
      } catch (error) {
        if (missing(error)) return undefined;
        throw error;
      }
    },

    async delete(keys) {
      const all = (typeof keys === 'string' ? [keys] : [...keys]).map(checkKey);
      for (let i = 0; i < all.length; i += DELETE_BATCH) await deleteBatch(all.slice(i, i + DELETE_BATCH));
    },

    async deletePrefix(prefix) {
      let count = 0;
      let batch: string[] = [];
      for await (const object of list(prefix)) {
        batch.push(object.key);
        if (batch.length === DELETE_BATCH) {
          await deleteBatch(batch);
          count += batch.length;
          batch = [];
        }
      }
      await deleteBatch(batch);
      return count + batch.length;
    },

    list,
  };
}
