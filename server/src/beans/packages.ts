import type { Config } from '../config.js';

export interface BeanPackage {
  id: number;
  name: string;
  /** Price in yuan, as the store and customer service charge it. */
  price: string;
  /** Beans credited, bonus included. */
  total_beans: number;
  bonus_beans: number;
  product_id: string;
}

/** The three packages sold, matching the store products (id prefix + ".bean", ".bean_middle", ".bean_big"). */
export function beanPackages(config: Config): BeanPackage[] {
  const prefix = config.productIdPrefix;
  return [
    { id: 1, name: '青禾豆（小包）', price: '12', total_beans: 50, bonus_beans: 0, product_id: `${prefix}.bean` },
    {
      id: 2,
      name: '青禾豆（中包）',
      price: '28',
      total_beans: 168,
      bonus_beans: 18,
      product_id: `${prefix}.bean_middle`,
    },
    {
      id: 3,
      name: '青禾豆（大包）',
      price: '98',
      total_beans: 618,
      bonus_beans: 118,
      product_id: `${prefix}.bean_big`,
    },
  ];
}

export function findPackageByProductId(config: Config, productId: string): BeanPackage | undefined {
  return beanPackages(config).find((p) => p.product_id === productId);
}
