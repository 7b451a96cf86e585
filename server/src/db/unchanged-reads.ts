import type { Database } from './database.js';

/**
 * Answers of one kind of read, kept while the database has not changed at all (its
 * `changeMark`): any write, of this process or another, drops them all. Meant for a read that
 * nearly every request repeats and few requests change, like a token's row. Without a change
 * mark (PostgreSQL) every read goes to the database. Only answers found are kept, so unknown
 * keys cannot fill it.
 */
export class UnchangedReads<V> {
  private mark: number | undefined;
  private readonly kept = new Map<string, V>();

  constructor(
    private readonly db: Pick<Database, 'changeMark'>,
    private readonly max: number,
  ) {}

  async read(key: string, load: () => Promise<V | undefined>): Promise<V | undefined> {
    // Taken before the read: whatever changes after it moves the mark, so this answer is dropped
    // before anyone could be given it stale.
    const mark = this.db.changeMark?.();
    if (mark === undefined) return load();
    if (mark !== this.mark) {
      this.kept.clear();
      this.mark = mark;
    }
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const value = await load();
    // A later request may have seen the mark move while this one read: then keep nothing.
    if (value !== undefined && this.mark === mark) {
      if (this.kept.size >= this.max) this.kept.clear();
      this.kept.set(key, value);
    }
    return value;
  }
}
