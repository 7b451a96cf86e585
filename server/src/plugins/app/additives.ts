/*
 * Keeps the food additive knowledge base in database tables and answers name lookups through an
 * index held in memory. Seeding compares the seed list with the stored rows, writes the
 * differences, rebuilds the search keys and reloads the index, all in one transaction. A lookup
 * turns a name into an id in memory and then reads the full record from the database, while the
 * classifier's find stays synchronous and touches memory alone. Names nobody knows are counted in
 * a bounded queue, which the next seeding clears of those it has learned. The plugin seeds before
 * it exposes the repository, because the index starts empty.
 */
import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable } from '../../db/database.js';
import type { AdditiveSeed } from '../../seed/types.js';
import { ADDITIVES } from '../../seed/additives.js';
import { candidateNames, insKey, nameKey } from '../../analysis/normalize.js';
import type { AdditiveKnowledge, KnownAdditive } from '../../analysis/classify.js';
import { withoutControls } from '../../http/text.js';

/** The additive record as the client's detail page reads it. */
export interface AdditiveDetail {
  /**
   * The numeric row id as a string; byId takes it as a number again.
   */
  id: string;
  name: string;
  english_name: string | null;
  ins_number: string | null;
  cns_number: string | null;
  functions: string[];
  basic_introduction: string | null;
  gb_page_reference: string | null;
  cfsa_url: string | null;
  /**
   * Null when both texts are null; with just one of them present the object is there and the other
   * field is null.
   */
  daily_intake: { adi_description: string | null; safety_introduction: string | null } | null;
  allowed_categories: {
    /**
     * The description is filled with null for every use, as additive_uses is read without such a
     * column.
     */
    category: { code: string; description: string | null; name: string };
    max_usage: string;
    remark: string | null;
    usage_unit: string;
  }[];
  created_at: string;
  updated_at: string;
}

export interface UnknownAdditiveRequest {
  name: string;
  request_count: number;
  first_requested_at: string;
  last_requested_at: string;
}

/**
 * The inherited find answers from memory with id, name and functions; lookup and byId go to the
 * database for the whole record.
 */
export interface AdditivesRepository extends AdditiveKnowledge {
  /**
   * The names and aliases of the last seeding, with joint names split; empty until seed has run.
   */
  names(): readonly string[];
  /** The record for a Chinese name, alias, English name or INS number; undefined when unknown. */
  lookup(name: string): Promise<AdditiveDetail | undefined>;
  /** The record with this id (as a lookup answered it); undefined when there is none. */
  byId(id: number): Promise<AdditiveDetail | undefined>;
  /**
   * Queues a name the knowledge base lacks for curation (counted, with first and last time); a
   * new name joins only while fewer than `maxQueued` names wait (by default UNKNOWN_ADDITIVE_QUEUE_MAX).
   * Control characters are dropped from the name.
   */
  recordUnknown(name: string, now: Date, maxQueued?: number): Promise<void>;
  /** Queued names, most requested first. */
  unknownRequests(limit?: number): Promise<UnknownAdditiveRequest[]>;
  /** Writes the seed into the tables and reloads the in-memory index. */
  seed(seeds: readonly AdditiveSeed[], now: Date): Promise<void>;
}

declare module '../../app.js' {
  interface AppDependencies {
    /** The knowledge base to seed instead of src/seed/additives.ts. */
    additiveSeeds: readonly AdditiveSeed[];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    additives: AdditivesRepository;
  }
}

interface AdditiveRow {
  id: number;
  name: string;
  english_name: string | null;
  ins_number: string | null;
  cns_number: string | null;
  functions_json: string;
  basic_introduction: string | null;
  adi_description: string | null;
  safety_introduction: string | null;
  gb_page_reference: string | null;
  cfsa_url: string | null;
  created_at: string;
  updated_at: string;
}

interface UseRow {
  category_code: string;
  category_name: string;
  max_usage: string;
  usage_unit: string;
  remark: string | null;
}

/**
 * Null or blank text gives an empty list, and empty parts are dropped: "a、b/ c," becomes a, b, c.
 */
const splitList = (text: string | null) =>
  (text ?? '')
    .split(/[,，;；、/]/)
    .map((part) => part.trim())
    .filter(Boolean);

