import {
  ErrorCode,
  fetchProducts,
  finishTransaction,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Product,
  type Purchase,
  type ExpoPurchaseError,
} from 'expo-iap';

/** A product as the platform store describes it. */
export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  /** Localised, with the currency sign, e.g. "¥12.00". */
  price: string;
  rawPrice: number;
  currencyCode: string;
  currencySymbol: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

export interface StorePurchaseError {
  code: string;
  message: string;
  source: string;
  details: unknown;
}

/** One update of one purchase, delivered on the store's purchase broadcast. */
export interface PurchaseUpdate {
  /** The store's transaction id; null when the store gave none. */
  purchaseID: string | null;
  productID: string;
  status: PurchaseStatus;
  /** Present for status error (and canceled). */
  error: StorePurchaseError | null;
  verificationData: { serverVerificationData: string; localVerificationData: string; source: string };
  /** The app still has to complete (finish, consume) this purchase. */
  pendingCompletePurchase: boolean;
  /** The store's own record, handed back to it on completion. */
  native?: unknown;
}

export interface ProductQueryResult {
  products: StoreProduct[];
  notFoundIDs: string[];
}

export interface PurchaseUpdateHandlers {
  onData: (updates: PurchaseUpdate[]) => void;
  onDone: () => void;
  onError: (error: unknown) => void;
}

export interface StoreSubscription {
  cancel(): void;
}

function currencySymbol(displayPrice: string, code: string): string {
  const sign = displayPrice.replace(/[\d.,\s\u00a0]/g, '');
  return sign || code;
}

function toProduct(product: Product): StoreProduct {
  return {
    id: product.id,
    title: product.title,
    description: product.description,
    price: product.displayPrice,
    rawPrice: product.price ?? 0,
    currencyCode: product.currency,
    currencySymbol: currencySymbol(product.displayPrice, product.currency),
  };
}

function toUpdate(purchase: Purchase): PurchaseUpdate {
  const purchased = purchase.purchaseState === 'purchased';
  const transactionId = ('transactionId' in purchase ? purchase.transactionId : null) ?? purchase.id;
  const token = purchase.purchaseToken ?? '';
  return {
    purchaseID: transactionId ? transactionId : null,
    productID: purchase.productId,
    // The store does not tell a restored purchase from a new one; both are verified alike.
    status: purchased ? 'purchased' : 'pending',
    error: null,
    verificationData: { serverVerificationData: token, localVerificationData: token, source: purchase.store },
    pendingCompletePurchase: purchased,
    native: purchase,
  };
}

// The product of the purchase flow in progress, for errors that do not name it.
let lastRequestedProductId = '';

function errorUpdate(error: ExpoPurchaseError): PurchaseUpdate {
  const canceled = error.code === ErrorCode.UserCancelled;
  return {
    purchaseID: null,
    productID: error.productId ?? lastRequestedProductId,
    status: canceled ? 'canceled' : 'error',
    error: {
      code: String(error.code ?? 'unknown'),
      message: error.message,
      source: 'expo-iap',
      details: error.debugMessage ?? null,
    },
    verificationData: { serverVerificationData: '', localVerificationData: '', source: '' },
    pendingCompletePurchase: false,
  };
}

/** The platform store (Google Play billing, Apple's store) through expo-iap. */
export const store = {
  /** Connects to the store; false when there is no usable store on this device. */
  async isAvailable(): Promise<boolean> {
    return (await initConnection()) === true;
  },

  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    const found = ((await fetchProducts({ skus: ids, type: 'in-app' })) ?? []) as Product[];
    const products = found.map(toProduct);
    const known = new Set(products.map((p) => p.id));
    return { products, notFoundIDs: ids.filter((id) => !known.has(id)) };
  },

  /** Starts the purchase flow of a consumable; resolves once the store has taken the request. */
  async buyConsumable(product: StoreProduct): Promise<void> {
    lastRequestedProductId = product.id;
    await requestPurchase({
      request: { apple: { sku: product.id }, google: { skus: [product.id] } },
      type: 'in-app',
    });
  },

  subscribePurchaseUpdates(handlers: PurchaseUpdateHandlers): StoreSubscription {
    const guard = (deliver: () => void) => {
      try {
        deliver();
      } catch (error) {
        handlers.onError(error);
      }
    };
    const updated = purchaseUpdatedListener((purchase) => guard(() => handlers.onData([toUpdate(purchase)])));
    const failed = purchaseErrorListener((error) => guard(() => handlers.onData([errorUpdate(error)])));
    return {
      cancel() {
        updated.remove();
        failed.remove();
      },
    };
  },

  /** Completes a purchase; consumables are consumed, so they can be bought again. */
  async completePurchase(update: PurchaseUpdate): Promise<void> {
    if (!update.native) return;
    await finishTransaction({ purchase: update.native as Purchase, isConsumable: true });
  },

  /** Apple's store: finishes the purchase's transaction on the payment queue. */
  async finishTransaction(update: PurchaseUpdate): Promise<void> {
    if (!update.native) return;
    await finishTransaction({ purchase: update.native as Purchase, isConsumable: true });
  },
};
