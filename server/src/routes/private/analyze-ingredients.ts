import type { FastifyInstance } from 'fastify';
import { beanPackages } from '../../beans/packages.js';
import { sendDetail, sendError } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/urls.js';
import {
  INVALID_PAGE,
  pageQuerySchema,
  pagedResponseSchemas,
  positiveInteger,
  readPaging,
  type PageQuery,
} from '../../http/paging.js';
import { KeptAnswers } from '../../http/kept-answers.js';
import { thumbnailUrl } from '../../photos/thumbnails.js';
import { PHOTO_NAME, photoUrl } from '../../plugins/app/uploads.js';

export const NO_INGREDIENT_LIST = '未能识别配料表，请重新拍摄清晰的配料表照片';
export const INSUFFICIENT_BEANS = '青禾豆不足，无法进行分析';
export const UPLOAD_NOT_FOUND = '图片不存在，请重新上传';
export const ANALYSIS_NOT_FOUND = '记录不存在';
export const USER_QUEUE_FULL = '您已有照片正在分析，请稍后再试';
export const SERVICE_BUSY = '分析服务繁忙，请稍后再试';
export const ANALYSIS_IN_PROGRESS = '这张照片正在分析中，请稍候';
export const ANALYSIS_CANCELLED = '分析已取消';
export const tooManyFailures = (limit: number) =>
  `今天已有${limit}张照片未能识别出配料表，今日无法继续分析，请明天再试`;
export const CORRECTIONS_USED_UP = '本次分析的更正次数已用完';
export const PROFILE_NOT_FOUND = '健康档案不存在';

const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_QUERY_LENGTH = 50;

const ingredient = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    usage: { type: 'string' },
    category: { type: 'string', enum: ['common_ingredients', 'food_additives'] },
    /** What the photo read, when `name` is its correction against the known names. */
    read_as: { type: 'string' },
    /** Neither known nor confidently corrected: shown as read. */
    uncertain: { type: 'boolean' },
    /** The nearest known name of an uncertain item. */
    suggestion: { type: 'string' },
    /** An additive the knowledge base does not have yet ("未收录"). */
    unlisted: { type: 'boolean' },
  },
} as const;

export const analysisSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    created_at: { type: 'string' },
    ingredients: { type: 'array', items: ingredient },
    score: { type: 'integer' },
    beans_consumed: { type: 'integer' },
    health_profile_summary: { type: 'string' },
    image_url: { type: 'string' },
    preface: { type: 'string' },
    report_body: { type: 'string' },
    /** Allergens of the current profile the label warns the product may contain (not ingredients). */
    allergen_warnings: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          allergen: { type: 'string' },
          kind: { type: 'string', enum: ['may_contain'] },
          statement: { type: 'string' },
        },
      },
    },
    /** What took points off the score, largest first: the reasons shown beside it. */
    score_reasons: {
      type: 'array',
      items: {
        type: 'object',
        properties: { text: { type: 'string' }, penalty: { type: 'number' }, from_profile: { type: 'boolean' } },
      },
    },
    /** Allergens of the evaluated profile that the product contains, with the ingredients carrying them. */
    allergens_found: {
      type: 'array',
      items: {
        type: 'object',
        properties: { allergen: { type: 'string' }, ingredients: { type: 'array', items: { type: 'string' } } },
      },
    },
    /** The health profile the score was weighed against; null without one. */
    evaluated_profile: {
      type: ['object', 'null'],
      properties: { id: { type: ['integer', 'null'] }, name: { type: 'string' } },
    },
    /** True when this very request was charged; false for a stored analysis asked for again or reopened. */
    charged: { type: 'boolean' },
    corrected_by_user: { type: 'boolean' },
    corrections_left: { type: 'integer' },
  },
} as const;

const packageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    price: { type: 'string' },
    total_beans: { type: 'integer' },
    bonus_beans: { type: 'integer' },
    product_id: { type: 'string' },
  },
} as const;

const errorSchema = { type: 'object', properties: { error: { type: 'string' } } } as const;

const historyRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    created_at: { type: 'string' },
    image_url: { type: 'string' },
    /** The photo cut to the row's small square (WebP). */
    thumbnail_url: { type: 'string' },
    health_profile_summary: { type: 'string' },
    analysis_result: analysisSchema,
  },
} as const;

/** Unfiltered history pages kept, in bytes: a user's first page is asked for at every visit. */
const KEPT_PAGE_BYTES = 16 * 1024 * 1024;

