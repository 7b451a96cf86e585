import { onDemand } from '../navigation/onDemand';
import { logger } from '../utils/logger';

/**
 * A sign-out leaves no token in the purchase service. The web build loads that service with the
 * bean pages, not with the first screen; if it cannot be loaded now it was never loaded, and
 * holds no token.
 */
export async function forgetPurchaseToken(): Promise<void> {
  try {
    const { IAPService } = await onDemand(() => import('../services/iapService'));
    IAPService.instance.clearToken();
  } catch (error) {
    logger.warning('购买服务未加载，无需清除令牌', error);
  }
}
