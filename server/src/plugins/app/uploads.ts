import crypto from 'node:crypto';
import fs from 'node:fs/promises';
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

/** Larger images are refused before decoding: a small compressed file can unpack to gigabytes. */
export const MAX_PHOTO_PIXELS = 100_000_000;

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
      try {
        const image = sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' });
        const meta = await image.metadata();
        if (meta.format !== SHARP_FORMAT[type]) throw new Error(`announced ${type}, decoded ${meta.format}`);
        const upright = image.rotate();
        const encoded =
          type === 'image/jpeg'
            ? upright.jpeg({ quality: 90 })
            : type === 'image/png'
              ? upright.png()
              : upright.webp({ quality: 90 });
        output = await encoded.toBuffer({ resolveWithObject: true });
      } catch (error) {
        if (/pixel limit/i.test((error as Error).message)) throw new HttpError(400, '图片尺寸过大，请压缩后重新上传');
        throw new HttpError(400, NOT_AN_IMAGE);
      }

      const filename = `${crypto.randomBytes(20).toString('hex')}.${EXTENSION[type]}`;
      const dir = storagePaths.userUploads(config, userId);
      await fs.mkdir(dir, { recursive: true });
      const file = path.join(dir, filename);
      await fs.writeFile(file, output.data, { flag: 'wx' });
      try {
        // The quota is part of the insert itself, so concurrent uploads cannot pass it together.
        const inserted = await db.run(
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
  };
}

export default fp(
  async (app) => {
    const uploads = createUploadsRepository(app.db, app.config);
    app.decorate('uploads', uploads);

    // Photos that were never analysed are not kept: they are personal pictures reachable by address.
    let timer: NodeJS.Timeout | undefined;
    const sweep = async () => {
      try {
        await uploads.sweepAbandoned(new Date(app.clock.now().getTime() - ABANDONED_UPLOAD_MS));
      } catch (error) {
        app.log.error({ err: error }, '清理未分析的上传照片失败');
      }
    };
    app.addHook('onReady', async () => {
      await sweep();
      timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS).unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'uploads' },
);
