import fp from 'fastify-plugin';
import { isUniqueViolation, type Database } from '../../db/database.js';
import { createReceiptVerifier, type ReceiptVerifier, type VerifiedPurchase } from '../../iap/index.js';
import { DuplicateReferenceError, type Ledger } from './ledger.js';

declare module '../../app.js' {
  interface AppDependencies {
    /** Replaces the verifier chosen from the configuration (tests). */
    receiptVerifier: ReceiptVerifier;
  }
}

export class DuplicatePurchaseError extends Error {
  constructor(readonly transactionId: string) {
    super(`Duplicate entry '${transactionId}' for key 'transaction_id'`);
  }
}

export interface PurchaseCredit {
  userId: number;
  purchase: VerifiedPurchase;
  beans: number;
  description: string;
}

export interface PurchasesService {
  readonly verifier: ReceiptVerifier;
  /** True once the store transaction has been credited, to whichever user, even one since deleted. */
  isCredited(transactionId: string): Promise<boolean>;
  /**
   * Credits a verified purchase: the purchase row and its ledger entry in one transaction, so a
   * store transaction is credited exactly once. Throws DuplicatePurchaseError when it was already.
   */
  credit(credit: PurchaseCredit, now: Date): Promise<{ beansAdded: number; balance: number }>;
}

export function createPurchasesService(db: Database, ledger: Ledger, verifier: ReceiptVerifier): PurchasesService {
  return {
    verifier,
    async isCredited(transactionId) {
      return (
        (await db.get('SELECT 1 FROM credited_store_transactions WHERE transaction_id = ?', [transactionId])) !==
        undefined
      );
    },
    async credit({ userId, purchase, beans, description }, now) {
      const { transactionId } = purchase;
      try {
        return await db.transaction(async (tx) => {
          // Outlives the purchase row, which goes with a deleted account.
          if (await tx.get('SELECT 1 FROM credited_store_transactions WHERE transaction_id = ?', [transactionId])) {
            throw new DuplicatePurchaseError(transactionId);
          }
          const posted = await ledger.post(
            tx,
            { userId, amount: beans, type: 'recharge', description, reference: `iap:${transactionId}` },
            now,
          );
          await tx.run(
            `INSERT INTO purchases
               (user_id, transaction_id, product_id, store, environment, beans, bean_transaction_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              userId,
              transactionId,
              purchase.productId,
              purchase.store,
              purchase.environment,
              beans,
              posted.transactionId,
              now.toISOString(),
            ],
          );
          await tx.run(
            'INSERT INTO credited_store_transactions (transaction_id, store, credited_at) VALUES (?, ?, ?)',
            [transactionId, purchase.store, now.toISOString()],
          );
          return { beansAdded: beans, balance: posted.balanceAfter };
        });
      } catch (error) {
        if (error instanceof DuplicateReferenceError || isUniqueViolation(error)) {
          throw new DuplicatePurchaseError(transactionId);
        }
        throw error;
      }
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    purchases: PurchasesService;
  }
}

export default fp(
  async (app) => {
    const verifier = app.deps.receiptVerifier ?? createReceiptVerifier(app.config, app.log);
    app.decorate('purchases', createPurchasesService(app.db, app.ledger, verifier));
  },
  { name: 'purchases', dependencies: ['ledger'] },
);
