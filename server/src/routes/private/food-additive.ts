import type { FastifyInstance } from 'fastify';
import { sendError } from '../../http/errors.js';
import { positiveInteger } from '../../http/paging.js';
import { nameKey } from '../../analysis/normalize.js';
import { withoutControls } from '../../http/text.js';
import { countHit } from '../../limits/counters.js';
import { describeWait } from '../../plugins/app/auth-throttle.js';

export const ADDITIVE_PROCESSING = '该添加剂信息正在准备中，请稍后重试。';
export const MISSING_NAME = '请提供添加剂名称';
export const ADDITIVE_NOT_FOUND = '该添加剂信息不存在';
const MAX_NAME_LENGTH = 100;
const HOUR = 60 * 60_000;

const nullableString = { type: ['string', 'null'] } as const;

const additiveSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    english_name: nullableString,
    ins_number: nullableString,
    cns_number: nullableString,
    functions: { type: 'array', items: { type: 'string' } },
    basic_introduction: nullableString,
    gb_page_reference: nullableString,
    cfsa_url: nullableString,
    daily_intake: {
      type: ['object', 'null'],
      properties: { adi_description: nullableString, safety_introduction: nullableString },
    },
    allowed_categories: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          category: {
            type: 'object',
            properties: { code: { type: 'string' }, description: nullableString, name: { type: 'string' } },
          },
          max_usage: { type: 'string' },
          remark: nullableString,
          usage_unit: { type: 'string' },
        },
      },
    },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

/**
 * An additive's record, found by its Chinese name, an alias, its English name or its INS
 * number. A name the knowledge base lacks is queued for curation and answered 202.
 */
export default async function (app: FastifyInstance) {
  app.get<{ Querystring: { name?: string } }>(
    '/api/food-additive/',
    {
      schema: {
        querystring: { type: 'object', properties: { name: { type: 'string' } } },
        response: {
          200: additiveSchema,
          202: { type: 'object', properties: { status: { type: 'string' }, message: { type: 'string' } } },
          400: { type: 'object', properties: { error: { type: 'string' } } },
          429: { type: 'object', properties: { error: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      // Control characters are dropped: the queue is printed in a terminal by the admin command.
      const name = withoutControls(request.query.name ?? '').trim();
      if (nameKey(name) === '') return sendError(reply, 400, MISSING_NAME);
      if (name.length > MAX_NAME_LENGTH) return sendError(reply, 400, '添加剂名称过长');
      const record = await app.additives.lookup(name);
      if (record) return record;
      const now = app.clock.now();
      const hit = await countHit(app.db, `unknown-additive:user:${request.user.id}`, HOUR, now);
      if (hit.count > app.config.unknownAdditivesPerUserPerHour) {
        const wait = hit.resetAt.getTime() - now.getTime();
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return sendError(reply, 429, `查询过于频繁，请${describeWait(wait)}后再试。`);
      }
      await app.additives.recordUnknown(name, now, app.config.unknownAdditiveQueueMax);
      return reply.code(202).send({ status: 'processing', message: ADDITIVE_PROCESSING });
    },
  );

  /**
   * An additive's record by the id a name lookup answered with: the result page opens the
   * record by id, and a reopened page reads it again without a name (nothing is queued).
   */
  app.get<{ Params: { id: string } }>(
    '/api/food-additive/:id/',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: { 200: additiveSchema, 404: { type: 'object', properties: { error: { type: 'string' } } } },
      },
    },
    async (request, reply) => {
      const id = positiveInteger(request.params.id);
      const record = id === undefined ? undefined : await app.additives.byId(id);
      if (!record) return sendError(reply, 404, ADDITIVE_NOT_FOUND);
      return record;
    },
  );
}
