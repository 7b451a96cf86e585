/*
 * Stores a user's health profiles with their diseases and allergies, and reads them in two shapes:
 * full records for clients and a slimmer one for the analysis. Each write runs in one transaction
 * that first looks up the owned row or checks the name, then writes, and, where it returns a
 * record, reads it again through the same transaction. Rules are checked by a query beforehand,
 * and the database's unique constraints catch concurrent requests that pass that check together.
 * Changing an entry also moves its profile's `updated_at`. Catalogue lookups are taken from the
 * catalogues repository, which must therefore be registered first.
 */
import fp from 'fastify-plugin';
import { isUniqueViolation, type Database, type Queryable } from '../../db/database.js';
import type { AnalysisProfile } from '../../analysis/profile.js';
import type { CataloguesRepository } from './catalogues.js';

export type Gender = 'male' | 'female';
export type Severity = 'mild' | 'moderate' | 'severe';

export const GENDER_DISPLAY: Record<Gender, string> = { male: '男性', female: '女性' };

/**
 * `disease_name` is joined from the catalogue at read time and not stored with the entry, so it
 * follows a rewording there.
 */
export interface ConditionRecord {
  id: number;
  disease_id: number;
  disease_name: string;
  severity: Severity;
  notes: string;
  created_at: string;
  updated_at: string;
}

export interface AllergyRecord {
  id: number;
  allergen_id: number;
  allergen_name: string;
  notes: string;
  created_at: string;
  updated_at: string;
}

/**
 * The shape clients receive. `gender_display` is derived from `gender` on reading, and is null
 * exactly when `gender` is null.
 */
export interface HealthProfileRecord {
  id: number;
  name: string;
  avatar_emoji: string;
  gender: Gender | null;
  gender_display: string | null;
  age: number;
  is_current: boolean;
  health_conditions: ConditionRecord[];
  allergies: AllergyRecord[];
  created_at: string;
  updated_at: string;
}

export interface ProfileFields {
  name: string;
  avatarEmoji: string;
  gender: Gender | null;
  age: number;
  isCurrent: boolean;
}

/**
 * `severity` and `notes` belong to the entry, while the disease itself is referred to by catalogue
 * id only.
 */
export interface ConditionFields {
  diseaseId: number;
  severity: Severity;
  notes: string;
}

export interface AllergyFields {
  allergenId: number;
  notes: string;
}

/** Another profile of the user already has this name (compared trimmed, case-insensitively). */
export class ProfileNameTakenError extends Error {}
/** The profile already lists this disease or allergen. */
export class DuplicateEntryError extends Error {}
/** The disease or allergen id names no active catalogue entry. */
export class UnknownCatalogueEntryError extends Error {
  /** Which entry of a profile created with its entries, as "health_conditions[1]" or "allergies[0]". */
  constructor(readonly entry?: string) {
    // There is no message: a handler has the class and `entry` to go on. Only `create` sets
    // `entry`, since the other methods deal with a single entry and need not say which one failed.
    super();
  }
}

/** The entries a new profile is created with. */
export interface ProfileEntries {
  /**
   * The position in each array matters, because an unknown id is reported by its index.
   */
  conditions: readonly ConditionFields[];
  allergies: readonly AllergyFields[];
}

/**
 * Health profiles and their entries. Every method takes the owner's id and finds nothing that
 * belongs to someone else: a foreign id reads exactly like a missing one (undefined / false).
 *
 * Whenever a user has profiles, exactly one is current: the first one becomes current, making
 * another current clears the flag on the rest in the same transaction, and deleting the current
 * one passes the flag to the oldest remaining profile.
 */
