import type { FastifyInstance } from 'fastify';
import { TRANSACTION_TYPE_DISPLAY, type TransactionType } from '../../plugins/app/ledger.js';
import { sendDetail } from '../../http/errors.js';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

interface TransactionRow {
  id: number;
  transaction_type: TransactionType;
  beans_amount: number;
  balance_after: number;
  description: string;
  created_at: string;
}

/** A positive integer written in plain digits, else undefined. */
function positiveInteger(raw: string | undefined): number | undefined {
  if (raw === undefined || !/^\d{1,9}$/.test(raw.trim())) return undefined;
  const value = Number(raw.trim());
  return value >= 1 ? value : undefined;
}

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: { page?: string; page_size?: string } }>(
    '/api/bean-transactions/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'string' }, page_size: { type: 'string' } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              count: { type: 'integer' },
              total_pages: { type: 'integer' },
              results: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    transaction_type: { type: 'string' },
                    transaction_type_display: { type: 'string' },
                    beans_amount: { type: 'integer' },
                    balance_after: { type: 'integer' },
                    description: { type: 'string' },
                    created_at: { type: 'string' },
                  },
                },
              },
            },
          },
          404: { type: 'object', properties: { detail: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      // A page that is not a page number is as invalid as one past the end; a bad size falls back.
      const page = request.query.page === undefined ? 1 : positiveInteger(request.query.page);
      const pageSize = Math.min(positiveInteger(request.query.page_size) ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      const { count } = (await app.db.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM bean_transactions WHERE user_id = ?',
        [userId],
      ))!;
      const totalPages = Math.max(1, Math.ceil(count / pageSize));
      if (page === undefined || page > totalPages) return sendDetail(reply, 404, '无效页面。');
      const rows = await app.db.all<TransactionRow>(
        `SELECT id, transaction_type, beans_amount, balance_after, description, created_at
         FROM bean_transactions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        [userId, pageSize, (page - 1) * pageSize],
      );
      return {
        count,
        total_pages: totalPages,
        results: rows.map((row) => ({
          ...row,
          transaction_type_display: TRANSACTION_TYPE_DISPLAY[row.transaction_type] ?? row.transaction_type,
        })),
      };
    },
  );
}
