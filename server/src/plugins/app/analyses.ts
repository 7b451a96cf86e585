import fp from 'fastify-plugin';
import { totalPages } from '../../http/paging.js';
import type { FastifyInstance } from 'fastify';
import type { Queryable, SqlValue } from '../../db/database.js';
import type { AnalysisProfile } from '../../analysis/profile.js';
import {
  analyzeItems,
  createLabelAnalyzer,
  NoIngredientListError,
  type AllergenFound,
  type AllergenWarning,
  type AnalysisIngredient,
  type AnalysisOutput,
  type Analyzer,
  type ScoreReason,
  type StoredItem,
} from '../../analysis/analyzer.js';
import { splitIngredients, type ParsedItem } from '../../analysis/parse.js';
import { OcrAbandonedError, OcrUnavailableError, QueueFullError } from '../../ocr/jobs.js';
import { calendarDay } from './checkins.js';
import { HoldExistsError, InsufficientBeansError } from './ledger.js';
import type { UploadRow } from './uploads.js';

/** The analysis object as the result page and the history read it. */
export interface AnalysisObject {
  id: number;
  created_at: string;
  ingredients: AnalysisIngredient[];
  score: number;
  beans_consumed: number;
  health_profile_summary: string;
  image_url: string;
  preface: string;
  report_body: string;
  /** Allergens of the profile that the label warns the product may contain. */
  allergen_warnings: AllergenWarning[];
  /** What took points off the score, largest first. */
  score_reasons: ScoreReason[];
  /** Allergens of the evaluated profile that the product contains. */
  allergens_found: AllergenFound[];
  /** The health profile the score was weighed against; null without one. */
  evaluated_profile: { id: number | null; name: string } | null;
  /** True when the request that answers it was charged; a stored analysis read again is not. */
  charged: boolean;
  /** True once the user has corrected the recognised list and it was analysed again. */
  corrected_by_user: boolean;
  /** How many more corrections this analysis takes. */
  corrections_left: number;
}

/** Corrections of the recognised list one analysis takes (each is analysed again, free). */
export const MAX_CORRECTIONS = 3;

export type EvaluateOutcome =
  { kind: 'analysis'; analysis: AnalysisObject } | { kind: 'not_found' } | { kind: 'profile_not_found' };

export type CorrectOutcome =
  | { kind: 'analysis'; analysis: AnalysisObject }
  | { kind: 'not_found' }
  | { kind: 'limit' }
  | { kind: 'no_ingredient_list' };

export interface HistoryRow {
  id: number;
  created_at: string;
  image_url: string;
  /** The photo as small as the row shows it. */
  thumbnail_url: string;
  health_profile_summary: string;
  analysis_result: AnalysisObject;
}

export interface HistoryPage {
  count: number;
  total_pages: number;
  /**
   * The same object is given again for a stored analysis that has not changed since it was last
   * listed, so callers can keep what they made of it (see rowText in the route). Read-only.
   */
  results: HistoryRow[];
}

/** The addresses a history row names, from the photo's file name. */
export interface HistoryUrls {
  photo: (filename: string) => string;
  thumbnail: (filename: string) => string;
}

/** What the history may be narrowed to; no member, no narrowing. */
export interface HistoryFilter {
  /** Text found anywhere in one of the ingredient names (letters in any case). */
  query?: string;
  /** One of the user's health profiles: the analyses weighed against it. */
  profileId?: number;
}

export type AnalyzeOutcome =
  | { kind: 'analysis'; analysis: AnalysisObject; charged: boolean }
  | { kind: 'insufficient'; balance: number; required: number }
  | { kind: 'no_ingredient_list' }
  /** The OCR queue is full for this user or for everyone. */
  | { kind: 'busy'; scope: 'user' | 'service'; retryAfterSeconds: number }
  /** The user's free failures (photos without a list) of the day are used up. */
  | { kind: 'too_many_failures'; limit: number; retryAfterSeconds: number }
  /** The same photo is being analysed by another instance of the service. */
  | { kind: 'in_progress' }
  /** The photo (or the whole account) was deleted while it was being analysed. */
  | { kind: 'gone' }
  /** Every request waiting for it went away before the charge: nothing charged, nothing stored. */
  | { kind: 'cancelled' };

/** What an analysis request brings besides the photo. */
export interface AnalyzeOptions {
  /** Aborts when the client has gone away (the connection closed before the answer). */
  signal?: AbortSignal;
}