export interface HealthProfilesRepository {
  list(userId: number): Promise<HealthProfileRecord[]>;
  get(userId: number, profileId: number): Promise<HealthProfileRecord | undefined>;
  /**
   * Creates the profile together with its entries, all in one transaction: an unknown catalogue
   * entry or a taken name writes nothing. The entries must not repeat a disease or allergen.
   */
  create(userId: number, fields: ProfileFields, now: Date, entries?: ProfileEntries): Promise<HealthProfileRecord>;
  /** Only the given fields change. `isCurrent: false` never unsets the current profile. */
  update(
    userId: number,
    profileId: number,
    fields: Partial<ProfileFields>,
    now: Date,
  ): Promise<HealthProfileRecord | undefined>;
  delete(userId: number, profileId: number): Promise<boolean>;

  /**
   * Undefined means the profile is not the user's; an owned profile without conditions gives an
   * empty array.
   */
  listConditions(userId: number, profileId: number): Promise<ConditionRecord[] | undefined>;
  /**
   * Returns undefined for a profile that is not the user's, and throws
   * `UnknownCatalogueEntryError` or `DuplicateEntryError` when the disease cannot be added.
   */
  addCondition(
    userId: number,
    profileId: number,
    fields: ConditionFields,
    now: Date,
  ): Promise<ConditionRecord | undefined>;
  getCondition(userId: number, conditionId: number): Promise<ConditionRecord | undefined>;
  updateCondition(
    userId: number,
    conditionId: number,
    fields: Partial<ConditionFields>,
    now: Date,
  ): Promise<ConditionRecord | undefined>;
  deleteCondition(userId: number, conditionId: number, now: Date): Promise<boolean>;

  listAllergies(userId: number, profileId: number): Promise<AllergyRecord[] | undefined>;
  addAllergy(userId: number, profileId: number, fields: AllergyFields, now: Date): Promise<AllergyRecord | undefined>;
  getAllergy(userId: number, allergyId: number): Promise<AllergyRecord | undefined>;
  deleteAllergy(userId: number, allergyId: number, now: Date): Promise<boolean>;

  /** The current profile as the analysis reads it, or undefined when the user keeps none. */
  currentForAnalysis(userId: number): Promise<AnalysisProfile | undefined>;
  /** One of the user's profiles as an analysis reads it; undefined when it is not the user's. */
  forAnalysis(userId: number, profileId: number): Promise<AnalysisProfile | undefined>;
}

/**
 * " Mom " and "mom" both become "mom", so they count as the same name. The result is stored in
 * `name_key` beside the name, and every statement that writes `name` must write the key too, or
 * the duplicate check compares against an old value.
 */
export const nameKey = (name: string) => name.trim().toLowerCase();

interface ProfileRow {
  id: number;
  user_id: number;
  name: string;
  avatar_emoji: string;
  gender: Gender | null;
  age: number;
  /** 0/1 from SQLite, false/true from PostgreSQL. */
  is_current: number | boolean;
  created_at: string;
  updated_at: string;
}

/**
 * Ends before any WHERE so that each caller can add its own. The profile join also compares the
 * user ids, so an entry whose owner differs from its profile's owner is never returned. The
 * disease's active flag is deliberately not part of the query: an entry made while the disease was
 * active stays visible after it is switched off.
 */
const CONDITION_SELECT = `
  SELECT c.profile_id, c.id, c.disease_id, d.name AS disease_name, c.severity, c.notes, c.created_at, c.updated_at
  FROM health_conditions c
  JOIN diseases d ON d.id = c.disease_id
  JOIN health_profiles p ON p.id = c.profile_id AND p.user_id = c.user_id`;

/**
 * Follows the same ownership rule as the condition query, and likewise keeps showing allergens
 * that are no longer active.
 */
const ALLERGY_SELECT = `
  SELECT a.profile_id, a.id, a.allergen_id, g.name AS allergen_name, a.notes, a.created_at, a.updated_at
  FROM allergy_information a
  JOIN allergens g ON g.id = a.allergen_id
  JOIN health_profiles p ON p.id = a.profile_id AND p.user_id = a.user_id`;

/**
 * The profile id is needed to group entries by profile and to update the right profile after a
 * change; `strip` removes it before a record is returned.
 */
type Owned<T> = T & { profile_id: number };

