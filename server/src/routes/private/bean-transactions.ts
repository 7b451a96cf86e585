import type { FastifyInstance } from 'fastify';
import { TRANSACTION_TYPE_DISPLAY, type TransactionType } from '../../plugins/app/ledger.js';
import { sendDetail } from '../../http/errors.js';
import {
  INVALID_PAGE,
  pageQuerySchema,
  pagedResponseSchemas,
  readPaging,
  totalPages,
  type PageQuery,
} from '../../http/paging.js';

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

export default async function (app: FastifyInstance) {
  app.get<{ Querystring: PageQuery }>(
    '/api/bean-transactions/',
    {
      schema: {
        querystring: pageQuerySchema,
        response: pagedResponseSchemas({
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
        }),
      },
    },
    async (request, reply) => {
      const userId = request.user.id;
      const { page, pageSize } = readPaging(request.query, { defaultSize: DEFAULT_PAGE_SIZE, maxSize: MAX_PAGE_SIZE });
      const { count } = (await app.db.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM bean_transactions WHERE user_id = ?',
        [userId],
      ))!;
      const pages = totalPages(count, pageSize);
      if (page === undefined || page > pages) return sendDetail(reply, 404, INVALID_PAGE);
      const rows = await app.db.all<TransactionRow>(
        `SELECT id, transaction_type, beans_amount, balance_after, description, created_at
         FROM bean_transactions WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        [userId, pageSize, (page - 1) * pageSize],
      );
      return {
        count,
        total_pages: pages,
        results: rows.map((row) => ({
          ...row,
          transaction_type_display: TRANSACTION_TYPE_DISPLAY[row.transaction_type] ?? row.transaction_type,
        })),
      };
    },
  );
}
