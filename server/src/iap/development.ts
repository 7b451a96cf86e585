import { ReceiptRejectedError, type PurchaseClaim, type ReceiptVerifier, type VerifierLog } from './verifier.js';

/**
 * Development only: takes any non-empty receipt as proof of the purchase claimed, so that the
 * purchase flow can be tried without a store account. Never built when APP_ENV=production.
 */
export function developmentVerifier(log: VerifierLog): ReceiptVerifier {
  return {
    async verify(claim: PurchaseClaim) {
      if (!claim.receiptData.trim()) throw new ReceiptRejectedError('收据数据为空');
      log.warn(
        { productId: claim.productId, transactionId: claim.transactionId },
        '开发模式：未经应用商店验证即接受了这张收据（APP_ENV=production 时不会如此）',
      );
      return {
        store: 'development',
        productId: claim.productId,
        transactionId: claim.transactionId,
        environment: 'development',
      };
    },
  };
}

/** Without store credentials outside development, every purchase is refused. */
export const closedVerifier: ReceiptVerifier = {
  async verify() {
    throw new ReceiptRejectedError('应用内购买暂未开放');
  },
};
