import fs from 'node:fs';
import path from 'node:path';
import type { SqliteDatabase } from './sqlite.js';

const migrationsDir = path.join(import.meta.dirname, 'migrations', 'sqlite');

/**
 * Applies, in file-name order, every migration of migrations/sqlite that the database has not
 * seen yet, each in its own transaction. Files are named NNN_topic.sql and never edited once
 * released: a change of schema is a new file. Returns the names applied now.
 */
export function migrate(db: SqliteDatabase, dir: string = migrationsDir): string[] {
  const done = new Set(db.appliedMigrations());
  const applied: string[] = [];
  const files = fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort();
  for (const name of files) {
    if (done.has(name)) continue;
    db.applyMigration(name, fs.readFileSync(path.join(dir, name), 'utf8'));
    applied.push(name);
  }
  return applied;
}
