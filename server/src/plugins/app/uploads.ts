import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import type { StoredPhoto } from '../../analysis/ocr.js';
import type { Config } from '../../config.js';
import type { Database, Queryable } from '../../db/database.js';
import { HttpError } from '../../http/errors.js';
import { THUMBNAIL_OBJECT_NAME, THUMBNAIL_TYPE, makeThumbnail, thumbnailObjectName } from '../../photos/thumbnails.js';
import { readObject, storageKeys, type ObjectStore } from '../../storage/store.js';

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface UploadRow {
  id: number;
  user_id: number;
  filename: string;
  content_type: PhotoType;
  size_bytes: number;
  width: number;
  height: number;
  created_at: string;
}

/** Names the service gives photos: 160 random bits in hex and the extension of the format. */
export const PHOTO_NAME = /^[0-9a-f]{40}\.(?:jpg|png|webp)$/;

/** Where photos are served, without a token (routes/public/photos.ts). */
export const PHOTO_PREFIX = '/media/photos/';

/** The absolute address of a stored photo. */
export function photoUrl(baseUrl: string, filename: string): string {
  return `${baseUrl}${PHOTO_PREFIX}${filename}`;
}

const EXTENSION: Record<PhotoType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const SHARP_FORMAT: Record<PhotoType, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

export const TOO_MANY_PIXELS = '图片尺寸过大，请压缩后重新上传';

/** Uploads of one user that no analysis uses yet (the user id is its parameter). */
const PENDING_COUNT = 'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND id NOT IN (SELECT upload_id FROM analyses)';

export const TOO_MANY_PENDING = '未分析的照片过多，请先分析已上传的照片，或稍后再试';

export const NOT_AN_IMAGE = '不支持的文件格式，请上传JPEG、PNG或WebP格式的图片';

/** The format a file's first bytes announce, whatever its name or declared type says. */
export function sniffImageType(bytes: Buffer): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

export interface UploadsRepository {
  /**
   * Checks that the bytes are a JPEG, PNG or WebP image that decodes, stores it under a new
   * random name and records it. The stored file is the decoded image turned upright and
   * written again in its format, without its metadata (no location or camera data), since
   * the photo is later served to anyone holding its address.
   */
  store(userId: number, bytes: Buffer, now: Date, limits?: { maxPending: number }): Promise<UploadRow>;
  /** The user's own upload by its name; undefined for a missing name or another user's. */
  findOwned(userId: number, filename: string, q?: Queryable): Promise<UploadRow | undefined>;
  findByFilename(filename: string): Promise<UploadRow | undefined>;
  /** The upload whose photo has this random part (its name without the extension). */
  findByStem(stem: string): Promise<UploadRow | undefined>;
  /** The photo's key in the object store. */
  keyOf(upload: Pick<UploadRow, 'user_id' | 'filename'>): string;
  /** The key of the photo's thumbnail, beside the photo. */
  thumbnailKeyOf(upload: Pick<UploadRow, 'user_id' | 'filename'>): string;
  /**
   * The key of the photo's thumbnail, made now from the photo when it has none (photos stored
   * before thumbnails were, or one whose thumbnail was lost); undefined when the photo is gone.
   */
  ensureThumbnail(upload: UploadRow): Promise<string | undefined>;
  /** The photo for OCR: its key, and its bytes read from the store when a worker is free. */
  photo(upload: Pick<UploadRow, 'user_id' | 'filename'>): StoredPhoto;
  /** Removes the objects (photo and thumbnail) of an upload whose row is gone; a missing one is no error. */
  removeFile(upload: Pick<UploadRow, 'user_id' | 'filename'>): Promise<void>;
  /**
   * Removes uploads made before `before` that were never analysed (a retaken photo, a list
   * that could not be read), rows and files. Returns how many went.
   */
  sweepAbandoned(before: Date): Promise<number>;
  /**
   * Removes what a crash can leave behind: stored photos without their row (the object is
   * written before the row) and the detector inputs that earlier versions wrote to this
   * machine's temporary folder. Only what is older than `graceMs`, so that a photo being stored
   * right now by another instance stays. Returns how many went.
   */
  sweepOrphans(graceMs?: number): Promise<number>;
}

/** Files younger than this may belong to work in progress. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;
/** The temporary PNG that OCR wrote for each photo before it read them in memory. */
const OCR_TEMP_FILE = /^ocr-[0-9a-f]{24}\.png$/;

/** Abandoned uploads are swept hourly; photos without a row, in a shared bucket, daily. */
const ORPHAN_SWEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

async function olderThan(file: string, cutoff: number): Promise<boolean> {
  try {
    return (await fs.stat(file)).mtimeMs < cutoff;
  } catch {
    return false;
  }
}

/** An upload nobody has analysed for this long is removed. */
export const ABANDONED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsRepository;
  }
}