export default async function (app: FastifyInstance) {
  const rowText = new WeakMap<object, string>();
  const keptPages = new KeptAnswers(KEPT_PAGE_BYTES);
  const urls = (request: Parameters<typeof publicBaseUrl>[1]) => {
    const base = publicBaseUrl(app, request);
    return (filename: string) => photoUrl(base, filename);
  };

  app.post<{ Body: { filename: string } }>(
    '/api/analyze-ingredients/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['filename'],
          properties: { filename: { type: 'string', minLength: 1, maxLength: 200 } },
        },
        response: {
          200: analysisSchema,
          402: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              beans_balance: { type: 'integer' },
              beans_required: { type: 'integer' },
              packages: { type: 'array', items: packageSchema },
            },
          },
          404: errorSchema,
          409: errorSchema,
          422: errorSchema,
          429: errorSchema,
          503: errorSchema,
        },
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      const filename = request.body.filename.trim();
      const upload = PHOTO_NAME.test(filename) ? await app.uploads.findOwned(userId, filename) : undefined;
      if (!upload) return sendError(reply, 404, UPLOAD_NOT_FOUND);

      // A client that goes away before the answer (a cancel) is not charged for it.
      const gone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const outcome = await app.analyses.analyze(userId, upload, urls(request), { signal: gone.signal });
      switch (outcome.kind) {
        case 'analysis':
          // Whether this request paid: asking again for an analysed photo is free.
          return { ...outcome.analysis, charged: outcome.charged };
        case 'insufficient':
          return reply.code(402).send({
            message: INSUFFICIENT_BEANS,
            beans_balance: outcome.balance,
            beans_required: outcome.required,
            packages: beanPackages(app.config),
          });
        case 'no_ingredient_list':
          return sendError(reply, 422, NO_INGREDIENT_LIST);
        case 'busy':
          reply.header('retry-after', String(outcome.retryAfterSeconds));
          return outcome.scope === 'user'
            ? sendError(reply, 429, USER_QUEUE_FULL)
            : sendError(reply, 503, SERVICE_BUSY);
        case 'too_many_failures':
          reply.header('retry-after', String(outcome.retryAfterSeconds));
          return sendError(reply, 429, tooManyFailures(outcome.limit));
        case 'in_progress':
          return sendError(reply, 409, ANALYSIS_IN_PROGRESS);
        case 'gone':
          return sendError(reply, 404, UPLOAD_NOT_FOUND);
        case 'cancelled':
          // Nobody is left to read it.
          return sendError(reply, 409, ANALYSIS_CANCELLED);
      }
    },
  );

  /**
   * The user's correction of the recognised list: the names in the label's order (a name may
   * carry its group, "食品添加剂(山梨酸钾)"). The list is analysed again from this text — no
   * OCR, no charge — and replaces the stored analysis, which the history then shows; the
   * report says the list was corrected by the user. MAX_CORRECTIONS per analysis (409 after).
   */
  app.post<{ Params: { id: string }; Body: { ingredients: string[] } }>(
    '/api/analyze-ingredients/:id/corrections/',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' } } },
        body: {
          type: 'object',
          required: ['ingredients'],
          additionalProperties: false,
          properties: {
            ingredients: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              items: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' },
            },
          },
        },
        response: { 200: analysisSchema, 404: errorSchema, 409: errorSchema, 422: errorSchema },
      },
    },
    async (request, reply) => {
      const id = positiveInteger(request.params.id);
      if (id === undefined) return sendError(reply, 404, ANALYSIS_NOT_FOUND);
      const names = request.body.ingredients.map((name) => name.trim()).filter(Boolean);
      const outcome = await app.analyses.correct(request.user.id, id, names, urls(request));
      switch (outcome.kind) {
        case 'analysis':
          return outcome.analysis;
        case 'not_found':
          return sendError(reply, 404, ANALYSIS_NOT_FOUND);
        case 'limit':
          return sendError(reply, 409, CORRECTIONS_USED_UP);
        case 'no_ingredient_list':
          return sendError(reply, 422, NO_INGREDIENT_LIST);
      }
    },
  );

  /**
   * The stored analysis weighed for another of the user's health profiles: the stored list is
   * scored again for that profile, free, without OCR and without changing what is stored.
   */
  app.post<{ Params: { id: string }; Body: { health_profile_id: number } }>(
    '/api/analyze-ingredients/:id/evaluations/',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' } } },
        body: {
          type: 'object',
          required: ['health_profile_id'],
          additionalProperties: false,
          properties: { health_profile_id: { type: 'integer', minimum: 1 } },
        },
        response: { 200: analysisSchema, 404: errorSchema },
      },
    },
    async (request, reply) => {
      const id = positiveInteger(request.params.id);
      if (id === undefined) return sendError(reply, 404, ANALYSIS_NOT_FOUND);
      const outcome = await app.analyses.evaluate(request.user.id, id, request.body.health_profile_id, urls(request));
      switch (outcome.kind) {
        case 'analysis':
          return outcome.analysis;
        case 'not_found':
          return sendError(reply, 404, ANALYSIS_NOT_FOUND);
        case 'profile_not_found':
          return sendError(reply, 404, PROFILE_NOT_FOUND);
      }
    },
  );

  /** One stored analysis of the user's, as the history shows it: reopening it charges nothing. */
  app.get<{ Params: { id: string } }>(
    '/api/analyze-ingredients/:id/',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: { 200: analysisSchema, 404: errorSchema },
      },
    },
    async (request, reply) => {
      const id = positiveInteger(request.params.id);
      const analysis = id === undefined ? undefined : await app.analyses.find(request.user.id, id, urls(request));
      // Another user's analysis answers as an unknown one does: ids reveal nothing.
      if (!analysis) return sendError(reply, 404, ANALYSIS_NOT_FOUND);
      return analysis;
    },
  );

  /**
   * The user's analyses, newest first, page by page; `q` keeps those with an ingredient name
   * containing it, `health_profile_id` those weighed against that profile of the user's.
   */
  app.get<{ Querystring: PageQuery & { q?: string; health_profile_id?: string } }>(
    '/api/analyze-ingredients/',
    {
      schema: {
        querystring: {
          ...pageQuerySchema,
          properties: {
            ...pageQuerySchema.properties,
            q: { type: 'string', maxLength: MAX_QUERY_LENGTH },
            health_profile_id: { type: 'string' },
          },
        },
        response: pagedResponseSchemas(historyRowSchema),
      },
    },
    async (request, reply) => {
      const { page, pageSize } = readPaging(request.query, { defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE });
      if (page === undefined) return sendDetail(reply, 404, INVALID_PAGE);
      const { q, health_profile_id: profileParam } = request.query;
      // No stored name holds a line break or other control character.
      const query = q?.replace(/\p{Cc}+/gu, ' ').trim() || undefined;
      const profileId = profileParam === undefined ? undefined : positiveInteger(profileParam);
      if (profileParam !== undefined && profileId === undefined) return sendDetail(reply, 404, PROFILE_NOT_FOUND);
      const base = publicBaseUrl(app, request);
      // An unfiltered page is given again, as the bytes sent before, while the account's history
      // version (read with the token, before anything of the page) is the one it was made at.
      const version = request.account.user.history_version;
      const pageKey =
        query === undefined && profileId === undefined ? `${request.user.id} ${page} ${pageSize} ${base}` : undefined;
      const kept = pageKey === undefined ? undefined : keptPages.get(pageKey, version);
      if (kept) return reply.type('application/json; charset=utf-8').send(kept);
      const result = await app.analyses.history(
        request.user.id,
        page,
        pageSize,
        { photo: (filename) => photoUrl(base, filename), thumbnail: (filename) => thumbnailUrl(base, filename) },
        { query, profileId },
      );
      if (!result) return sendDetail(reply, 404, PROFILE_NOT_FOUND);
      if (page > result.total_pages) return sendDetail(reply, 404, INVALID_PAGE);
      // Each row is serialised once by the route's own schema and kept with the row object, which
      // the service gives again while the analysis is unchanged; the page is spliced from them.
      const serializeRow = reply.compileSerializationSchema(historyRowSchema);
      const rows = result.results.map((row) => {
        let text = rowText.get(row);
        if (text === undefined) {
          text = serializeRow(row as unknown as Record<string, unknown>);
          rowText.set(row, text);
        }
        return text;
      });
      const body = Buffer.from(
        `{"count":${result.count},"total_pages":${result.total_pages},"results":[${rows.join(',')}]}`,
      );
      if (pageKey !== undefined) keptPages.set(pageKey, version, body);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.delete<{ Querystring: { id?: string } }>(
    '/api/analyze-ingredients/',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
        response: { 404: errorSchema },
      },
    },
    async (request, reply) => {
      const id = positiveInteger(request.query.id);
      if (id === undefined || !(await app.analyses.delete(request.user.id, id))) {
        return sendError(reply, 404, ANALYSIS_NOT_FOUND);
      }
      return reply.code(204).send();
    },
  );
}
