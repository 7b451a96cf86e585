import fp from 'fastify-plugin';
import type { Queryable } from '../../db/database.js';

export type TransactionType = 'recharge' | 'system' | 'checkin' | 'consumption';

export const TRANSACTION_TYPE_DISPLAY: Record<TransactionType, string> = {
  recharge: '充值',
  system: '系统',
  checkin: '签到',
  consumption: '消费',
};

export interface LedgerEntry {
  userId: number;
  /** Signed: positive credits, negative charges. */
  amount: number;
  type: TransactionType;
  description: string;
  /** What the entry pays for, unique across the ledger ("iap:<transaction>", "analysis:<id>"…). */
  reference?: string;
}

export interface PostedEntry {
  transactionId: number;
  balanceAfter: number;
}

export class InsufficientBeansError extends Error {
  constructor(
    readonly balance: number,
    readonly required: number,
  ) {
    super('青禾豆不足');
  }
}

export class DuplicateReferenceError extends Error {
  constructor(readonly reference: string) {
    super(`Duplicate entry '${reference}'`);
  }
}

/**
 * The bean ledger. Every change of a balance goes through `post`, inside the caller's
 * database transaction, so the change and the row that records it commit or fail together.
 */
export interface Ledger {
  post(tx: Queryable, entry: LedgerEntry, now: Date): Promise<PostedEntry>;
  balance(q: Queryable, userId: number): Promise<number>;
  hasReference(q: Queryable, reference: string): Promise<boolean>;
}

export function createLedger(): Ledger {
  return {
    async post(tx, entry, now) {
      if (!Number.isInteger(entry.amount) || entry.amount === 0) {
        throw new Error(`ledger amount must be a non-zero integer, got ${entry.amount}`);
      }
      if (entry.reference !== undefined) {
        const seen = await tx.get('SELECT 1 FROM bean_transactions WHERE reference = ?', [entry.reference]);
        if (seen) throw new DuplicateReferenceError(entry.reference);
      }
      const spent = entry.type === 'consumption' && entry.amount < 0 ? -entry.amount : 0;
      // The guard in WHERE keeps the balance from ever going below zero, whatever runs concurrently.
      const row = await tx.get<{ beans_balance: number }>(
        `UPDATE users SET beans_balance = beans_balance + ?, beans_used = beans_used + ?
         WHERE id = ? AND beans_balance + ? >= 0
         RETURNING beans_balance`,
        [entry.amount, spent, entry.userId, entry.amount],
      );
      if (!row) {
        const current = await tx.get<{ beans_balance: number }>('SELECT beans_balance FROM users WHERE id = ?', [
          entry.userId,
        ]);
        if (!current) throw new Error(`no user ${entry.userId}`);
        throw new InsufficientBeansError(current.beans_balance, -entry.amount);
      }
      const inserted = await tx.run(
        `INSERT INTO bean_transactions
           (user_id, transaction_type, beans_amount, balance_after, description, reference, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          entry.userId,
          entry.type,
          entry.amount,
          row.beans_balance,
          entry.description,
          entry.reference ?? null,
          now.toISOString(),
        ],
      );
      return { transactionId: inserted.lastInsertRowid, balanceAfter: row.beans_balance };
    },

    async balance(q, userId) {
      const row = await q.get<{ beans_balance: number }>('SELECT beans_balance FROM users WHERE id = ?', [userId]);
      return row?.beans_balance ?? 0;
    },

    async hasReference(q, reference) {
      return (await q.get('SELECT 1 FROM bean_transactions WHERE reference = ?', [reference])) !== undefined;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Ledger;
  }
}

export default fp(
  async (app) => {
    app.decorate('ledger', createLedger());
  },
  { name: 'ledger' },
);
