import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import type { Config } from '../../config.js';
import type { Database, Queryable } from '../../db/database.js';
import { HttpError } from '../../http/errors.js';
import { storagePaths } from '../../storage/paths.js';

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
  pathOf(upload: Pick<UploadRow, 'user_id' | 'filename'>): string;
  /** Removes the file of an upload whose row is gone; a missing file is no error. */
  removeFile(upload: Pick<UploadRow, 'user_id' | 'filename'>): Promise<void>;
  /**
   * Removes uploads made before `before` that were never analysed (a retaken photo, a list
   * that could not be read), rows and files. Returns how many went.
   */
  sweepAbandoned(before: Date): Promise<number>;
  /**
   * Removes what a crash can leave behind: photo files without their row (the file is written
   * before the row) and the detector inputs that earlier versions wrote to the temporary folder.
   * Only files older than `graceMs`, so that a photo being stored right now by another instance
   * stays. Returns how many files went.
   */
  sweepOrphans(graceMs?: number): Promise<number>;
}

/** Files younger than this may belong to work in progress. */
export const ORPHAN_GRACE_MS = 10 * 60 * 1000;
/** The temporary PNG that OCR wrote for each photo before it read them in memory. */
const OCR_TEMP_FILE = /^ocr-[0-9a-f]{24}\.png$/;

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

export function createUploadsRepository(db: Database, config: Config): UploadsRepository {
  const pathOf = (upload: Pick<UploadRow, 'user_id' | 'filename'>) => {
    // Names come from this service only; the check keeps a bad row from pointing elsewhere.
    if (!PHOTO_NAME.test(upload.filename)) throw new Error(`unexpected photo name ${upload.filename}`);
    return path.join(storagePaths.userUploads(config, upload.user_id), upload.filename);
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
        output = await encoded.toBuffer({ resolveWithObject: true });
      } catch (error) {
        if (/pixel limit/i.test((error as Error).message)) throw new HttpError(400, TOO_MANY_PIXELS);
        throw new HttpError(400, NOT_AN_IMAGE);
      }

      const filename = `${crypto.randomBytes(20).toString('hex')}.${EXTENSION[type]}`;
      const dir = storagePaths.userUploads(config, userId);
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, filename);
      await fs.writeFile(file, output.data, { flag: 'wx' });
      try {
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
        return (await db.get<UploadRow>('SELECT * FROM uploads WHERE id = ?', [inserted.lastInsertRowid]))!;
      } catch (error) {
        await fs.rm(file, { force: true });
        throw error;
      }
    },

    findOwned: (userId, filename, q = db) =>
      q.get<UploadRow>('SELECT * FROM uploads WHERE filename = ? AND user_id = ?', [filename, userId]),

    findByFilename: (filename) => db.get<UploadRow>('SELECT * FROM uploads WHERE filename = ?', [filename]),

    pathOf,

    async removeFile(upload) {
      await fs.rm(pathOf(upload), { force: true });
    },

    async sweepAbandoned(before) {
      const rows = await db.all<UploadRow>(
        `DELETE FROM uploads WHERE created_at < ? AND id NOT IN (SELECT upload_id FROM analyses) RETURNING *`,
        [before.toISOString()],
      );
      for (const row of rows) await fs.rm(pathOf(row), { force: true });
      return rows.length;
    },

    async sweepOrphans(graceMs = ORPHAN_GRACE_MS) {
      const cutoff = Date.now() - graceMs;
      let removed = 0;
      const root = storagePaths.uploadsRoot(config);
      const folders = await fs.readdir(root).catch(() => [] as string[]);
      for (const folder of folders) {
        if (!/^\d+$/.test(folder)) continue;
        const dir = path.join(root, folder);
        const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((name) => PHOTO_NAME.test(name));
        if (names.length === 0) continue;
        const rows = await db.all<{ filename: string }>('SELECT filename FROM uploads WHERE user_id = ?', [
          Number(folder),
        ]);
        const known = new Set(rows.map((row) => row.filename));
        for (const name of names) {
          const file = path.join(dir, name);
          if (known.has(name) || !(await olderThan(file, cutoff))) continue;
          await fs.rm(file, { force: true });
          removed += 1;
        }
        // The folder of an account without photos (deleted, say), once empty.
        if (rows.length === 0) await fs.rmdir(dir).catch(() => undefined);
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
    const uploads = createUploadsRepository(app.db, app.config);
    app.decorate('uploads', uploads);

    // Photos that were never analysed are not kept: they are personal pictures reachable by address.
    app.scheduler.every('sweep-abandoned-uploads', SWEEP_INTERVAL_MS, () =>
      uploads.sweepAbandoned(new Date(app.clock.now().getTime() - ABANDONED_UPLOAD_MS)),
    );
    // Files a crash of this instance left on its disk: every instance looks at its own.
    app.addHook('onReady', async () => {
      try {
        const removed = await uploads.sweepOrphans();
        if (removed > 0) app.log.info({ removed }, '已清理上次异常退出遗留的文件');
      } catch (error) {
        app.log.error({ err: error }, '清理遗留文件失败');
      }
    });
  },
  { name: 'uploads', dependencies: ['scheduler'] },
);
