import crypto from 'node:crypto';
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

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const ANDROID_PUBLISHER_SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const PUBLISHER_API = 'https://androidpublisher.googleapis.com/androidpublisher/v3/applications';

export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
}

/** Reads the service-account key (the JSON file Google hands out), failing early on a bad one. */
export function parseServiceAccountKey(json: string): ServiceAccountKey {
  let key: Partial<ServiceAccountKey>;
  try {
    key = JSON.parse(json) as Partial<ServiceAccountKey>;
  } catch {
    throw new Error('GOOGLE_PLAY_SERVICE_ACCOUNT_JSON is not valid JSON');
  }
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error('GOOGLE_PLAY_SERVICE_ACCOUNT_JSON lacks client_email or private_key');
  }
  try {
    crypto.createPrivateKey(key.private_key);
  } catch {
    throw new Error('GOOGLE_PLAY_SERVICE_ACCOUNT_JSON holds an unreadable private_key');
  }
  return { client_email: key.client_email, private_key: key.private_key };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion of the OAuth 2.0 JWT-bearer grant for a service account (RS256). */
export function serviceAccountAssertion(key: ServiceAccountKey, now: Date): string {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: key.client_email,
      scope: ANDROID_PUBLISHER_SCOPE,
      aud: GOOGLE_TOKEN_URL,
      iat: issuedAt,
      exp: issuedAt + 3600,
    }),
  );
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), key.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

interface ProductPurchase {
  purchaseState?: number;
  orderId?: string;
  productId?: string;
  purchaseType?: number;
}

/**
 * Google Play's Android Publisher API, purchases.products.get. The purchase token is the
 * receipt; the order id Google records for it must be the transaction claimed.
 */
export class GooglePlayVerifier implements ReceiptVerifier {
  private accessToken?: { value: string; expiresAt: number };

  constructor(
    private readonly options: { packageName: string; key: ServiceAccountKey; now?: () => Date },
    private readonly log: VerifierLog,
    private readonly fetchImpl: Fetch,
  ) {}

  async verify(claim: PurchaseClaim): Promise<VerifiedPurchase> {
    const token = claim.receiptData.trim();
    if (!token) throw new ReceiptRejectedError('收据数据为空');
    const url = [
      PUBLISHER_API,
      encodeURIComponent(this.options.packageName),
      'purchases/products',
      encodeURIComponent(claim.productId),
      'tokens',
      encodeURIComponent(token),
    ].join('/');
    const response = await this.call(url, { headers: { authorization: `Bearer ${await this.token()}` } });
    if ([400, 404, 410].includes(response.status)) {
      this.log.warn({ status: response.status }, 'Google Play does not know the purchase token');
      throw new ReceiptRejectedError('收据无效：应用商店中没有这笔购买');
    }
    if (response.status === 401) this.accessToken = undefined;
    if (!response.ok) {
      this.log.error({ status: response.status }, 'Google Play purchases.products.get failed');
      throw new StoreUnavailableError(STORE_UNAVAILABLE, `http ${response.status}`);
    }
    const purchase = (await this.json(response)) as ProductPurchase;
    if (purchase.purchaseState === 1) throw new ReceiptRejectedError('该购买已被取消');
    if (purchase.purchaseState === 2) throw new ReceiptRejectedError('该购买尚未完成付款');
    if (purchase.purchaseState !== 0) throw new ReceiptRejectedError('收据验证失败');
    return {
      store: 'google',
      productId: purchase.productId ?? claim.productId,
      transactionId: purchase.orderId ?? '',
      environment: purchase.purchaseType === 0 ? 'test' : 'production',
    };
  }

  private async token(): Promise<string> {
    const now = (this.options.now ?? (() => new Date()))();
    if (this.accessToken && this.accessToken.expiresAt > now.getTime()) return this.accessToken.value;
    const response = await this.call(GOOGLE_TOKEN_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountAssertion(this.options.key, now),
      }).toString(),
    });
    if (!response.ok) {
      this.log.error({ status: response.status }, 'Google OAuth refused the service account');
      throw new StoreUnavailableError(STORE_UNAVAILABLE, `oauth http ${response.status}`);
    }
    const body = (await this.json(response)) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new StoreUnavailableError(STORE_UNAVAILABLE, 'oauth without token');
    // Renew a minute early so that a token never expires on its way to Google.
    const lifetime = Math.max(0, (body.expires_in ?? 3600) - 60) * 1000;
    this.accessToken = { value: body.access_token, expiresAt: now.getTime() + lifetime };
    return body.access_token;
  }

  private async call(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetchImpl(url, { ...init, signal: AbortSignal.timeout(STORE_TIMEOUT_MS) });
    } catch (error) {
      this.log.error({ error: (error as Error).message }, 'Google Play API unreachable');
      throw new StoreUnavailableError(STORE_UNAVAILABLE, 'unreachable');
    }
  }

  private async json(response: Response): Promise<unknown> {
    try {
      return await response.json();
    } catch {
      throw new StoreUnavailableError(STORE_UNAVAILABLE, 'not json');
    }
  }
}