export function createUploadsRepository(db: Database, config: Config, objects: ObjectStore): UploadsRepository {
  const keyOf = (upload: Pick<UploadRow, 'user_id' | 'filename'>) => {
    // Names come from this service only; the check keeps a bad row from pointing elsewhere.
    if (!PHOTO_NAME.test(upload.filename)) throw new Error(`unexpected photo name ${upload.filename}`);
    return storageKeys.photo(upload.user_id, upload.filename);
  };
  const thumbnailKeyOf = (upload: Pick<UploadRow, 'user_id' | 'filename'>) => {
    keyOf(upload);
    return storageKeys.photo(upload.user_id, thumbnailObjectName(upload.filename));
  };
  const objectsOf = (upload: Pick<UploadRow, 'user_id' | 'filename'>) => [keyOf(upload), thumbnailKeyOf(upload)];

  /** Thumbnails being made on request, by key: rows of one page asked for at once make each one once. */
  const making = new Map<string, Promise<string | undefined>>();
  const makeMissingThumbnail = async (upload: UploadRow, key: string): Promise<string | undefined> => {
    const photo = await readObject(objects, keyOf(upload));
    if (!photo) return undefined;
    await objects.put(key, await makeThumbnail(photo, config.maxUploadPixels), THUMBNAIL_TYPE);
    // The photo may have been deleted meanwhile; its thumbnail must not outlive it.
    if (!(await db.get('SELECT 1 FROM uploads WHERE id = ? AND user_id = ?', [upload.id, upload.user_id]))) {
      await objects.delete(key);
      return undefined;
    }
    return key;
  };

  const pendingCount = async (userId: number) =>
    Number((await db.get<{ n: number }>(`SELECT (${PENDING_COUNT}) AS n`, [userId]))!.n);

  return {
    async store(userId, bytes, now, limits) {
      const maxPending = limits?.maxPending ?? Number.MAX_SAFE_INTEGER;
      // Checked before decoding too, so that a user at the quota costs no decoding.
      if ((await pendingCount(userId)) >= maxPending) throw new HttpError(429, TOO_MANY_PENDING);
      const type = sniffImageType(bytes);
      if (!type) throw new HttpError(400, NOT_AN_IMAGE);
      let output: { data: Buffer; info: sharp.OutputInfo };
      let thumbnail: Buffer;
      // A few hundred kilobytes can announce a hundred megapixels: the size is read from the
      // header alone and checked before anything is decoded.
      const maxPixels = config.maxUploadPixels;
      let meta: sharp.Metadata;
      try {
        meta = await sharp(bytes).metadata();
      } catch {
        throw new HttpError(400, NOT_AN_IMAGE);
      }
      if (!meta.width || !meta.height) throw new HttpError(400, NOT_AN_IMAGE);
      if (meta.width * meta.height > maxPixels) throw new HttpError(400, TOO_MANY_PIXELS);
      try {
        if (meta.format !== SHARP_FORMAT[type]) throw new Error(`announced ${type}, decoded ${meta.format}`);
        // The limit again for the decoder, should the header and the data disagree.
        const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
        const upright = image.rotate();
        const encoded =
          type === 'image/jpeg'
            ? upright.jpeg({ quality: 90 })
            : type === 'image/png'
              ? upright.png()
              : upright.webp({ quality: 90 });
        // The history shows each photo small: its thumbnail is made once, here, beside the photo's
        // own encoding rather than after it.
        [output, thumbnail] = await Promise.all([
          encoded.toBuffer({ resolveWithObject: true }),
          makeThumbnail(bytes, maxPixels),
        ]);
      } catch (error) {
        if (/pixel limit/i.test((error as Error).message)) throw new HttpError(400, TOO_MANY_PIXELS);
        throw new HttpError(400, NOT_AN_IMAGE);
      }

      const filename = `${crypto.randomBytes(20).toString('hex')}.${EXTENSION[type]}`;
      const key = keyOf({ user_id: userId, filename });
      const thumbnailKey = thumbnailKeyOf({ user_id: userId, filename });
      try {
        await Promise.all([objects.put(key, output.data, type), objects.put(thumbnailKey, thumbnail, THUMBNAIL_TYPE)]);

        // The quota is part of the insert itself, in a transaction of its own (serializable on
        // PostgreSQL, where a lone statement would not see a concurrent upload's row), so
        // concurrent uploads cannot pass it together.
        const inserted = await db.transaction((tx) =>
          tx.run(
            `INSERT INTO uploads (user_id, filename, content_type, size_bytes, width, height, created_at)
           SELECT ?, ?, ?, ?, ?, ?, ? WHERE (${PENDING_COUNT}) < ?`,
            [
              userId,
              filename,
              type,
              output.data.length,
              output.info.width,
              output.info.height,
              now.toISOString(),
              userId,
              maxPending,
            ],
          ),
        );
        if (inserted.changes === 0) throw new HttpError(429, TOO_MANY_PENDING);
        return (await db.get<UploadRow>('SELECT * FROM uploads WHERE id = ? AND user_id = ?', [
          inserted.lastInsertRowid,
          userId,
        ]))!;
      } catch (error) {
        // Should this fail too, the orphan sweep removes the object later.
        await objects.delete([key, thumbnailKey]).catch(() => undefined);
        throw error;
      }
    },

    findOwned: (userId, filename, q = db) =>
      q.get<UploadRow>('SELECT * FROM uploads WHERE filename = ? AND user_id = ?', [filename, userId]),

    findByFilename: (filename) => db.get<UploadRow>('SELECT * FROM uploads WHERE filename = ?', [filename]),

    findByStem: (stem) =>
      db.get<UploadRow>('SELECT * FROM uploads WHERE filename IN (?, ?, ?)', [
        ...Object.values(EXTENSION).map((extension) => `${stem}.${extension}`),
      ]),

    keyOf,
    thumbnailKeyOf,

    async ensureThumbnail(upload) {
      const key = thumbnailKeyOf(upload);
      if (await objects.head(key)) return key;
      let work = making.get(key);
      if (!work) {
        work = makeMissingThumbnail(upload, key).finally(() => making.delete(key));
        making.set(key, work);
      }
      return work;
    },

    photo(upload) {
      const key = keyOf(upload);
      return {
        key,
        async read() {
          const bytes = await readObject(objects, key);
          if (!bytes) throw Object.assign(new Error(`photo ${key} is missing`), { code: 'ENOENT' });
          return bytes;
        },
      };
    },

    async removeFile(upload) {
      await objects.delete(objectsOf(upload));
    },

    async sweepAbandoned(before) {
      const rows = await db.all<UploadRow>(
        // Correlated on the user too, so that on tables distributed by user_id each shard answers for itself.
        `DELETE FROM uploads WHERE created_at < ?
           AND NOT EXISTS (SELECT 1 FROM analyses a WHERE a.upload_id = uploads.id AND a.user_id = uploads.user_id)
         RETURNING *`,
        [before.toISOString()],
      );
      // The rows are gone first: a failed removal leaves objects for the orphan sweep, never a row without its photo.
      await objects.delete(rows.flatMap(objectsOf));
      return rows.length;
    },

    async sweepOrphans(graceMs = ORPHAN_GRACE_MS) {
      const cutoff = Date.now() - graceMs;
      let removed = 0;
      // Objects come in key order, so those of one user's folder come together.
      let folder: string | undefined;
      let known = new Set<string>();
      let knownThumbnails = new Set<string>();
      for await (const object of objects.list(storageKeys.photos)) {
        const match = /^uploads\/(\d+)\/([^/]+)$/.exec(object.key);
        const name = match?.[2] ?? '';
        const isPhoto = PHOTO_NAME.test(name);
        if (!match || (!isPhoto && !THUMBNAIL_OBJECT_NAME.test(name))) continue;
        if (match[1] !== folder) {
          folder = match[1]!;
          const rows = await db.all<{ filename: string }>('SELECT filename FROM uploads WHERE user_id = ?', [
            Number(folder),
          ]);
          known = new Set(rows.map((row) => row.filename));
          knownThumbnails = new Set(rows.map((row) => thumbnailObjectName(row.filename)));
        }
        if ((isPhoto ? known : knownThumbnails).has(name) || object.modifiedAt.getTime() >= cutoff) continue;
        await objects.delete(object.key);
        removed += 1;
      }
      const tmp = os.tmpdir();
      for (const name of await fs.readdir(tmp).catch(() => [] as string[])) {
        const file = path.join(tmp, name);
        if (!OCR_TEMP_FILE.test(name) || !(await olderThan(file, cutoff))) continue;
        await fs.rm(file, { force: true });
        removed += 1;
      }
      return removed;
    },
  };
}

export default fp(
  async (app) => {
    const uploads = createUploadsRepository(app.db, app.config, app.storage);
    app.decorate('uploads', uploads);

    // Photos that were never analysed are not kept: they are personal pictures reachable by address.
    app.scheduler.every('sweep-abandoned-uploads', SWEEP_INTERVAL_MS, () =>
      uploads.sweepAbandoned(new Date(app.clock.now().getTime() - ABANDONED_UPLOAD_MS)),
    );
    const sweepOrphans = async () => {
      try {
        const removed = await uploads.sweepOrphans();
        if (removed > 0) app.log.info({ removed }, '已清理上次异常退出遗留的文件');
      } catch (error) {
        app.log.error({ err: error }, '清理遗留文件失败');
      }
    };
    // What a crash left behind: on a local disk each instance looks at its own when it starts;
    // a shared bucket is looked through once a day by one instance.
    if (app.storage.kind === 'local') app.addHook('onReady', sweepOrphans);
    else app.scheduler.every('sweep-orphan-photos', ORPHAN_SWEEP_INTERVAL_MS, sweepOrphans);
  },
  { name: 'uploads', dependencies: ['scheduler', 'storage'] },
);
