/** What the client claims it bought, with the store's proof of it. */
export interface PurchaseClaim {
  productId: string;
  transactionId: string;
  /** Apple: the base64 app receipt. Google Play: the purchase token. */
  receiptData: string;
}

/** What the store confirmed. The caller checks it against the claim before crediting. */
export interface VerifiedPurchase {
  store: 'apple' | 'google' | 'development';
  productId: string;
  transactionId: string;
  /** The store's environment when it tells one ("Production", "Sandbox", "test"…). */
  environment: string | null;
}

export interface ReceiptVerifier {
  /** Resolves with the verified purchase; rejects with ReceiptRejectedError or StoreUnavailableError. */
  verify(claim: PurchaseClaim): Promise<VerifiedPurchase>;
}

/** The receipt is not proof of the claimed purchase. Its message is shown to the user. */
export class ReceiptRejectedError extends Error {}

/** The store could not be asked, or refused us (credentials, outage). Worth retrying later. */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason?: string,
  ) {
    super(message);
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Where the store verifiers write what went wrong on the store's side. Never given a receipt. */
export interface VerifierLog {
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export const STORE_TIMEOUT_MS = 15_000;

export const STORE_UNAVAILABLE = '暂时无法连接应用商店验证购买，请稍后重试';
