import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable } from '../../db/database.js';
import { checkPrefix, type ObjectStore } from '../../storage/store.js';

export interface ObjectDeletions {
  /** Records, inside the caller's transaction, that everything under `prefix` is to go. */
  schedule(q: Queryable, prefix: string, now: Date): Promise<number>;
  /** Tries one recorded deletion now; true once its objects are gone (and the record with them). */
  attempt(id: number): Promise<boolean>;
  /** Tries every recorded deletion, oldest first; how many are done. */
  retryAll(): Promise<number>;
}

const RETRY_INTERVAL_MS = 10 * 60 * 1000;

export function createObjectDeletions(db: Database, objects: ObjectStore, log: FastifyBaseLogger): ObjectDeletions {
  const attempt = async (id: number, prefix: string) => {
    try {
      const removed = await objects.deletePrefix(checkPrefix(prefix));
      await db.run('DELETE FROM object_deletions WHERE id = ?', [id]);
      log.info({ prefix, removed }, '已删除对象');
      return true;
    } catch (error) {
      log.error({ err: error, prefix }, '删除对象失败，稍后重试');
      await db
        .run('UPDATE object_deletions SET attempts = attempts + 1, last_error = ? WHERE id = ?', [
          String((error as Error).message ?? error).slice(0, 500),
          id,
        ])
        .catch(() => undefined);
      return false;
    }
  };
  return {
    async schedule(q, prefix, now) {
      const inserted = await q.run('INSERT INTO object_deletions (prefix, created_at) VALUES (?, ?)', [
        checkPrefix(prefix),
        now.toISOString(),
      ]);
      return Number(inserted.lastInsertRowid);
    },
    async attempt(id) {
      const row = await db.get<{ prefix: string }>('SELECT prefix FROM object_deletions WHERE id = ?', [id]);
      return row ? attempt(id, row.prefix) : true;
    },
    async retryAll() {
      const rows = await db.all<{ id: number; prefix: string }>(
        'SELECT id, prefix FROM object_deletions ORDER BY id LIMIT 500',
      );
      let done = 0;
      for (const row of rows) if (await attempt(Number(row.id), row.prefix)) done += 1;
      return done;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    objectDeletions: ObjectDeletions;
  }
}

export default fp(
  async (app) => {
    const deletions = createObjectDeletions(app.db, app.storage, app.log);
    app.decorate('objectDeletions', deletions);
    // A deletion that failed when it was asked for (the store unreachable) is retried until it is done.
    app.scheduler.every('object-deletions', RETRY_INTERVAL_MS, () => deletions.retryAll());
  },
  { name: 'object-deletions', dependencies: ['scheduler', 'storage'] },
);