/** Drops the owning profile's id, which the wire shapes do not carry. */
function strip<T>(entry: Owned<T>): T;
/**
 * Lets callers hand over a lookup that may have found nothing, so undefined passes straight
 * through.
 */
function strip<T>(entry: Owned<T> | undefined): T | undefined;
function strip<T>(entry: Owned<T> | undefined): T | undefined {
  if (!entry) return undefined;
  const { profile_id: _, ...rest } = entry;
  return rest as T;
}

export function createHealthProfilesRepository(
  db: Database,
  catalogues: CataloguesRepository,
): HealthProfilesRepository {
  // Takes the owner and profile from the row, so the row must already have been fetched under the
  // user's id. Entries come in the order of their ids, and inactive catalogue entries are still
  // included because an allergy does not end when its entry is retired.
  const analysisProfileOf = async (row: ProfileRow): Promise<AnalysisProfile> => {
    const conditions = await db.all<{ name: string; category: string; severity: Severity }>(
      `SELECT d.name, d.category, c.severity FROM health_conditions c JOIN diseases d ON d.id = c.disease_id
       WHERE c.user_id = ? AND c.profile_id = ? ORDER BY c.id`,
      [row.user_id, row.id],
    );
    const allergies = await db.all<{ name: string }>(
      `SELECT g.name FROM allergy_information a JOIN allergens g ON g.id = a.allergen_id
       WHERE a.user_id = ? AND a.profile_id = ? ORDER BY a.id`,
      [row.user_id, row.id],
    );
    return { id: row.id, name: row.name, age: row.age, gender: row.gender, conditions, allergies };
  };

  // The ownership check the other methods rely on: another user's profile id matches no row, just
  // like an id that does not exist.
  const ownedProfile = (q: Queryable, userId: number, profileId: number) =>
    q.get<ProfileRow>('SELECT * FROM health_profiles WHERE id = ? AND user_id = ?', [profileId, userId]);

  // Loads the entries of all given profiles with two queries in total, however many profiles there
  // are, and sorts them out in memory. The rows must belong to one user, since the owner is read
  // from the first row only.
  async function assemble(q: Queryable, rows: ProfileRow[]): Promise<HealthProfileRecord[]> {
    // Without this return there would be no first row to take the owner from, and the placeholder
    // list would be empty, which PostgreSQL rejects in `IN ()`.
    if (rows.length === 0) return [];
    // One user's profiles, always.
    const userId = rows[0]!.user_id;
    const ids = rows.map((r) => r.id);
    // One placeholder per id: three profiles give "?, ?, ?". The ids themselves are bound as
    // parameters after the user id.
    const marks = ids.map(() => '?').join(', ');
    const conditions = await q.all<Owned<ConditionRecord>>(
      `${CONDITION_SELECT} WHERE c.user_id = ? AND c.profile_id IN (${marks}) ORDER BY c.id`,
      [userId, ...ids],
    );
    const allergies = await q.all<Owned<AllergyRecord>>(
      `${ALLERGY_SELECT} WHERE a.user_id = ? AND a.profile_id IN (${marks}) ORDER BY a.id`,
      [userId, ...ids],
    );
    // Filtering keeps the order of the queries, so each profile's entries stay sorted by id.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      avatar_emoji: row.avatar_emoji,
      gender: row.gender,
      gender_display: row.gender ? GENDER_DISPLAY[row.gender] : null,
      age: row.age,
      is_current: Boolean(row.is_current),
      health_conditions: conditions.filter((c) => c.profile_id === row.id).map((c) => strip(c)),
      allergies: allergies.filter((a) => a.profile_id === row.id).map((a) => strip(a)),
      created_at: row.created_at,
      updated_at: row.updated_at,
    }));
  }

  // Reading through `q` lets a transaction return the record with its own uncommitted changes in
  // it.
  async function one(q: Queryable, userId: number, profileId: number) {
    const row = await ownedProfile(q, userId, profileId);
    return row ? (await assemble(q, [row]))[0] : undefined;
  }

  // `exceptId` keeps a profile from clashing with itself when it is updated. For a new profile the
  // caller passes 0, meant to match no existing id. Two concurrent requests can both pass here,
  // which is why the writes are wrapped in `guarded` as well.
  async function checkName(q: Queryable, userId: number, name: string, exceptId: number) {
    const clash = await q.get('SELECT 1 FROM health_profiles WHERE user_id = ? AND name_key = ? AND id <> ?', [
      userId,
      nameKey(name),
      exceptId,
    ]);
    if (clash) throw new ProfileNameTakenError();
  }

  // Needs a transaction as `q`: between the two updates the user has no current profile, and a
  // failure there must not be left behind.
  async function makeCurrent(q: Queryable, userId: number, profileId: number) {
    // Clear first: the partial unique index allows one current profile per user at any moment.
    await q.run('UPDATE health_profiles SET is_current = FALSE WHERE user_id = ? AND id <> ? AND is_current = TRUE', [
      userId,
      profileId,
    ]);
    await q.run('UPDATE health_profiles SET is_current = TRUE WHERE id = ? AND user_id = ?', [profileId, userId]);
  }

  // Called after an entry is added, changed or deleted, so the profile's `updated_at` covers its
  // entries too.
  const touch = (q: Queryable, userId: number, profileId: number, now: Date) =>
    q.run('UPDATE health_profiles SET updated_at = ? WHERE id = ? AND user_id = ?', [
      now.toISOString(),
      profileId,
      userId,
    ]);

  /** Runs `work` and maps a unique-constraint failure to `error` (a race the prior check missed). */
  async function guarded<T>(work: () => Promise<T>, error: () => Error): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the function
      // without passing through the catch.
      return await work();
    } catch (caught) {
      // Any unique violation becomes the same error, so `work` should hold a single statement for
      // which only one constraint can fail.
      if (isUniqueViolation(caught)) throw error();
      throw caught;
    }
  }

  // Finds a condition by its own id, with ownership checked through the joined profile. The
  // profile id stays in the result because callers need it for `touch`.
  async function conditionOf(q: Queryable, userId: number, conditionId: number) {
    return q.get<Owned<ConditionRecord>>(`${CONDITION_SELECT} WHERE c.id = ? AND p.user_id = ?`, [conditionId, userId]);
  }

  async function allergyOf(q: Queryable, userId: number, allergyId: number) {
    return q.get<Owned<AllergyRecord>>(`${ALLERGY_SELECT} WHERE a.id = ? AND p.user_id = ?`, [allergyId, userId]);
  }

  return {
    async list(userId) {
      const rows = await db.all<ProfileRow>('SELECT * FROM health_profiles WHERE user_id = ? ORDER BY id', [userId]);
      return assemble(db, rows);
    },

    get: (userId, profileId) => one(db, userId, profileId),

    async create(userId, fields, now, entries = { conditions: [], allergies: [] }) {
      return db.transaction(async (tx) => {
        // No profile exists yet, so there is nothing to exclude from the name check.
        await checkName(tx, userId, fields.name, 0);
        // Every entry is checked before anything is written.
        for (const [index, condition] of entries.conditions.entries()) {
          if (!(await catalogues.activeDisease(condition.diseaseId, tx))) {
            // The index counts from 0 in the caller's array: an unknown disease in the second
            // condition is reported as "health_conditions[1]".
            throw new UnknownCatalogueEntryError(`health_conditions[${index}]`);
          }
        }
        for (const [index, allergy] of entries.allergies.entries()) {
          if (!(await catalogues.activeAllergen(allergy.allergenId, tx))) {
            throw new UnknownCatalogueEntryError(`allergies[${index}]`);
          }
        }
        // Read before the insert, and used at the end to decide whether the new profile has to
        // become current.
        const hasCurrent = await tx.get('SELECT 1 FROM health_profiles WHERE user_id = ? AND is_current = TRUE', [
          userId,
        ]);
        // The row goes in with `is_current` FALSE even when it is to be current. Inserting it as
        // TRUE while another profile holds the flag would break the one-current index, and
        // `guarded` would then report that as a taken name.
        const inserted = await guarded(
          () =>
            tx.run(
              `INSERT INTO health_profiles
                 (user_id, name, name_key, avatar_emoji, gender, age, is_current, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, FALSE, ?, ?)`,
              [
                userId,
                fields.name,
                nameKey(fields.name),
                fields.avatarEmoji,
                fields.gender,
                fields.age,
                now.toISOString(),
                now.toISOString(),
              ],
            ),
          () => new ProfileNameTakenError(),
        );
        const profileId = inserted.lastInsertRowid;
        const stamp = now.toISOString();
        // A disease repeated within the input is not looked for beforehand; the constraint failure
        // surfaces here as `DuplicateEntryError`, and the throw abandons the whole transaction,
        // profile included.
        for (const condition of entries.conditions) {
          await guarded(
            () =>
              tx.run(
                `INSERT INTO health_conditions (user_id, profile_id, disease_id, severity, notes, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?)`,
                [userId, profileId, condition.diseaseId, condition.severity, condition.notes, stamp, stamp],
              ),
            () => new DuplicateEntryError(),
          );
        }
        for (const allergy of entries.allergies) {
          await guarded(
            () =>
              tx.run(
                `INSERT INTO allergy_information (user_id, profile_id, allergen_id, notes, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?)`,
                [userId, profileId, allergy.allergenId, allergy.notes, stamp, stamp],
              ),
            () => new DuplicateEntryError(),
          );
        }
        // A user's first profile becomes current even if `isCurrent` is false. With a current one
        // present, false leaves the flag where it is and true moves it to the new profile.
        if (fields.isCurrent || !hasCurrent) await makeCurrent(tx, userId, profileId);
        // Read back after `makeCurrent`, so the record carries the final flag and the joined
        // catalogue names.
        return (await one(tx, userId, profileId))!;
      });
    },

    async update(userId, profileId, fields, now) {
      return db.transaction(async (tx) => {
        const row = await ownedProfile(tx, userId, profileId);
        if (!row) return undefined;
        // The profile's own row is left out, so changing "mom" to "Mom" is allowed although both
        // have the same key.
        if (fields.name !== undefined) await checkName(tx, userId, fields.name, profileId);
        const name = fields.name ?? row.name;
        // The statement writes all these columns, with fields that were not given filled from the
        // row read above. `gender` is compared with undefined instead of using `??`, because null
        // is a real value there: it clears the gender, whereas `??` would silently keep the old
        // one.
        await guarded(
          () =>
            tx.run(
              `UPDATE health_profiles SET name = ?, name_key = ?, avatar_emoji = ?, gender = ?, age = ?, updated_at = ?
               WHERE id = ? AND user_id = ?`,
              [
                name,
                nameKey(name),
                fields.avatarEmoji ?? row.avatar_emoji,
                fields.gender === undefined ? row.gender : fields.gender,
                fields.age ?? row.age,
                now.toISOString(),
                profileId,
                userId,
              ],
            ),
          () => new ProfileNameTakenError(),
        );
        // Only a change from not current to current does any work. To take the flag off a profile,
        // another one has to be made current.
        if (fields.isCurrent === true && !row.is_current) await makeCurrent(tx, userId, profileId);
        return one(tx, userId, profileId);
      });
    },

    async delete(userId, profileId) {
      return db.transaction(async (tx) => {
        const row = await ownedProfile(tx, userId, profileId);
        if (!row) return false;
        await tx.run('DELETE FROM health_profiles WHERE id = ? AND user_id = ?', [profileId, userId]);
        // `row` was read before the delete, so it still tells whether the flag went with the
        // profile.
        if (row.is_current) {
          // The lowest id counts as the oldest. With profiles 3, 5 and 8, deleting a current 3
          // makes 5 current; deleting the last profile finds none and leaves the user without a
          // current one.
          const oldest = await tx.get<{ id: number }>(
            'SELECT id FROM health_profiles WHERE user_id = ? ORDER BY id LIMIT 1',
            [userId],
          );
          if (oldest) await makeCurrent(tx, userId, oldest.id);
        }
        return true;
      });
    },

    async listConditions(userId, profileId) {
      // Without this check a foreign profile would give an empty list, which looks like an owned
      // profile that has no conditions.
      if (!(await ownedProfile(db, userId, profileId))) return undefined;
      const rows = await db.all<Owned<ConditionRecord>>(
        `${CONDITION_SELECT} WHERE c.user_id = ? AND c.profile_id = ? ORDER BY c.id`,
        [userId, profileId],
      );
      return rows.map((row) => strip(row));
    },

    async addCondition(userId, profileId, fields, now) {
      return db.transaction(async (tx) => {
        // Ownership comes first, so a foreign profile gives undefined whatever disease was sent.
        if (!(await ownedProfile(tx, userId, profileId))) return undefined;
        if (!(await catalogues.activeDisease(fields.diseaseId, tx))) throw new UnknownCatalogueEntryError();
        // Answers the ordinary duplicate before writing; the guarded insert below covers a
        // concurrent request that adds the same disease after this query.
        const listed = await tx.get(
          'SELECT 1 FROM health_conditions WHERE user_id = ? AND profile_id = ? AND disease_id = ?',
          [userId, profileId, fields.diseaseId],
        );
        if (listed) throw new DuplicateEntryError();
        const inserted = await guarded(
          () =>
            tx.run(
              `INSERT INTO health_conditions (user_id, profile_id, disease_id, severity, notes, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
              [
                userId,
                profileId,
                fields.diseaseId,
                fields.severity,
                fields.notes,
                now.toISOString(),
                now.toISOString(),
              ],
            ),
          () => new DuplicateEntryError(),
        );
        await touch(tx, userId, profileId, now);
        // The insert yields only an id, so the entry is read again to get the disease name from
        // the join.
        return strip(await conditionOf(tx, userId, inserted.lastInsertRowid));
      });
    },

    getCondition: async (userId, conditionId) => strip(await conditionOf(db, userId, conditionId)),

    async updateCondition(userId, conditionId, fields, now) {
      return db.transaction(async (tx) => {
        const current = await conditionOf(tx, userId, conditionId);
        if (!current) return undefined;
        const diseaseId = fields.diseaseId ?? current.disease_id;
        // Runs only when the disease really changes. The severity or notes of an entry can
        // therefore still be edited after its disease was switched off, and an entry sent with its
        // own disease id is not mistaken for a duplicate of itself.
        if (diseaseId !== current.disease_id) {
          if (!(await catalogues.activeDisease(diseaseId, tx))) throw new UnknownCatalogueEntryError();
          const listed = await tx.get(
            'SELECT 1 FROM health_conditions WHERE user_id = ? AND profile_id = ? AND disease_id = ?',
            [userId, current.profile_id, diseaseId],
          );
          if (listed) throw new DuplicateEntryError();
        }
        // As with profiles, omitted fields keep their stored values. Empty notes are not omitted
        // ones: `??` falls back only on null or undefined, so an empty text replaces the old
        // notes.
        await guarded(
          () =>
            tx.run(
              `UPDATE health_conditions SET disease_id = ?, severity = ?, notes = ?, updated_at = ?
               WHERE id = ? AND user_id = ?`,
              [
                diseaseId,
                fields.severity ?? current.severity,
                fields.notes ?? current.notes,
                now.toISOString(),
                conditionId,
                userId,
              ],
            ),
          () => new DuplicateEntryError(),
        );
        // An update cannot move a condition to another profile, so the profile read at the start
        // is still the right one.
        await touch(tx, userId, current.profile_id, now);
        return strip(await conditionOf(tx, userId, conditionId));
      });
    },

    async deleteCondition(userId, conditionId, now) {
      return db.transaction(async (tx) => {
        // Read before deleting, both to check the owner and to learn the profile id, which is gone
        // once the row is.
        const current = await conditionOf(tx, userId, conditionId);
        if (!current) return false;
        await tx.run('DELETE FROM health_conditions WHERE id = ? AND user_id = ?', [conditionId, userId]);
        await touch(tx, userId, current.profile_id, now);
        return true;
      });
    },

    async listAllergies(userId, profileId) {
      // Tells a profile that is not the user's (undefined) from one without allergies (empty
      // array).
      if (!(await ownedProfile(db, userId, profileId))) return undefined;
      const rows = await db.all<Owned<AllergyRecord>>(
        `${ALLERGY_SELECT} WHERE a.user_id = ? AND a.profile_id = ? ORDER BY a.id`,
        [userId, profileId],
      );
      return rows.map((row) => strip(row));
    },

    async addAllergy(userId, profileId, fields, now) {
      return db.transaction(async (tx) => {
        if (!(await ownedProfile(tx, userId, profileId))) return undefined;
        // Checked inside the transaction; an inactive allergen is refused exactly like an unknown
        // id.
        if (!(await catalogues.activeAllergen(fields.allergenId, tx))) throw new UnknownCatalogueEntryError();
        const listed = await tx.get(
          'SELECT 1 FROM allergy_information WHERE user_id = ? AND profile_id = ? AND allergen_id = ?',
          [userId, profileId, fields.allergenId],
        );
        if (listed) throw new DuplicateEntryError();
        // Turns the insert that loses a race for the same allergen into the duplicate error the
        // query above would have given.
        const inserted = await guarded(
          () =>
            tx.run(
              `INSERT INTO allergy_information (user_id, profile_id, allergen_id, notes, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
              [userId, profileId, fields.allergenId, fields.notes, now.toISOString(), now.toISOString()],
            ),
          () => new DuplicateEntryError(),
        );
        await touch(tx, userId, profileId, now);
        return strip(await allergyOf(tx, userId, inserted.lastInsertRowid));
      });
    },

    getAllergy: async (userId, allergyId) => strip(await allergyOf(db, userId, allergyId)),

    async deleteAllergy(userId, allergyId, now) {
      return db.transaction(async (tx) => {
        // The lookup supplies the profile to touch, and a missing or foreign allergy ends here
        // with false before anything is written.
        const current = await allergyOf(tx, userId, allergyId);
        if (!current) return false;
        await tx.run('DELETE FROM allergy_information WHERE id = ? AND user_id = ?', [allergyId, userId]);
        await touch(tx, userId, current.profile_id, now);
        return true;
      });
    },

    // The descending sort puts a flagged profile first in both databases, since 1 ranks above 0
    // and true above false; the id decides among the rest.
    async currentForAnalysis(userId) {
      // Exactly one profile is current whenever any exists; the oldest stands in should a
      // database written by hand have none flagged, as the client's list would show it.
      const row = await db.get<ProfileRow>(
        'SELECT * FROM health_profiles WHERE user_id = ? ORDER BY is_current DESC, id LIMIT 1',
        [userId],
      );
      return row ? analysisProfileOf(row) : undefined;
    },

    // Ignores which profile is current, so an analysis can be made for any profile the user owns.
    async forAnalysis(userId, profileId) {
      const row = await db.get<ProfileRow>('SELECT * FROM health_profiles WHERE id = ? AND user_id = ?', [
        profileId,
        userId,
      ]);
      return row ? analysisProfileOf(row) : undefined;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    healthProfiles: HealthProfilesRepository;
  }
}

export default fp(
  async (app) => {
    // `app.catalogues` is read while this plugin loads, which is why the dependency is declared
    // below: it makes Fastify insist that the catalogues plugin was registered before.
    app.decorate('healthProfiles', createHealthProfilesRepository(app.db, app.catalogues));
  },
  { name: 'health-profiles', dependencies: ['catalogues'] },
);
