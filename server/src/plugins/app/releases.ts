import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';
import type { Database } from '../../db/database.js';
import { compareVersions, isReleaseVersion, isStoreChannel, parseVersion } from '../../releases/versions.js';
import { storageKeys, type ObjectStore } from '../../storage/store.js';

/** Names given to published packages: 128 random bits in hex. */
export const RELEASE_FILE_NAME = /^[0-9a-f]{32}\.apk$/;

export interface ReleaseRow {
  id: number;
  platform: string;
  channel: string;
  version: string;
  min_supported_version: string;
  release_notes: string;
  /** Null for a release of a store channel, which the store delivers. */
  file_name: string | null;
  file_size: number;
  md5_hash: string;
  published_at: string;
}

export interface NewRelease {
  /** The package to publish; it is copied, never moved. None for a store channel. */
  file?: string;
  version: string;
  minSupportedVersion: string;
  notes: string;
  platform?: string;
  channel?: string;
}

export interface Releases {
  publish(release: NewRelease, now: Date): Promise<ReleaseRow>;
  /** The highest version published for a platform and channel. */
  latest(platform: string, channel: string): Promise<ReleaseRow | undefined>;
}

async function md5Of(file: string): Promise<string> {
  const hash = crypto.createHash('md5');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

export function createReleases(db: Database, objects: ObjectStore): Releases {
  return {
    async publish(release, now) {
      const platform = (release.platform ?? 'android').toLowerCase();
      const channel = (release.channel ?? 'official').toLowerCase();
      if (!isReleaseVersion(release.version))
        throw new Error(`版本号应为 x.y.z 形式（如 1.2.0），收到 "${release.version}"`);
      if (!isReleaseVersion(release.minSupportedVersion)) {
        throw new Error(`最低支持版本应为 x.y.z 形式（如 1.0.0），收到 "${release.minSupportedVersion}"`);
      }
      if (compareVersions(parseVersion(release.minSupportedVersion)!, parseVersion(release.version)!) > 0) {
        throw new Error('最低支持版本不能高于发布的版本');
      }
      const store = isStoreChannel(channel);
      if (store && release.file !== undefined) {
        throw new Error(`${channel} 渠道的安装包由应用商店分发，不能附带文件`);
      }
      if (!store && release.file === undefined) throw new Error(`${channel} 渠道的发布需要安装包文件（--file）`);
      const taken = await db.get('SELECT 1 FROM app_releases WHERE platform = ? AND channel = ? AND version = ?', [
        platform,
        channel,
        release.version,
      ]);
      if (taken) throw new Error(`${platform}/${channel} 已发布过版本 ${release.version}`);
      if (release.file === undefined) {
        const inserted = await db.run(
          `INSERT INTO app_releases (platform, channel, version, min_supported_version, release_notes, published_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [platform, channel, release.version, release.minSupportedVersion, release.notes, now.toISOString()],
        );
        return (await db.get<ReleaseRow>('SELECT * FROM app_releases WHERE id = ?', [inserted.lastInsertRowid]))!;
      }
      const stat = await fsp.stat(release.file).catch(() => undefined);
      if (!stat?.isFile()) throw new Error(`找不到安装包文件：${release.file}`);
      if (stat.size === 0) throw new Error(`安装包文件为空：${release.file}`);

      // A random name: the download address reveals nothing and cannot be guessed ahead of publication.
      const fileName = `${crypto.randomBytes(16).toString('hex')}.apk`;
      const key = storageKeys.release(fileName);
      const md5 = await md5Of(release.file);
      try {
        await objects.putFile(key, release.file, 'application/vnd.android.package-archive');
        // The size of what is served; a file that changed while it was copied is refused.
        const stored = await objects.head(key);
        if (!stored || stored.size !== stat.size) throw new Error(`安装包文件在复制时发生变化：${release.file}`);
        const size = stored.size;
        const inserted = await db.run(
          `INSERT INTO app_releases
             (platform, channel, version, min_supported_version, release_notes, file_name, file_size, md5_hash, published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            platform,
            channel,
            release.version,
            release.minSupportedVersion,
            release.notes,
            fileName,
            size,
            md5,
            now.toISOString(),
          ],
        );
        return (await db.get<ReleaseRow>('SELECT * FROM app_releases WHERE id = ?', [inserted.lastInsertRowid]))!;
      } catch (error) {
        await objects.delete(key).catch(() => undefined);
        throw error;
      }
    },

    async latest(platform, channel) {
      const rows = await db.all<ReleaseRow>('SELECT * FROM app_releases WHERE platform = ? AND channel = ?', [
        platform,
        channel,
      ]);
      let best: ReleaseRow | undefined;
      for (const row of rows) {
        if (!best || compareVersions(parseVersion(row.version)!, parseVersion(best.version)!) > 0) best = row;
      }
      return best;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    releases: Releases;
  }
}

export default fp(
  async (app) => {
    app.decorate('releases', createReleases(app.db, app.storage));
  },
  { name: 'releases', dependencies: ['storage'] },
);
