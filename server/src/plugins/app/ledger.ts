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

export class HoldExistsError extends Error {
  constructor(readonly reference: string) {
    super(`'${reference}' is held already`);
  }
}

export interface HoldRequest {
  userId: number;
  amount: number;
  /** What the hold is for; the charge that settles it carries the same reference. */
  reference: string;
}

/**
 * The bean ledger. Every change of a balance goes through `post`, inside the caller's
 * database transaction, so the change and the row that records it commit or fail together.
 */
export interface Ledger {
  post(tx: Queryable, entry: LedgerEntry, now: Date): Promise<PostedEntry>;
  balance(q: Queryable, userId: number): Promise<number>;
  /**
   * Sets beans aside for work that is paid when it ends (an analysis): the balance stays, but
   * what may be held or spent by the next analysis is the balance less what is held. Throws
   * InsufficientBeansError (with what is spendable) when that is short, HoldExistsError when the
   * reference is held already. Gives back this user's expired holds first. Inside a transaction.
   */
  hold(tx: Queryable, request: HoldRequest, now: Date, ttlMs: number): Promise<number>;
  /** Gives a hold back (also before charging its amount with `post`); false when it was gone. Inside a transaction. */
  releaseHold(tx: Queryable, userId: number, holdId: number): Promise<boolean>;
  /** Gives back every hold that expired before `now` (its work died with its process). Inside a transaction. */
  expireHolds(tx: Queryable, now: Date, userId?: number): Promise<number>;
}

export function createLedger(): Ledger {
  const expireHolds: Ledger['expireHolds'] = async (tx, now, userId) => {
    const rows = await tx.all<{ user_id: number; amount: number }>(
      userId === undefined
        ? 'DELETE FROM bean_holds WHERE expires_at <= ? RETURNING user_id, amount'
        : 'DELETE FROM bean_holds WHERE expires_at <= ? AND user_id = ? RETURNING user_id, amount',
      userId === undefined ? [now.toISOString()] : [now.toISOString(), userId],
    );
    for (const row of rows) {
      await tx.run('UPDATE users SET beans_held = beans_held - ? WHERE id = ?', [row.amount, row.user_id]);
    }
    return rows.length;
  };

  return {
    async post(tx, entry, now) {
      if (!Number.isInteger(entry.amount) || entry.amount === 0) {
        throw new Error(`ledger amount must be a non-zero integer, got ${entry.amount}`);
      }
      if (entry.reference !== undefined) {
        // A reference names the user's own analysis, check-in or purchase: unique per user.
        const seen = await tx.get('SELECT 1 FROM bean_transactions WHERE user_id = ? AND reference = ?', [
          entry.userId,
          entry.reference,
        ]);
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

    async hold(tx, request, now, ttlMs) {
      if (!Number.isInteger(request.amount) || request.amount <= 0) {
        throw new Error(`hold amount must be a positive integer, got ${request.amount}`);
      }
      await expireHolds(tx, now, request.userId);
      if (
        await tx.get('SELECT 1 FROM bean_holds WHERE user_id = ? AND reference = ?', [
          request.userId,
          request.reference,
        ])
      ) {
        throw new HoldExistsError(request.reference);
      }
      // Check and raise in one statement: it takes the user's row, so concurrent holds (on
      // PostgreSQL from other instances too) each see the others' and never exceed the balance.
      const raised = await tx.get(
        `UPDATE users SET beans_held = beans_held + ?
         WHERE id = ? AND beans_balance - beans_held >= ?
         RETURNING beans_held`,
        [request.amount, request.userId, request.amount],
      );
      if (!raised) {
        const current = await tx.get<{ beans_balance: number; beans_held: number }>(
          'SELECT beans_balance, beans_held FROM users WHERE id = ?',
          [request.userId],
        );
        if (!current) throw new Error(`no user ${request.userId}`);
        throw new InsufficientBeansError(Math.max(0, current.beans_balance - current.beans_held), request.amount);
      }
      const inserted = await tx.run(
        'INSERT INTO bean_holds (user_id, reference, amount, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [
          request.userId,
          request.reference,
          request.amount,
          now.toISOString(),
          new Date(now.getTime() + ttlMs).toISOString(),
        ],
      );
      return inserted.lastInsertRowid;
    },

    async releaseHold(tx, userId, holdId) {
      // Deleting first and lowering by what was deleted gives a hold back once, however many try.
      const row = await tx.get<{ user_id: number; amount: number }>(
        'DELETE FROM bean_holds WHERE id = ? AND user_id = ? RETURNING user_id, amount',
        [holdId, userId],
      );
      if (!row) return false;
      await tx.run('UPDATE users SET beans_held = beans_held - ? WHERE id = ?', [row.amount, row.user_id]);
      return true;
    },

    expireHolds,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Ledger;
  }
}

/** Expired holds are looked for this often (and at start); a user's own at each new hold. */
const HOLD_SWEEP_INTERVAL_MS = 5 * 60 * 1000;

export default fp(
  async (app) => {
    const ledger = createLedger();
    app.decorate('ledger', ledger);

    // Holds left by a process that died mid-analysis; a running analysis renews nothing, so
    // its hold lasts BEAN_HOLD_SECONDS, and a charge after that is still guarded by the balance.
    app.scheduler.every('expire-bean-holds', HOLD_SWEEP_INTERVAL_MS, () =>
      app.db.transaction((tx) => ledger.expireHolds(tx, app.clock.now())),
    );
  },
  { name: 'ledger', dependencies: ['scheduler'] },
);
