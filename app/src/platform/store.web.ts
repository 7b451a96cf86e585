import type { ProductQueryResult, StoreSubscription, store as nativeStore } from './store';

export type {
  ProductQueryResult,
  PurchaseStatus,
  PurchaseUpdate,
  PurchaseUpdateHandlers,
  StoreProduct,
  StorePurchaseError,
  StoreSubscription,
} from './store';

/** A browser has no platform store: nothing is available, nothing is sold, nothing arrives. */
export const store: typeof nativeStore = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    return { products: [], notFoundIDs: [...ids] };
  },
  async buyConsumable(): Promise<void> {
    throw new Error('浏览器中没有应用商店');
  },
  subscribePurchaseUpdates(): StoreSubscription {
    return { cancel() {} };
  },
  async completePurchase(): Promise<void> {},
  async finishTransaction(): Promise<void> {},
};
