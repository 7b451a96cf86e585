/*
 * Fills the allergen and disease tables from the seed lists and serves them back as typed records.
 * When the plugin loads it seeds first and only then decorates the app, so whoever reaches the
 * repository finds the seed already written. Rows pass through one converter that turns the
 * database's flag into a real boolean. The two lists return inactive entries as well, while the
 * lookups by id find active ones only and can run inside a caller's transaction.
 */
import fp from 'fastify-plugin';
import type { Database, Queryable } from '../../db/database.js';
import { ALLERGENS } from '../../seed/allergens.js';
import { DISEASE_CATEGORIES, DISEASES } from '../../seed/diseases.js';

export interface AllergenRecord {
  id: number;
  name: string;
  icon: string;
  description: string;
  is_active: boolean;
  sort_order: number;
  created_at: string;
}

export interface DiseaseRecord {
  id: number;
  name: string;
  category: string;
  description: string;
  icon: string;
  sort_order: number;
  is_active: boolean;
  created_at: string;
}

export interface CataloguesRepository {
  allergens(): Promise<AllergenRecord[]>;
  /** In picker order: by group, then by sort order. */
  diseases(): Promise<DiseaseRecord[]>;
  /** An allergen that may still be added to a profile (it exists and is active). */
  activeAllergen(id: number, q?: Queryable): Promise<AllergenRecord | undefined>;
  activeDisease(id: number, q?: Queryable): Promise<DiseaseRecord | undefined>;
}

// A boolean column reads 0/1 from SQLite and true/false from PostgreSQL.
type Row<T> = Omit<T, 'is_active'> & { is_active: number | boolean };
const asRecord = <T extends { is_active: boolean }>(row: Row<T>): T =>
  ({ ...row, is_active: Boolean(row.is_active) }) as T;

const ALLERGEN_COLUMNS = 'id, name, icon, description, is_active, sort_order, created_at';
const DISEASE_COLUMNS = 'id, name, category, description, icon, sort_order, is_active, created_at';
/**
 * Turns the order of the category list into a sort key: the first category gives 0, the second 1
 * and so on. The keys are pasted into the SQL unescaped, so they must not contain a single quote.
 * A category outside the list yields NULL, which SQLite and PostgreSQL sort at opposite ends.
 */
const GROUP_ORDER = `CASE category ${DISEASE_CATEGORIES.map((key, i) => `WHEN '${key}' THEN ${i}`).join(' ')} END`;

/**
 * Writes the seed catalogues into the database, matched by key: new entries are added and the
 * wording of existing ones follows the seed, while their ids (held by profiles) stay.
 */
export async function seedCatalogues(db: Database, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    // The update part leaves `created_at` and `is_active` alone, so an entry switched off in the
    // database stays off after a restart. Entries dropped from the seed are not deleted.
    for (const a of ALLERGENS) {
      await tx.run(
        `INSERT INTO allergens (key, name, icon, description, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET name = excluded.name, icon = excluded.icon,
           description = excluded.description, sort_order = excluded.sort_order`,
        [a.key, a.name, a.icon, a.description, a.sortOrder, now.toISOString()],
      );
    }
    for (const d of DISEASES) {
      await tx.run(
        `INSERT INTO diseases (key, name, category, description, icon, sort_order, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET name = excluded.name, category = excluded.category,
           description = excluded.description, icon = excluded.icon, sort_order = excluded.sort_order`,
        [d.key, d.name, d.category, d.description, d.icon, d.sortOrder, now.toISOString()],
      );
    }
  });
}

export function createCataloguesRepository(db: Database): CataloguesRepository {
  return {
    async allergens() {
      const rows = await db.all<Row<AllergenRecord>>(`SELECT ${ALLERGEN_COLUMNS} FROM allergens ORDER BY id`);
      return rows.map(asRecord);
    },
    async diseases() {
      const rows = await db.all<Row<DiseaseRecord>>(
        `SELECT ${DISEASE_COLUMNS} FROM diseases ORDER BY ${GROUP_ORDER}, sort_order, id`,
      );
      return rows.map(asRecord);
    },
    // Pass the transaction as `q` when the answer decides a write, so that the check and the write
    // see the same state.
    async activeAllergen(id, q = db) {
      const row = await q.get<Row<AllergenRecord>>(
        `SELECT ${ALLERGEN_COLUMNS} FROM allergens WHERE id = ? AND is_active = TRUE`,
        [id],
      );
      return row && asRecord(row);
    },
    async activeDisease(id, q = db) {
      const row = await q.get<Row<DiseaseRecord>>(
        `SELECT ${DISEASE_COLUMNS} FROM diseases WHERE id = ? AND is_active = TRUE`,
        [id],
      );
      return row && asRecord(row);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogues: CataloguesRepository;
  }
}

export default fp(
  async (app) => {
    // Runs at every start; the upsert by key makes repeating it harmless to the ids.
    await seedCatalogues(app.db, app.clock.now());
    app.decorate('catalogues', createCataloguesRepository(app.db));
  },
  { name: 'catalogues' },
);
