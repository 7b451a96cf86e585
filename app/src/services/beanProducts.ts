import { buildSettings } from '../config/buildSettings';
import type { StoreProduct } from '../platform/store';

/** How a bean package is drawn: its name, icon (Material Community name) and colour. */
export class ProductUIDetail {
  constructor(
    readonly productId: string,
    readonly displayName: string,
    readonly icon: string,
    readonly color: string,
  ) {}
}

export const prefix = buildSettings.productIdPrefix;

export const productUIDetails: readonly ProductUIDetail[] = [
  new ProductUIDetail(`${prefix}.bean`, '青禾豆（小包）', 'star-outline', '#FFAB40'),
  new ProductUIDetail(`${prefix}.bean_middle`, '青禾豆（中包）', 'star-half-full', '#FF9800'),
  new ProductUIDetail(`${prefix}.bean_big`, '青禾豆（大包）', 'star', '#FF5722'),
];

/** The packages offered where the platform has no usable store and beans are bought through customer service. */
export class MockProductDetails implements StoreProduct {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly price: string,
    readonly rawPrice: number,
    readonly currencyCode: string,
    readonly currencySymbol: string,
  ) {}
}
