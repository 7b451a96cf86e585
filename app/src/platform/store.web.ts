import type {
  ProductQueryResult,
  PurchaseUpdate,
  PurchaseUpdateHandlers,
  StoreProduct,
  StoreSubscription,
} from './store';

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
export const store = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    return { products: [], notFoundIDs: [...ids] };
  },
  async buyConsumable(_product: StoreProduct): Promise<void> {
    throw new Error('浏览器中没有应用商店');
  },
  subscribePurchaseUpdates(_handlers: PurchaseUpdateHandlers): StoreSubscription {
    return { cancel() {} };
  },
  async completePurchase(_update: PurchaseUpdate): Promise<void> {},
  async finishTransaction(_update: PurchaseUpdate): Promise<void> {},
};
