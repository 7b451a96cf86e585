import type { Config } from '../config.js';
import { AppleReceiptVerifier } from './apple.js';
import { closedVerifier, developmentVerifier } from './development.js';
import { GooglePlayVerifier, parseServiceAccountKey } from './google.js';
import type { Fetch, PurchaseClaim, ReceiptVerifier, VerifierLog } from './verifier.js';

export * from './verifier.js';

/** An App Store receipt is base64 of a PKCS #7 (DER) structure; a Play purchase token never is. */
export function looksLikeAppleReceipt(receipt: string): boolean {
  return /^MII[A-Za-z0-9+/]+=*$/.test(receipt.replace(/\s+/g, ''));
}

/**
 * The verifier for what is configured: the store whose credentials are set (both: by the shape
 * of the receipt), else the development verifier while development aids are on, else none.
 * The client's "platform" member is not consulted: it always says "ios".
 */
export function createReceiptVerifier(
  config: Config,
  log: VerifierLog & { info(object: object, message: string): void },
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): ReceiptVerifier {
  const { store } = config;
  const apple = store.appleSharedSecret
    ? new AppleReceiptVerifier({ sharedSecret: store.appleSharedSecret, bundleId: store.appleBundleId }, log, fetchImpl)
    : undefined;
  if (Boolean(store.googlePlayPackageName) !== Boolean(store.googlePlayServiceAccountJson)) {
    throw new Error(
      'Google Play verification needs both GOOGLE_PLAY_PACKAGE_NAME and GOOGLE_PLAY_SERVICE_ACCOUNT_JSON',
    );
  }
  const google =
    store.googlePlayPackageName && store.googlePlayServiceAccountJson
      ? new GooglePlayVerifier(
          { packageName: store.googlePlayPackageName, key: parseServiceAccountKey(store.googlePlayServiceAccountJson) },
          log,
          fetchImpl,
        )
      : undefined;

  if (apple && google) {
    log.info({}, '应用内购买：App Store 与 Google Play 收据验证均已启用');
    return {
      verify: (claim: PurchaseClaim) => (looksLikeAppleReceipt(claim.receiptData) ? apple : google).verify(claim),
    };
  }
  if (apple ?? google) {
    log.info({ store: apple ? 'apple' : 'google' }, '应用内购买：收据由应用商店验证');
    return (apple ?? google)!;
  }
  if (config.developmentAids) {
    log.warn({}, '应用内购买：未配置应用商店凭据，使用开发用收据验证器（接受任何非空收据）');
    return developmentVerifier(log);
  }
  log.warn({}, '应用内购买：未配置应用商店凭据，购买验证已关闭');
  return closedVerifier;
}
