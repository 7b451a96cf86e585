import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { Database } from '../../db/database.js';
import type { InformationSourceSeed } from '../../seed/types.js';
import { INFORMATION_SOURCES } from '../../seed/information-sources.js';

/** A cited source as the client's source list reads it. */
export interface MedicalInformationSource {
  id: string;
  name: string;
  introduction: string;
  type: 'pdf' | 'web';
  type_display: string;
  url: string;
  priority_factor: number;
  created_at: string;
  updated_at: string;
}

export const SOURCE_TYPE_DISPLAY = { pdf: 'PDF文档', web: '网页' } as const;

export interface InformationSourcesRepository {
  /** Highest priority first. */
  list(): Promise<MedicalInformationSource[]>;
  seed(seeds: readonly InformationSourceSeed[], now: Date): Promise<void>;
}

declare module '../../app.js' {
  interface AppDependencies {
    /** The sources to seed instead of src/seed/information-sources.ts. */
    informationSourceSeeds: readonly InformationSourceSeed[];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    informationSources: InformationSourcesRepository;
  }
}

interface SourceRow {
  id: number;
  name: string;
  introduction: string;
  type: 'pdf' | 'web';
  url: string;
  priority_factor: number;
  created_at: string;
  updated_at: string;
}

export function createInformationSourcesRepository(db: Database): InformationSourcesRepository {
  return {
    async list() {
      const rows = await db.all<SourceRow>(
        `SELECT id, name, introduction, type, url, priority_factor, created_at, updated_at
         FROM information_sources ORDER BY priority_factor DESC, id`,
      );
      return rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        introduction: r.introduction,
        type: r.type,
        type_display: SOURCE_TYPE_DISPLAY[r.type],
        url: r.url,
        priority_factor: r.priority_factor,
        created_at: r.created_at,
        updated_at: r.updated_at,
      }));
    },

    // By the seed's stable key, so a renamed source keeps its id; a source taken out of the
    // seed is taken out of existing databases too.
    async seed(seeds, now) {
      const stamp = now.toISOString();
      await db.transaction(async (tx) => {
        const keys = new Set<string>();
        for (const seed of seeds) {
          if (keys.has(seed.key)) continue;
          keys.add(seed.key);
          const hash = crypto.createHash('sha256').update(JSON.stringify(seed)).digest('hex');
          const priority = Math.round(seed.priority);
          await tx.run(
            `INSERT INTO information_sources
               (seed_key, name, introduction, type, url, priority_factor, seed_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (seed_key) DO UPDATE SET name = excluded.name, introduction = excluded.introduction,
               type = excluded.type, url = excluded.url, priority_factor = excluded.priority_factor,
               seed_hash = excluded.seed_hash, updated_at = excluded.updated_at
             WHERE information_sources.seed_hash <> excluded.seed_hash`,
            [seed.key, seed.name, seed.introduction, seed.type, seed.url, priority, hash, stamp, stamp],
          );
        }
        const rows = await tx.all<{ id: number; seed_key: string }>('SELECT id, seed_key FROM information_sources');
        for (const row of rows) {
          if (!keys.has(row.seed_key)) await tx.run('DELETE FROM information_sources WHERE id = ?', [row.id]);
        }
      });
    },
  };
}

export default fp(
  async (app) => {
    const repository = createInformationSourcesRepository(app.db);
    await repository.seed(app.deps.informationSourceSeeds ?? INFORMATION_SOURCES, app.clock.now());
    app.decorate('informationSources', repository);
  },
  { name: 'information-sources' },
);
