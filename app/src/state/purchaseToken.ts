import { IAPService } from '../services/iapService';

/** A sign-out leaves no token in the purchase service. */
export async function forgetPurchaseToken(): Promise<void> {
  IAPService.instance.clearToken();
}
