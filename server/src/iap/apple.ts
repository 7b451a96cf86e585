import {
  ReceiptRejectedError,
  STORE_TIMEOUT_MS,
  STORE_UNAVAILABLE,
  StoreUnavailableError,
  type Fetch,
  type PurchaseClaim,
  type ReceiptVerifier,
  type VerifiedPurchase,
  type VerifierLog,
} from './verifier.js';

export const APPLE_PRODUCTION_URL = 'https://buy.itunes.apple.com/verifyReceipt';
export const APPLE_SANDBOX_URL = 'https://sandbox.itunes.apple.com/verifyReceipt';

/** A sandbox receipt sent to production; Apple asks to retry it against the sandbox. */
const SANDBOX_RECEIPT = 21007;

interface InAppItem {
  product_id?: string;
  transaction_id?: string;
  cancellation_date?: string;
  cancellation_date_ms?: string;
}

interface VerifyReceiptResponse {
  status?: number;
  environment?: string;
  receipt?: { bundle_id?: string; in_app?: InAppItem[] };
  latest_receipt_info?: InAppItem[];
}

/** Apple's verifyReceipt endpoint, with the app's shared secret. */
export class AppleReceiptVerifier implements ReceiptVerifier {
  constructor(
    private readonly options: { sharedSecret: string; bundleId?: string },
    private readonly log: VerifierLog,
    private readonly fetchImpl: Fetch,
  ) {}

  async verify(claim: PurchaseClaim): Promise<VerifiedPurchase> {
    if (!claim.receiptData.trim()) throw new ReceiptRejectedError('收据数据为空');
    let answer = await this.post(APPLE_PRODUCTION_URL, claim.receiptData);
    if (answer.status === SANDBOX_RECEIPT) answer = await this.post(APPLE_SANDBOX_URL, claim.receiptData);
    this.checkStatus(answer.status);

    if (this.options.bundleId && answer.receipt?.bundle_id !== this.options.bundleId) {
      throw new ReceiptRejectedError('收据不属于本应用');
    }
    const items = [...(answer.receipt?.in_app ?? []), ...(answer.latest_receipt_info ?? [])];
    const item = items.find((i) => i.transaction_id === claim.transactionId);
    if (!item?.product_id) throw new ReceiptRejectedError('收据中没有找到该交易');
    if (item.cancellation_date || item.cancellation_date_ms) throw new ReceiptRejectedError('该交易已被取消或退款');
    return {
      store: 'apple',
      productId: item.product_id,
      transactionId: claim.transactionId,
      environment: answer.environment ?? null,
    };
  }

  private async post(url: string, receipt: string): Promise<VerifyReceiptResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ 'receipt-data': receipt, password: this.options.sharedSecret }),
        signal: AbortSignal.timeout(STORE_TIMEOUT_MS),
      });
    } catch (error) {
      this.log.error({ url, error: (error as Error).message }, 'Apple verifyReceipt unreachable');
      throw new StoreUnavailableError(STORE_UNAVAILABLE, 'unreachable');
    }
    if (!response.ok) {
      this.log.error({ url, status: response.status }, 'Apple verifyReceipt answered an HTTP error');
      throw new StoreUnavailableError(STORE_UNAVAILABLE, `http ${response.status}`);
    }
    try {
      return (await response.json()) as VerifyReceiptResponse;
    } catch {
      throw new StoreUnavailableError(STORE_UNAVAILABLE, 'not json');
    }
  }

  private checkStatus(status: number | undefined) {
    if (status === 0) return;
    // 21005, 21009 and 21100–21199: Apple's own trouble, worth a retry. 21004: our shared secret
    // is wrong, a configuration fault the user cannot fix. Everything else is the receipt's fault.
    if (status === 21004 || status === 21005 || status === 21009 || (status !== undefined && status >= 21100)) {
      this.log.error({ status }, 'Apple verifyReceipt could not verify the receipt');
      throw new StoreUnavailableError(STORE_UNAVAILABLE, `status ${status}`);
    }
    this.log.warn({ status }, 'Apple verifyReceipt rejected a receipt');
    throw new ReceiptRejectedError(`收据验证失败（状态码 ${status ?? '未知'}）`);
  }
}
