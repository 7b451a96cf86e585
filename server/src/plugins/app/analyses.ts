import fp from 'fastify-plugin';
import { totalPages } from '../../http/paging.js';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../../db/database.js';
import type { AnalysisProfile } from '../../analysis/profile.js';
import {
  createLabelAnalyzer,
  NoIngredientListError,
  type AnalysisIngredient,
  type Analyzer,
} from '../../analysis/analyzer.js';
import { createPaddleOcr, type OcrEngine } from '../../analysis/ocr.js';
import { InsufficientBeansError } from './ledger.js';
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
}

export interface HistoryPage {
  count: number;
  total_pages: number;
  results: {
    id: number;
    created_at: string;
    image_url: string;
    health_profile_summary: string;
    analysis_result: AnalysisObject;
  }[];
}

export type AnalyzeOutcome =
  | { kind: 'analysis'; analysis: AnalysisObject; charged: boolean }
  | { kind: 'insufficient'; balance: number; required: number }
  | { kind: 'no_ingredient_list' };

export interface AnalysesService {
  /**
   * The analysis of one of the user's uploads. An upload analysed before gives its stored
   * analysis, free. Otherwise the balance is checked first (so a short balance costs no OCR),
   * then the photo is analysed, and the charge and the stored analysis are written in one
   * transaction: both or neither.
   */
  analyze(userId: number, upload: UploadRow, photoUrl: (filename: string) => string): Promise<AnalyzeOutcome>;
  /** Newest first. */
  history(userId: number, page: number, pageSize: number, photoUrl: (filename: string) => string): Promise<HistoryPage>;
  /** Removes the analysis, its upload and the photo file; false when it is not the user's. */
  delete(userId: number, analysisId: number): Promise<boolean>;
}

/** Where the analysis learns of the user's current health profile. */
export type ProfileSource = (userId: number) => Promise<AnalysisProfile | undefined>;

declare module '../../app.js' {
  interface AppDependencies {
    /** Replaces the whole label analysis (OCR, parsing, scoring, report). */
    analyzer: Analyzer;
    /** Replaces only the OCR step of the real analyzer. */
    ocr: OcrEngine;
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
}

const SELECT = `SELECT a.*, u.filename FROM analyses a JOIN uploads u ON u.id = a.upload_id`;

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
  };
}

export const ANALYSIS_CHARGE_DESCRIPTION = '配料表分析';

export function createAnalysesService(app: FastifyInstance): AnalysesService {
  const analyzer = app.deps.analyzer ?? createLabelAnalyzer(app.deps.ocr ?? createPaddleOcr(), app.additives);
  const price = app.config.beansPerAnalysis;

  // Looked up at each request: the health-profile plugin may be absent from a deployment.
  const currentProfile: ProfileSource = async (userId) => {
    if (app.deps.analysisProfile) return app.deps.analysisProfile(userId);
    if (!app.hasDecorator('healthProfiles')) return undefined;
    const service = (app as unknown as { healthProfiles: { currentForAnalysis: ProfileSource } }).healthProfiles;
    return service.currentForAnalysis(userId);
  };

  const forUpload = (q: Queryable, uploadId: number) =>
    q.get<AnalysisRow>(`${SELECT} WHERE a.upload_id = ?`, [uploadId]);

  // A second request for an upload still being analysed (a double tap) waits for the first.
  const running = new Map<number, Promise<AnalyzeOutcome>>();

  const run = async (
    userId: number,
    upload: UploadRow,
    photoUrl: (filename: string) => string,
  ): Promise<AnalyzeOutcome> => {
    const done = await forUpload(app.db, upload.id);
    if (done) return { kind: 'analysis', analysis: toObject(done, photoUrl), charged: false };

    const balance = await app.ledger.balance(app.db, userId);
    if (balance < price) return { kind: 'insufficient', balance, required: price };

    const profile = await currentProfile(userId);
    let output;
    try {
      output = await analyzer.analyze({ imagePath: app.uploads.pathOf(upload), profile });
    } catch (error) {
      if (error instanceof NoIngredientListError) return { kind: 'no_ingredient_list' };
      throw error;
    }

    const stored: StoredResult = {
      ingredients: output.ingredients.map(({ name, usage, category }) => ({ name, usage, category })),
      preface: output.preface,
      report_body: output.report,
    };
    try {
      return await app.db.transaction(async (tx) => {
        const existing = await forUpload(tx, upload.id);
        if (existing) return { kind: 'analysis', analysis: toObject(existing, photoUrl), charged: false } as const;
        const now = app.clock.now();
        if (price > 0) {
          await app.ledger.post(
            tx,
            {
              userId,
              amount: -price,
              type: 'consumption',
              description: ANALYSIS_CHARGE_DESCRIPTION,
              reference: `analysis:${upload.id}`,
            },
            now,
          );
        }
        const inserted = await tx.run(
          `INSERT INTO analyses (user_id, upload_id, result_json, score, health_profile_summary, beans_consumed, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            userId,
            upload.id,
            JSON.stringify(stored),
            output.score,
            output.healthProfileSummary,
            price,
            now.toISOString(),
          ],
        );
        const row = (await tx.get<AnalysisRow>(`${SELECT} WHERE a.id = ?`, [inserted.lastInsertRowid]))!;
        return { kind: 'analysis', analysis: toObject(row, photoUrl), charged: price > 0 } as const;
      });
    } catch (error) {
      if (error instanceof InsufficientBeansError) {
        return { kind: 'insufficient', balance: error.balance, required: price };
      }
      throw error;
    }
  };

  return {
    analyze(userId, upload, photoUrl) {
      const pending = running.get(upload.id);
      if (pending) return pending;
      const work = run(userId, upload, photoUrl).finally(() => running.delete(upload.id));
      running.set(upload.id, work);
      return work;
    },

    async history(userId, page, pageSize, photoUrl) {
      const { count } = (await app.db.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM analyses WHERE user_id = ?',
        [userId],
      ))!;
      // The page's ids come off the (user_id, created_at, id) index alone; only the rows shown
      // are read, in the same statement so the page is one snapshot.
      const rows = await app.db.all<AnalysisRow>(
        `${SELECT} WHERE a.id IN (
           SELECT id FROM analyses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
         ) ORDER BY a.created_at DESC, a.id DESC`,
        [userId, pageSize, (page - 1) * pageSize],
      );
      return {
        count,
        total_pages: totalPages(count, pageSize),
        results: rows.map((row) => {
          const analysis = toObject(row, photoUrl);
          return {
            id: analysis.id,
            created_at: analysis.created_at,
            image_url: analysis.image_url,
            health_profile_summary: analysis.health_profile_summary,
            analysis_result: analysis,
          };
        }),
      };
    },

    async delete(userId, analysisId) {
      const removed = await app.db.transaction(async (tx) => {
        const row = await tx.get<AnalysisRow>(`${SELECT} WHERE a.id = ? AND a.user_id = ?`, [analysisId, userId]);
        if (!row) return undefined;
        // The upload row goes too, and the analysis with it (ON DELETE CASCADE).
        await tx.run('DELETE FROM uploads WHERE id = ?', [row.upload_id]);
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
  { name: 'analyses', dependencies: ['ledger', 'uploads', 'additives'] },
);
