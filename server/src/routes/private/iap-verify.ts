import type { FastifyInstance } from 'fastify';
import { findPackageByProductId } from '../../beans/packages.js';
import { ReceiptRejectedError, StoreUnavailableError } from '../../iap/index.js';
import { DuplicatePurchaseError } from '../../plugins/app/purchases.js';
import { sendDetail, sendError } from '../../http/errors.js';

interface VerifyBody {
  product_id?: string | null;
  transaction_id?: string | null;
  receipt_data?: string | null;
  platform?: string | null;
}

const text = (maxLength?: number) => ({ type: ['string', 'null'], ...(maxLength ? { maxLength } : {}) });
const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' }, detail: { type: 'string' } },
} as const;

export default async function (app: FastifyInstance) {
  app.post<{ Body: VerifyBody }>(
    '/api/iap/verify/',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            product_id: text(200),
            transaction_id: text(200),
            receipt_data: text(),
            // Informational only: the verifier follows the configured store.
            platform: text(20),
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              beans_added: { type: 'integer' },
              beans_balance: { type: 'integer' },
            },
          },
          400: errorBody,
          404: errorBody,
          502: errorBody,
        },
      },
    },
    async (request, reply) => {
      const productId = request.body.product_id?.trim() ?? '';
      const transactionId = request.body.transaction_id?.trim() ?? '';
      const receiptData = request.body.receipt_data ?? '';
      if (!transactionId) return sendError(reply, 400, '缺少交易ID，无法验证购买');
      const pack = findPackageByProductId(app.config, productId);
      if (!pack) return sendError(reply, 404, '产品不存在');
      if (!receiptData.trim()) return sendError(reply, 400, '缺少收据数据，无法验证购买');
      // A purchase the store delivers again after it was credited needs no second look at the
      // store, and must read as done even while the store is unreachable.
      if (await app.purchases.isCredited(transactionId)) {
        return sendDetail(reply, 400, new DuplicatePurchaseError(transactionId).message);
      }

      let verified;
      try {
        verified = await app.purchases.verifier.verify({ productId, transactionId, receiptData });
      } catch (error) {
        if (error instanceof ReceiptRejectedError) return sendError(reply, 400, error.message);
        if (error instanceof StoreUnavailableError) return sendError(reply, 502, error.message);
        throw error;
      }
      // The receipt must prove this very purchase, not merely some purchase of the user.
      if (verified.productId !== productId || verified.transactionId !== transactionId) {
        request.log.warn(
          { userId: request.user.id, productId, transactionId, verified: { ...verified } },
          'receipt does not match the claimed purchase',
        );
        return sendError(reply, 400, '收据与所购产品不符');
      }

      try {
        const credited = await app.purchases.credit(
          { userId: request.user.id, purchase: verified, beans: pack.total_beans, description: `购买${pack.name}` },
          app.clock.now(),
        );
        request.log.info(
          { userId: request.user.id, productId, transactionId, store: verified.store },
          'store purchase credited',
        );
        return { message: '购买成功', beans_added: credited.beansAdded, beans_balance: credited.balance };
      } catch (error) {
        // The client takes these exact words as "already credited".
        if (error instanceof DuplicatePurchaseError) return sendDetail(reply, 400, error.message);
        throw error;
      }
    },
  );
}
