import type { Config } from '../config.js';
import type { Database } from './database.js';
import { migrate } from './migrate.js';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

/** The database the settings name, migrated: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openDatabase(config: Config): Promise<Database> {
  if (config.databaseUrl) {
    const db = new PostgresDatabase({
      url: config.databaseUrl,
      schema: config.databaseSchema,
      poolSize: config.databasePoolSize,
    });
    try {
      await db.withMigrationLock(() => migrate(db));
      await db.loadSchema();
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  const db = new SqliteDatabase(config.databaseFile);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