export interface AnalysesService {
  /**
   * The analysis of one of the user's uploads. An upload analysed before gives its stored
   * analysis, free. Otherwise the price is held first (so a short balance costs no OCR, and
   * concurrent requests cannot spend one bean twice), then the photo is analysed, and the
   * charge and the stored analysis are written in one transaction: both or neither. A failed
   * analysis gives the hold back. Once every request waiting for it has gone away, it is
   * cancelled before the charge: the hold is given back and nothing is stored. A request for
   * the same photo arriving meanwhile (a retry) keeps the work going and is charged once.
   */
  analyze(
    userId: number,
    upload: UploadRow,
    photoUrl: (filename: string) => string,
    options?: AnalyzeOptions,
  ): Promise<AnalyzeOutcome>;
  /** Newest first; undefined when the filter names a profile that is not the user's. */
  history(
    userId: number,
    page: number,
    pageSize: number,
    urls: HistoryUrls,
    filter?: HistoryFilter,
  ): Promise<HistoryPage | undefined>;
  /** One of the user's stored analyses, as the history shows it; undefined when it is not theirs. */
  find(userId: number, analysisId: number, photoUrl: (filename: string) => string): Promise<AnalysisObject | undefined>;
  /** Removes the analysis, its upload and the photo file; false when it is not the user's. */
  delete(userId: number, analysisId: number): Promise<boolean>;
  /**
   * Analyses the user's corrected list again from its text (no OCR, no charge) and replaces
   * the stored analysis, which the history then shows; at most MAX_CORRECTIONS times.
   */
  correct(
    userId: number,
    analysisId: number,
    names: readonly string[],
    photoUrl: (filename: string) => string,
  ): Promise<CorrectOutcome>;
  /**
   * The stored analysis weighed for another of the user's profiles: its list scored again (no
   * OCR, no charge, nothing stored), so a family can see the product for each member.
   */
  evaluate(
    userId: number,
    analysisId: number,
    profileId: number,
    photoUrl: (filename: string) => string,
  ): Promise<EvaluateOutcome>;
}

/** Where the analysis learns of the user's current health profile. */
export type ProfileSource = (userId: number) => Promise<AnalysisProfile | undefined>;

declare module '../../app.js' {
  interface AppDependencies {
    /** Replaces the whole label analysis (OCR, parsing, scoring, report); it then bypasses the OCR queue. */
    analyzer: Analyzer;
    /** Replaces the health-profile service's current profile. */
    analysisProfile: ProfileSource;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    analyses: AnalysesService;
  }
}

interface AnalysisRow {
  id: number;
  user_id: number;
  upload_id: number;
  result_json: string;
  score: number;
  health_profile_summary: string;
  beans_consumed: number;
  created_at: string;
  filename: string;
}

interface StoredResult {
  ingredients: AnalysisIngredient[];
  preface: string;
  report_body: string;
  allergen_warnings?: AllergenWarning[];
  score_reasons?: ScoreReason[];
  allergens_found?: AllergenFound[];
  evaluated_profile?: { id: number | null; name: string } | null;
  /** The list as parsed (names with their groups), for a corrected re-reading. */
  items?: StoredItem[];
  /** The label's allergen statements, which a corrected list keeps. */
  statements?: AnalysisOutput['statements'];
  corrections?: number;
}

function storedOf(output: AnalysisOutput, corrections: number): StoredResult {
  return {
    ingredients: output.ingredients,
    preface: output.preface,
    report_body: output.report,
    allergen_warnings: output.allergenWarnings ?? [],
    score_reasons: output.scoreReasons ?? [],
    allergens_found: output.allergensFound ?? [],
    evaluated_profile: output.evaluatedProfile ?? null,
    items: output.items ?? [],
    statements: output.statements ?? [],
    corrections,
  };
}

// Joined on the user too: both tables are distributed by user_id, and a join within one user stays on one shard.
const SELECT = `SELECT a.*, u.filename FROM analyses a JOIN uploads u ON u.id = a.upload_id AND u.user_id = a.user_id`;

const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * The names an analysis is searched by: one a line, ASCII letters in lower case. SQLite's LIKE
 * ignores ASCII case and PostgreSQL's does not, so both sides are folded the same way instead.
 */
export function searchableNames(ingredients: readonly { name: string }[]): string {
  return ingredients.map((item) => foldAscii(item.name)).join('\n');
}

