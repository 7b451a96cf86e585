/**
 * Answer bodies kept by key, each with the version of the data it was made from: one is given
 * again only for the same version. Bounded by their bytes in all, least recently used out first.
 * Per process; the version comes from the database, so every instance tells a stale one alike.
 */
export class KeptAnswers {
  private readonly kept = new Map<string, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly limitBytes: number) {}

  get(key: string, version: number): Buffer | undefined {
    const held = this.kept.get(key);
    if (!held) return undefined;
    this.kept.delete(key);
    if (held.version !== version) {
      this.bytes -= held.body.length;
      return undefined;
    }
    this.kept.set(key, held);
    return held.body;
  }

  set(key: string, version: number, body: Buffer): void {
    const held = this.kept.get(key);
    if (held) {
      this.kept.delete(key);
      this.bytes -= held.body.length;
    }
    if (body.length > this.limitBytes) return;
    this.kept.set(key, { version, body });
    this.bytes += body.length;
    for (const [oldest, { body: old }] of this.kept) {
      if (this.bytes <= this.limitBytes) break;
      this.kept.delete(oldest);
      this.bytes -= old.length;
    }
  }

  get size(): { answers: number; bytes: number } {
    return { answers: this.kept.size, bytes: this.bytes };
  }
}
