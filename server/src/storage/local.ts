import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkKey, checkPrefix, type ObjectInfo, type ObjectStore } from './store.js';

/**
 * Objects as files under one folder (DATA_DIR): a key's parts are folders and the file name.
 * A write goes to a hidden file beside the target and is renamed over it, so a reader never
 * sees half a file; hidden files are not objects.
 */
export function createLocalStore(folder: string): ObjectStore {
  const root = path.resolve(folder);
  const fileOf = (key: string) => path.join(root, ...checkKey(key).split('/'));

  const write = async (key: string, fill: (partial: string) => Promise<void>) => {
    const target = fileOf(key);
    const dir = path.dirname(target);
    const partial = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.partial`);
    // Twice: a delete may remove the folder, once empty, between its creation and the write.
    for (let attempt = 1; ; attempt += 1) {
      await fs.mkdir(dir, { recursive: true });
      try {
        await fill(partial);
        await fs.rename(partial, target);
        return;
      } catch (error) {
        await fs.rm(partial, { force: true });
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt === 2) throw error;
      }
    }
  };

  /** Folders left empty by a delete go too (an account's photo folder), up to the root. */
  const pruneEmpty = async (dir: string) => {
    while (dir.startsWith(root + path.sep)) {
      try {
        await fs.rmdir(dir);
      } catch {
        return;
      }
      dir = path.dirname(dir);
    }
  };

  async function* walk(dir: string, prefix: string): AsyncGenerator<ObjectInfo> {
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
      throw error;
    });
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (entry.name.startsWith('.')) continue;
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) yield* walk(file, `${prefix}${entry.name}/`);
      else if (entry.isFile()) {
        const stat = await fs.stat(file).catch(() => undefined);
        if (stat) yield { key: `${prefix}${entry.name}`, size: stat.size, modifiedAt: stat.mtime };
      }
    }
  }

  return {
    kind: 'local',

    put: (key, body) => write(key, (partial) => fs.writeFile(partial, body, { flag: 'wx' })),

    putFile: (key, file) => write(key, (partial) => fs.copyFile(file, partial)),

    async get(key, range) {
      let handle: fs.FileHandle;
      try {
        handle = await fs.open(fileOf(key), 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return undefined;
      }
      // The open handle keeps the bytes readable even if the file is removed meanwhile.
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      return { body, size: stat.size, modifiedAt: stat.mtime };
    },

    async head(key) {
      const stat = await fs.stat(fileOf(key)).catch(() => undefined);
      return stat?.isFile() ? { key, size: stat.size, modifiedAt: stat.mtime } : undefined;
    },

    async delete(keys) {
      for (const key of typeof keys === 'string' ? [keys] : keys) {
        const file = fileOf(key);
        await fs.rm(file, { force: true });
        await pruneEmpty(path.dirname(file));
      }
    },

    async deletePrefix(prefix) {
      const dir = path.join(root, ...checkPrefix(prefix).slice(0, -1).split('/'));
      let count = 0;
      for await (const object of walk(dir, prefix)) {
        await fs.rm(fileOf(object.key), { force: true });
        count += 1;
      }
      // What is left: empty folders and the hidden files of writes cut short.
      await fs.rm(dir, { recursive: true, force: true });
      return count;
    },

    list: (prefix) => walk(path.join(root, ...checkPrefix(prefix).slice(0, -1).split('/')), prefix),
  };
}