/** A LIKE pattern (used with ESCAPE '\') finding `text` anywhere; its %, _ and \ stand for themselves. */
export function containsPattern(text: string): string {
  return `%${foldAscii(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function toObject(row: AnalysisRow, photoUrl: (filename: string) => string): AnalysisObject {
  const stored = JSON.parse(row.result_json) as StoredResult;
  return {
    id: row.id,
    created_at: row.created_at,
    ingredients: stored.ingredients,
    score: row.score,
    beans_consumed: row.beans_consumed,
    health_profile_summary: row.health_profile_summary,
    image_url: photoUrl(row.filename),
    preface: stored.preface,
    report_body: stored.report_body,
    allergen_warnings: stored.allergen_warnings ?? [],
    // Analyses stored before these members existed read as having none.
    score_reasons: stored.score_reasons ?? [],
    allergens_found: stored.allergens_found ?? [],
    evaluated_profile: stored.evaluated_profile ?? null,
    charged: false,
    corrected_by_user: (stored.corrections ?? 0) > 0,
    corrections_left: Math.max(0, MAX_CORRECTIONS - (stored.corrections ?? 0)),
  };
}

/** The user's names as items: a name keeps the group it had when it is unchanged. */
function itemsOf(names: readonly string[], before: readonly StoredItem[]): ParsedItem[] {
  const groups = new Map(before.map((item) => [item.name, item]));
  const items: ParsedItem[] = [];
  names.forEach((name, position) => {
    for (const item of splitIngredients(name)) {
      const was = groups.get(item.name);
      items.push({
        ...item,
        position,
        ...(item.group || !was?.group ? {} : { group: was.group, groupKind: was.groupKind }),
      });
    }
  });
  return items;
}

/**
 * A stored list as parsed items again: the members of one group share the place of the group,
 * as they did when the label was read, so the places that the score weighs stay the same.
 */
export function storedAsParsed(stored: readonly StoredItem[]): ParsedItem[] {
  let position = -1;
  let previousGroup: string | undefined;
  return stored.map((item) => {
    if (!item.group || item.group !== previousGroup) position += 1;
    previousGroup = item.group;
    return { name: item.name, position, ...(item.group ? { group: item.group, groupKind: item.groupKind } : {}) };
  });
}

export const ANALYSIS_CHARGE_DESCRIPTION = '配料表分析';

/** History rows kept between pages: a user's first page is read again at every visit. */
const LISTED_ROWS_KEPT = 1000;

/** What a history row is made from besides the stored result. */
export interface ListedRow {
  id: number;
  user_id: number;
  revision: number;
  score: number;
  beans_consumed: number;
  health_profile_summary: string;
  created_at: string;
  filename: string;
}

/**
 * The history rows last made, by analysis id. Reading a stored result (its text) and building
 * its row was most of a page's time; a row is given again while its revision (raised by every
 * rewrite), its scalar members and both addresses are the same, so only the rows not held need
 * their stored result read. Per process, so nothing to keep in step between instances.
 */
export function listedRows(kept = LISTED_ROWS_KEPT) {
  const rows = new Map<number, { source: ListedRow; photo: string; thumbnail: string; row: HistoryRow }>();
  const same = (a: ListedRow, b: ListedRow) =>
    a.revision === b.revision &&
    a.user_id === b.user_id &&
    a.score === b.score &&
    a.beans_consumed === b.beans_consumed &&
    a.health_profile_summary === b.health_profile_summary &&
    a.created_at === b.created_at;
  const touch = (id: number) => {
    const held = rows.get(id)!;
    // Most recently used last, so the oldest is the first to go.
    rows.delete(id);
    rows.set(id, held);
    return held.row;
  };
  return {
    /** The row made before from the same analysis, or undefined. */
    held(source: ListedRow, urls: HistoryUrls): HistoryRow | undefined {
      const held = rows.get(source.id);
      if (!held || !same(held.source, source)) return undefined;
      if (held.photo !== urls.photo(source.filename) || held.thumbnail !== urls.thumbnail(source.filename)) {
        return undefined;
      }
      return touch(source.id);
    },
    /** The row made from the analysis and its stored result, kept for the next page. */
    make(source: ListedRow, resultJson: string, urls: HistoryUrls): HistoryRow {
      const photo = urls.photo(source.filename);
      const thumbnail = urls.thumbnail(source.filename);
      const analysis = toObject({ ...source, upload_id: 0, result_json: resultJson }, () => photo);
      const row: HistoryRow = {
        id: analysis.id,
        created_at: analysis.created_at,
        image_url: analysis.image_url,
        thumbnail_url: thumbnail,
        health_profile_summary: analysis.health_profile_summary,
        analysis_result: analysis,
      };
      rows.delete(source.id);
      rows.set(source.id, { source, photo, thumbnail, row });
      if (rows.size > kept) rows.delete(rows.keys().next().value!);
      return row;
    },
    get size() {
      return rows.size;
    },
  };
}

export function createAnalysesService(app: FastifyInstance): AnalysesService {
  const listed = listedRows();
  const analyzer =
    app.deps.analyzer ??
    createLabelAnalyzer(
      {
        readLines: (photo, context) =>
          app.ocrJobs.submit({ userId: context?.userId ?? 0, photo, abandoned: context?.abandoned }),
      },
      app.additives,
    );
  const price = app.config.beansPerAnalysis;
  const holdMs = app.config.beanHoldSeconds * 1000;
  const failureLimit = app.config.freeFailuresPerDay;

  /**
   * Photos without a list are free, so a user has a few a day. Checked before the OCR and
   * counted after it: concurrent analyses of one user may pass the check together, but the
   * queue lets a user have only a few at once, so the excess stays small.
   */
  const failuresUsedUp = async (userId: number): Promise<boolean> => {
    if (failureLimit <= 0) return false;
    const row = await app.db.get<{ count: number }>(
      'SELECT count FROM analysis_failures WHERE user_id = ? AND day = ?',
      [userId, calendarDay(app.clock.now(), app.config.timeZone)],
    );
    return (row?.count ?? 0) >= failureLimit;
  };
  const countFailure = async (userId: number) => {
    const day = calendarDay(app.clock.now(), app.config.timeZone);
    const row = await app.db.get<{ count: number }>(
      `INSERT INTO analysis_failures (user_id, day, count) VALUES (?, ?, 1)
       ON CONFLICT (user_id, day) DO UPDATE SET count = analysis_failures.count + 1
       RETURNING count`,
      [userId, day],
    );
    if (row?.count === 1)
      await app.db.run('DELETE FROM analysis_failures WHERE user_id = ? AND day < ?', [userId, day]);
  };
  /** Seconds until the next calendar day in the service's time zone (found by the minute, so DST-proof). */
  const untilTomorrow = () => {
    const now = app.clock.now().getTime();
    const today = calendarDay(new Date(now), app.config.timeZone);
    let [low, high] = [0, 26 * 60];
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (calendarDay(new Date(now + mid * 60_000), app.config.timeZone) === today) low = mid;
      else high = mid;
    }
    return high * 60;
  };
  const uploadExists = async (q: Queryable, upload: UploadRow) =>
    (await q.get('SELECT 1 FROM uploads WHERE id = ? AND user_id = ?', [upload.id, upload.user_id])) !== undefined;

  // Looked up at each request: the health-profile plugin may be absent from a deployment.
  const currentProfile: ProfileSource = async (userId) => {
    if (app.deps.analysisProfile) return app.deps.analysisProfile(userId);
    if (!app.hasDecorator('healthProfiles')) return undefined;
    const service = (app as unknown as { healthProfiles: { currentForAnalysis: ProfileSource } }).healthProfiles;
    return service.currentForAnalysis(userId);
  };

  const forUpload = (q: Queryable, upload: UploadRow) =>
    q.get<AnalysisRow>(`${SELECT} WHERE a.upload_id = ? AND a.user_id = ?`, [upload.id, upload.user_id]);

  // Additives the knowledge base lacks wait for curation, as names asked for in the lookup do.
  const queueUnlisted = async (output: AnalysisOutput) => {
    for (const name of output.unlistedAdditives ?? []) {
      try {
        await app.additives.recordUnknown(name, app.clock.now());
      } catch (error) {
        app.log.warn({ err: error, name }, '未收录添加剂登记失败');
      }
    }
  };

  /**
   * A running analysis and the requests waiting for it. A second request for an upload still
   * being analysed (a double tap, a retry after a cancel) waits for the first run. `waiting`
   * falls to 0 when every one of them has gone away; the run then ends before the charge.
   */
  interface Running {
    work: Promise<AnalyzeOutcome>;
    waiting: number;
    /** Set once the run has decided to end without a charge; a new request then starts afresh. */
    cancelled: boolean;
  }
  const running = new Map<number, Running>();

  const join = (entry: Running, signal: AbortSignal | undefined) => {
    entry.waiting += 1;
    if (!signal) return;
    const leave = () => {
      entry.waiting -= 1;
    };
    if (signal.aborted) leave();
    else signal.addEventListener('abort', leave, { once: true });
  };

  const run = async (
    entry: Running,
    userId: number,
    upload: UploadRow,
    photoUrl: (filename: string) => string,
  ): Promise<AnalyzeOutcome> => {
    const abandoned = () => {
      if (entry.waiting > 0) return false;
      entry.cancelled = true;
      return true;
    };
    const done = await forUpload(app.db, upload);
    if (done) return { kind: 'analysis', analysis: toObject(done, photoUrl), charged: false };

    const reference = `analysis:${upload.id}`;
    let holdId: number | undefined;
    if (price > 0) {
      try {
        holdId = await app.db.transaction((tx) =>
          app.ledger.hold(tx, { userId, amount: price, reference }, app.clock.now(), holdMs),
        );
      } catch (error) {
        if (error instanceof InsufficientBeansError)
          return { kind: 'insufficient', balance: error.balance, required: price };
        if (error instanceof HoldExistsError) return { kind: 'in_progress' };
        throw error;
      }
    }

    try {
      if (abandoned()) return { kind: 'cancelled' };
      if (await failuresUsedUp(userId)) {
        return { kind: 'too_many_failures', limit: failureLimit, retryAfterSeconds: untilTomorrow() };
      }

      const profile = await currentProfile(userId);
      let output;
      try {
        output = await analyzer.analyze({ photo: app.uploads.photo(upload), profile, userId, abandoned });
      } catch (error) {
        // Cancelled while it waited for a worker: `abandoned` has marked the run as ending uncharged.
        if (error instanceof OcrAbandonedError) return { kind: 'cancelled' };
        if (error instanceof NoIngredientListError) {
          await countFailure(userId);
          return { kind: 'no_ingredient_list' };
        }
        if (error instanceof QueueFullError) {
          return { kind: 'busy', scope: error.scope, retryAfterSeconds: error.retryAfterSeconds };
        }
        if (error instanceof OcrUnavailableError) {
          app.log.warn({ err: error, upload: upload.id }, 'OCR 未能读取照片，已答复 503');
          return { kind: 'busy', scope: 'service', retryAfterSeconds: error.retryAfterSeconds };
        }
        // A photo deleted meanwhile (with its account, say) cannot be read: not a fault of ours.
        if (!(await uploadExists(app.db, upload))) return { kind: 'gone' };
        throw error;
      }

      // The last point a cancel is honoured: after it the bean is charged and the analysis kept.
      if (abandoned()) return { kind: 'cancelled' };
      const stored = storedOf(output, 0);
      await queueUnlisted(output);
      const outcome = await app.db.transaction(async (tx): Promise<AnalyzeOutcome> => {
        // The hold gives way to the charge itself (or to nothing, when the work is not ours to pay).
        if (holdId !== undefined) await app.ledger.releaseHold(tx, userId, holdId);
        if (!(await uploadExists(tx, upload))) return { kind: 'gone' };
        const existing = await forUpload(tx, upload);
        if (existing) return { kind: 'analysis', analysis: toObject(existing, photoUrl), charged: false };
        const now = app.clock.now();
        if (price > 0) {
          await app.ledger.post(
            tx,
            { userId, amount: -price, type: 'consumption', description: ANALYSIS_CHARGE_DESCRIPTION, reference },
            now,
          );
        }
        const inserted = await tx.run(
          `INSERT INTO analyses (user_id, upload_id, result_json, score, health_profile_summary, beans_consumed,
             created_at, ingredient_names, health_profile_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            userId,
            upload.id,
            JSON.stringify(stored),
            output.score,
            output.healthProfileSummary,
            price,
            now.toISOString(),
            searchableNames(output.ingredients),
            output.evaluatedProfile?.id ?? null,
          ],
        );
        const row = (await tx.get<AnalysisRow>(`${SELECT} WHERE a.id = ?`, [inserted.lastInsertRowid]))!;
        return { kind: 'analysis', analysis: toObject(row, photoUrl), charged: price > 0 };
      });
      holdId = undefined; // committed: released with the charge
      return outcome;
    } catch (error) {
      if (error instanceof InsufficientBeansError) {
        return { kind: 'insufficient', balance: error.balance, required: price };
      }
      throw error;
    } finally {
      const openHold = holdId;
      if (openHold !== undefined) {
        await app.db
          .transaction((tx) => app.ledger.releaseHold(tx, userId, openHold))
          .catch((error: unknown) => app.log.error({ err: error, reference }, '释放青禾豆预留失败'));
      }
    }
  };

  return {
    async analyze(userId, upload, photoUrl, options = {}) {
      for (;;) {
        const pending = running.get(upload.id);
        if (!pending) break;
        if (!pending.cancelled) {
          join(pending, options.signal);
          return pending.work;
        }
        // Ending without a charge: its hold is given back before it settles.
        await pending.work.catch(() => undefined);
      }
      const entry: Running = { work: Promise.resolve({ kind: 'cancelled' }), waiting: 0, cancelled: false };
      join(entry, options.signal);
      entry.work = run(entry, userId, upload, photoUrl).finally(() => {
        if (running.get(upload.id) === entry) running.delete(upload.id);
      });
      running.set(upload.id, entry);
      return entry.work;
    },

    async history(userId, page, pageSize, urls, filter = {}) {
      const where = ['user_id = ?'];
      const params: SqlValue[] = [userId];
      if (filter.profileId !== undefined) {
        const owned = await app.db.get('SELECT 1 FROM health_profiles WHERE id = ? AND user_id = ?', [
          filter.profileId,
          userId,
        ]);
        if (!owned) return undefined;
        where.push('health_profile_id = ?');
        params.push(filter.profileId);
      }
      if (filter.query) {
        where.push(`ingredient_names LIKE ? ESCAPE '\\'`);
        params.push(containsPattern(filter.query));
      }
      const matching = where.join(' AND ');
      // Unfiltered, the number is the account's counter (kept by triggers on analyses): counting
      // the index entries of 10,000 analyses was most of the time of a first page.
      const { count } = (
        where.length === 1
          ? await app.db.get<{ count: number }>('SELECT analysis_count AS count FROM users WHERE id = ?', [userId])
          : await app.db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM analyses WHERE ${matching}`, params)
      )!;
      // The page's ids come off the (user_id, created_at, id) index alone; only the rows shown
      // are read, in the same statement so the page is one snapshot. The index is walked from
      // whichever end is nearer the page, so the last page costs what the first does.
      const skipNewest = (page - 1) * pageSize;
      const fromOldest = skipNewest > count / 2;
      const direction = fromOldest ? 'ASC' : 'DESC';
      const offset = fromOldest ? Math.max(0, count - page * pageSize) : skipNewest;
      const limit = fromOldest ? Math.max(0, Math.min(page * pageSize, count) - skipNewest) : pageSize;
      // On SQLite the outer user filter made the planner walk all of the user's index entries
      // (10,000 for a page of 10: 1.6 ms against 0.14); `+` keeps the term but not the index, so the
      // ten rows are found by id. PostgreSQL (and Citus, which routes by it) keeps the plain term.
      const ownerTerm = app.db.dialect === 'sqlite' ? '+a.user_id' : 'a.user_id';
      const rows = await app.db.all<ListedRow>(
        `SELECT a.id, a.user_id, a.revision, a.score, a.beans_consumed, a.health_profile_summary, a.created_at,
           u.filename
         FROM analyses a JOIN uploads u ON u.id = a.upload_id AND u.user_id = a.user_id
         WHERE ${ownerTerm} = ? AND a.id IN (
           SELECT id FROM analyses WHERE ${matching} ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?
         ) ORDER BY a.created_at DESC, a.id DESC`,
        [userId, ...params, limit, offset],
      );
      // Turning a stored result's text into a string costs more than the rest of its row: only
      // the rows not held are read (the revision says whether a held one is current).
      const held = rows.map((row) => listed.held(row, urls));
      const missing = rows.filter((row, i) => held[i] === undefined).map((row) => row.id);
      const stored = new Map<number, string>();
      if (missing.length > 0) {
        const texts = await app.db.all<{ id: number; result_json: string }>(
          `SELECT id, result_json FROM analyses WHERE user_id = ? AND id IN (${missing.map(() => '?').join(', ')})`,
          [userId, ...missing],
        );
        for (const text of texts) stored.set(text.id, text.result_json);
      }
      const results: HistoryRow[] = [];
      rows.forEach((row, i) => {
        const text = stored.get(row.id);
        // An analysis deleted between the two reads is left out.
        const made = held[i] ?? (text === undefined ? undefined : listed.make(row, text, urls));
        if (made) results.push(made);
      });
      return { count, total_pages: totalPages(count, pageSize), results };
    },

    async find(userId, analysisId, photoUrl) {
      const row = await app.db.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [analysisId, userId]);
      return row ? toObject(row, photoUrl) : undefined;
    },

    async correct(userId, analysisId, names, photoUrl) {
      const row = await app.db.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [analysisId, userId]);
      if (!row) return { kind: 'not_found' };
      if (((JSON.parse(row.result_json) as StoredResult).corrections ?? 0) >= MAX_CORRECTIONS) {
        return { kind: 'limit' };
      }
      const profile = await currentProfile(userId);
      const outcome = await app.db.transaction(
        async (tx): Promise<CorrectOutcome | { kind: 'done'; output: AnalysisOutput }> => {
          // Read again inside the transaction: two corrections at once count twice.
          const current = await tx.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [analysisId, userId]);
          if (!current) return { kind: 'not_found' };
          const stored = JSON.parse(current.result_json) as StoredResult;
          const done = stored.corrections ?? 0;
          if (done >= MAX_CORRECTIONS) return { kind: 'limit' };
          const items = itemsOf(names, stored.items ?? stored.ingredients);
          if (items.length === 0) return { kind: 'no_ingredient_list' };
          const output = analyzeItems(items, profile, app.additives, stored.statements ?? [], {
            correctedByUser: true,
          });
          await tx.run(
            `UPDATE analyses SET result_json = ?, score = ?, health_profile_summary = ?, ingredient_names = ?,
               health_profile_id = ?, revision = revision + 1
             WHERE id = ? AND user_id = ?`,
            [
              JSON.stringify(storedOf(output, done + 1)),
              output.score,
              output.healthProfileSummary,
              searchableNames(output.ingredients),
              output.evaluatedProfile?.id ?? null,
              analysisId,
              userId,
            ],
          );
          return { kind: 'done', output };
        },
      );
      if (outcome.kind !== 'done') return outcome;
      await queueUnlisted(outcome.output);
      const updated = (await app.db.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [
        analysisId,
        userId,
      ]))!;
      return { kind: 'analysis', analysis: toObject(updated, photoUrl) };
    },

    async evaluate(userId, analysisId, profileId, photoUrl) {
      const row = await app.db.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [analysisId, userId]);
      if (!row) return { kind: 'not_found' };
      const profile = await app.healthProfiles.forAnalysis(userId, profileId);
      if (!profile) return { kind: 'profile_not_found' };
      const stored = JSON.parse(row.result_json) as StoredResult;
      const corrections = stored.corrections ?? 0;
      const output = analyzeItems(
        storedAsParsed(stored.items ?? stored.ingredients),
        profile,
        app.additives,
        stored.statements ?? [],
        {
          asStored: true,
          correctedByUser: corrections > 0,
        },
      );
      const evaluated: AnalysisRow = {
        ...row,
        result_json: JSON.stringify(storedOf(output, corrections)),
        score: output.score,
        health_profile_summary: output.healthProfileSummary,
        // This weighing is free, whatever the photo's analysis cost.
        beans_consumed: 0,
      };
      return { kind: 'analysis', analysis: toObject(evaluated, photoUrl) };
    },

    async delete(userId, analysisId) {
      const removed = await app.db.transaction(async (tx) => {
        const row = await tx.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [analysisId, userId]);
        if (!row) return undefined;
        // The upload row goes too, and the analysis with it (ON DELETE CASCADE).
        await tx.run('DELETE FROM uploads WHERE id = ? AND user_id = ?', [row.upload_id, userId]);
        return row;
      });
      if (!removed) return false;
      try {
        await app.uploads.removeFile({ user_id: userId, filename: removed.filename });
      } catch (error) {
        app.log.error({ err: error, filename: removed.filename }, '删除分析记录后删除照片文件失败');
      }
      return true;
    },
  };
}

export default fp(
  async (app) => {
    app.decorate('analyses', createAnalysesService(app));
  },
  { name: 'analyses', dependencies: ['ledger', 'uploads', 'additives', 'ocr-jobs'] },
);
