import { fontSize, iconSize, space } from '../../ui/theme';

/** Below this height (logical pixels) the contact page takes its compact sizes. */
export const COMPACT_CONTACT_HEIGHT = 700;

const QR_SIZE = 180;
const QR_SIZE_COMPACT = 160;

/** Sizes of the contact page: the normal ones, or a step smaller on a short screen. */
export function contactSizes(compact: boolean) {
  const pick = <T>(normal: T, small: T) => (compact ? small : normal);
  return {
    compact,
    qr: pick(QR_SIZE, QR_SIZE_COMPACT),
    gap: pick(space.lg, space.md),
    padding: pick(space.lg, space.md),
    icon: pick(iconSize.xl, iconSize.lg),
    smallIcon: pick(iconSize.lg, iconSize.md),
    title: pick(fontSize.title, fontSize.subtitle),
    price: pick(fontSize.price, fontSize.large),
    body: pick(fontSize.bodyLarge, fontSize.body),
    small: pick(fontSize.small, fontSize.caption),
    wechatId: pick(fontSize.large, fontSize.figure),
    stepCircle: pick(iconSize.xl, iconSize.xl - space.xxs),
  };
}

export type ContactSizes = ReturnType<typeof contactSizes>;