/** The keys one additive is found by, most authoritative first. */
function keysOf(seed: AdditiveSeed): { key: string; rank: number }[] {
  const keys: { key: string; rank: number }[] = [{ key: nameKey(seed.name), rank: 0 }];
  for (const alias of seed.aliases) keys.push({ key: nameKey(alias), rank: 1 });
  // The whole English name is a key and so is each part of it, so "A; B" is found as "A; B", as
  // "A" and as "B". A name without separators yields the same key twice, which seed tolerates for
  // one owner.
  if (seed.englishName) {
    keys.push({ key: nameKey(seed.englishName), rank: 2 });
    for (const part of splitList(seed.englishName)) keys.push({ key: nameKey(part), rank: 2 });
  }
  for (const ins of splitList(seed.ins)) {
    const key = insKey(ins);
    if (key) keys.push({ key: `ins:${key}`, rank: 3 });
  }
  return keys.filter((k) => k.key !== '' && k.key !== 'ins:');
}

/**
 * Covers the whole seed entry, uses and aliases included, so a change in any of them makes seed
 * rewrite the row. The order of the properties counts too: reordering them alone changes the hash.
 */
function hashSeed(seed: AdditiveSeed): string {
  return crypto.createHash('sha256').update(JSON.stringify(seed)).digest('hex');
}

export function createAdditivesRepository(
  db: Database,
  log: FastifyBaseLogger,
  options: { maxQueued?: number } = {},
): AdditivesRepository {
  // These three are replaced as a whole and not edited in place: the two maps by reload, the
  // printed names by seed.
  let keyIndex = new Map<string, number>();
  let byId = new Map<number, KnownAdditive>();
  let printedNames: string[] = [];

  // Candidates are tried in the order candidateNames gives them, each as a name first and then as
  // an INS number; the first hit wins, so a later candidate cannot override an earlier one.
  const findId = (name: string): number | undefined => {
    for (const candidate of candidateNames(name)) {
      const id = keyIndex.get(nameKey(candidate));
      if (id !== undefined) return id;
      const ins = insKey(candidate);
      if (ins) {
        // The "ins:" prefix must match the one keysOf writes; it keeps numbers apart from names in
        // the one index.
        const byIns = keyIndex.get(`ins:${ins}`);
        if (byIns !== undefined) return byIns;
      }
    }
    return undefined;
  };

  // Takes the connection to read from, so that seed can load rows its own transaction has not
  // committed yet.
  const reload = async (q: Queryable) => {
    const keys = await q.all<{ key: string; additive_id: number }>('SELECT key, additive_id FROM additive_keys');
    const rows = await q.all<{ id: number; name: string; functions_json: string }>(
      'SELECT id, name, functions_json FROM additives',
    );
    // Both reads are finished before either map is replaced, and nothing is awaited between the
    // two assignments, so a find never meets new keys with old records.
    keyIndex = new Map(keys.map((k) => [k.key, k.additive_id]));
    byId = new Map(
      rows.map((r) => [r.id, { id: r.id, name: r.name, functions: JSON.parse(r.functions_json) as string[] }]),
    );
  };

  const detail = async (id: number): Promise<AdditiveDetail | undefined> => {
    const row = await db.get<AdditiveRow>('SELECT * FROM additives WHERE id = ?', [id]);
    if (!row) return undefined;
    const uses = await db.all<UseRow>(
      'SELECT category_code, category_name, max_usage, usage_unit, remark FROM additive_uses WHERE additive_id = ? ORDER BY position',
      [id],
    );
    return {
      id: String(row.id),
      name: row.name,
      english_name: row.english_name,
      ins_number: row.ins_number,
      cns_number: row.cns_number,
      functions: JSON.parse(row.functions_json) as string[],
      basic_introduction: row.basic_introduction,
      gb_page_reference: row.gb_page_reference,
      cfsa_url: row.cfsa_url,
      daily_intake:
        row.adi_description === null && row.safety_introduction === null
          ? null
          : { adi_description: row.adi_description, safety_introduction: row.safety_introduction },
      allowed_categories: uses.map((u) => ({
        category: { code: u.category_code, description: null, name: u.category_name },
        max_usage: u.max_usage,
        remark: u.remark,
        usage_unit: u.usage_unit,
      })),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
  };

  return {
    find(name) {
      const id = findId(name);
      return id === undefined ? undefined : byId.get(id);
    },

    names() {
      return printedNames;
    },

    async lookup(name) {
      const id = findId(name);
      return id === undefined ? undefined : detail(id);
    },

    byId(id) {
      return detail(id);
    },

    async recordUnknown(raw, now, maxQueued = options.maxQueued ?? Infinity) {
      // Whoever sent the name (a lookup, a corrected list), the queue is printed in a terminal.
      const name = withoutControls(raw);
      // The key, not the spelling, identifies a queued name: spellings with the same key share one
      // count, and the first one stays as the name shown.
      const key = nameKey(name);
      if (key === '') return;
      // Updating first means a name already queued is still counted when the queue is full.
      const seen = await db.run(
        'UPDATE unknown_additive_requests SET request_count = request_count + 1, last_requested_at = ? WHERE key = ?',
        [now.toISOString(), key],
      );
      // Otherwise the insert follows. With a limit of 2 and 2 names queued its SELECT yields no
      // row and nothing is written. Its conflict branch counts the request when another call has
      // added the same key since the update. An infinite limit is bound as the largest safe
      // integer, since the comparison needs an ordinary number.
      if (seen.changes > 0) return;
      // A new name joins the queue only while it is below its size, so random names cannot grow it.
      await db.run(
        `INSERT INTO unknown_additive_requests (key, name, request_count, first_requested_at, last_requested_at)
         SELECT ?, ?, 1, ?, ? WHERE (SELECT COUNT(*) FROM unknown_additive_requests) < ?
         ON CONFLICT (key) DO UPDATE SET request_count = unknown_additive_requests.request_count + 1, last_requested_at = excluded.last_requested_at`,
        [
          key,
          name.trim(),
          now.toISOString(),
          now.toISOString(),
          Number.isFinite(maxQueued) ? maxQueued : Number.MAX_SAFE_INTEGER,
        ],
      );
    },

    // Among equal counts the name requested most recently comes first.
    async unknownRequests(limit = 100) {
      return db.all<UnknownAdditiveRequest>(
        `SELECT name, request_count, first_requested_at, last_requested_at FROM unknown_additive_requests
         ORDER BY request_count DESC, last_requested_at DESC LIMIT ?`,
        [limit],
      );
    },

    async seed(seeds, now) {
      const stamp = now.toISOString();
      // "亚硝酸钠，亚硝酸钾" names two; "单，双甘油脂肪酸酯" one.
      printedNames = seeds.flatMap((seed) =>
        [seed.name, ...seed.aliases].flatMap((name) => {
          // Split only if every part has at least three characters, counted as code points: 4 and
          // 4 in the first example, but 1 before the comma in the second, which therefore stays
          // whole.
          const parts = name.split(/[，,]/);
          return parts.every((part) => [...part.trim()].length >= 3) ? parts.map((part) => part.trim()) : [name];
        }),
      );
      await db.transaction(async (tx) => {
        // The name is the identity of an additive across seedings: a renamed entry is inserted
        // under a new id and the row with the old name is deleted below.
        const existing = new Map(
          (
            await tx.all<{ id: number; name: string; seed_hash: string }>('SELECT id, name, seed_hash FROM additives')
          ).map((r) => [r.name, r]),
        );
        const kept = new Set<string>();
        const ids = new Map<AdditiveSeed, number>();
        const uses: (string | number | null)[][] = [];
        for (const seed of seeds) {
          // A repeated entry is skipped entirely: it gets no id, so its aliases and uses are not
          // stored either.
          if (kept.has(seed.name)) {
            log.warn(`添加剂知识库中"${seed.name}"重复，只保留第一条`);
            continue;
          }
          kept.add(seed.name);
          const hash = hashSeed(seed);
          // The order must match the column lists of both the INSERT and the UPDATE below. The
          // INSERT puts the name before these 11 values and two stamps after them, 14 in all; the
          // UPDATE appends the stamp and the id, 13 in all.
          const fields = [
            seed.englishName,
            seed.ins,
            seed.cns,
            JSON.stringify(seed.functions),
            seed.introduction,
            seed.adi,
            seed.safety,
            seed.gbReference,
            seed.cfsaUrl,
            JSON.stringify(seed.sources),
            hash,
          ];
          const row = existing.get(seed.name);
          let id: number;
          if (!row) {
            const inserted = await tx.run(
              `INSERT INTO additives (name, english_name, ins_number, cns_number, functions_json, basic_introduction,
                 adi_description, safety_introduction, gb_page_reference, cfsa_url, sources_json, seed_hash,
                 created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [seed.name, ...fields, stamp, stamp],
            );
            id = inserted.lastInsertRowid;
          } else {
            id = row.id;
            // An unchanged entry keeps its row, its uses and its updated_at, but still needs its
            // id recorded, because the keys of all entries are rebuilt.
            if (row.seed_hash === hash) {
              ids.set(seed, id);
              continue;
            }
            await tx.run(
              `UPDATE additives SET english_name = ?, ins_number = ?, cns_number = ?, functions_json = ?,
                 basic_introduction = ?, adi_description = ?, safety_introduction = ?, gb_page_reference = ?,
                 cfsa_url = ?, sources_json = ?, seed_hash = ?, updated_at = ?
               WHERE id = ?`,
              [...fields, stamp, id],
            );
            // The old uses go before the new ones are inserted in bulk further down; otherwise a
            // changed entry would have both.
            await tx.run('DELETE FROM additive_uses WHERE additive_id = ?', [id]);
          }
          ids.set(seed, id);
          // The position preserves the seed's order, by which detail sorts the uses.
          seed.uses.forEach((use, position) =>
            uses.push([id, position, use.code, use.name, use.maxUsage, use.unit, use.remark ?? null]),
          );
        }
        // Many rows a statement: on PostgreSQL each statement is a round trip to the server.
        for (let at = 0; at < uses.length; at += 200) {
          // 450 rows go out as 200, 200 and 50; the placeholders are generated per chunk, so the
          // short last one fits as well.
          const chunk = uses.slice(at, at + 200);
          await tx.run(
            `INSERT INTO additive_uses (additive_id, position, category_code, category_name, max_usage, usage_unit, remark)
             VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
            chunk.flat(),
          );
        }
        // A fact taken out of the seed (found wrong) leaves existing databases as well.
        for (const [name, row] of existing) {
          if (!kept.has(name)) await tx.run('DELETE FROM additives WHERE id = ?', [row.id]);
        }

        // Keys are rebuilt from nothing, since a change in one entry can give or take a key that
        // an unchanged entry also claims.
        await tx.run('DELETE FROM additive_keys');
        const all = [...ids].flatMap(([seed, id]) => keysOf(seed).map((k) => ({ ...k, id, owner: seed.name })));
        // The sort is stable, so among equal ranks the earlier seed entry comes first. A proper
        // name (0) thus beats another additive's alias (1) even when that additive stands earlier
        // in the seed.
        all.sort((a, b) => a.rank - b.rank);
        const owners = new Map<string, string>();
        const rows: [string, number][] = [];
        for (const { key, id, owner } of all) {
          // The first claim on a key holds. A repeat by the same additive is dropped silently; one
          // by another additive is logged.
          const first = owners.get(key);
          if (first !== undefined) {
            if (first !== owner) log.warn(`添加剂检索键"${key}"同时属于"${first}"和"${owner}"，保留前者`);
            continue;
          }
          owners.set(key, owner);
          rows.push([key, id]);
        }
        for (let at = 0; at < rows.length; at += 500) {
          const chunk = rows.slice(at, at + 500);
          await tx.run(
            `INSERT INTO additive_keys (key, additive_id) VALUES ${chunk.map(() => '(?, ?)').join(', ')}`,
            chunk.flat(),
          );
        }
        // Must come after the keys are written and before the loop below, whose findId reads the
        // reloaded index.
        await reload(tx);
        // Names that were waiting and are known now need no curation any more.
        const waiting = await tx.all<{ key: string; name: string }>('SELECT key, name FROM unknown_additive_requests');
        for (const w of waiting) {
          if (findId(w.name) !== undefined)
            await tx.run('DELETE FROM unknown_additive_requests WHERE key = ?', [w.key]);
        }
      });
    },
  };
}

/**
 * Needs the database, log, config, deps and clock on the app already. Wrapped in fp, so the
 * decoration is visible outside this plugin's own scope.
 */
export default fp(
  async (app) => {
    const repository = createAdditivesRepository(app.db, app.log, { maxQueued: app.config.unknownAdditiveQueueMax });
    // Awaited before decorating, so whoever gets app.additives finds the index filled; if seeding
    // fails, the plugin fails to load.
    await repository.seed(app.deps.additiveSeeds ?? ADDITIVES, app.clock.now());
    app.decorate('additives', repository);
  },
  { name: 'additives' },
);
