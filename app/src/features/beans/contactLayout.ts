import { fontSize, iconSize, spacing } from '../../ui/theme';

/** Below this height (logical pixels) the contact page takes its compact sizes. */
export const COMPACT_CONTACT_HEIGHT = 700;

const QR_SIZE = 180;
const QR_SIZE_COMPACT = 160;

/** Sizes of the contact page: the normal ones, or a step smaller on a short screen. */
export function contactSizes(compact: boolean) {
  const pick = <T>(normal: T, small: T) => (compact ? small : normal);
  const base = {
    compact,
    qr: pick(QR_SIZE, QR_SIZE_COMPACT),
    gap: pick(spacing.lg, spacing.md),
    padding: pick(spacing.lg, spacing.md),
    icon: pick(iconSize.lg, iconSize.md),
    smallIcon: pick(iconSize.md, iconSize.md),
    title: pick(fontSize.titleLarge, fontSize.title),
    price: pick(fontSize.price, fontSize.display),
    body: pick(fontSize.bodyLarge, fontSize.body),
    small: pick(fontSize.small, fontSize.caption),
    wechatId: pick(fontSize.display, fontSize.headline),
    stepCircle: pick(iconSize.lg, iconSize.lg - spacing.xxs),
  };
  // Sizes derived from the steps above, so the page itself names no number.
  return {
    ...base,
    halfGap: base.gap / 2,
    halfPadding: base.padding / 2,
    bottomPadding: base.padding * 2,
    bannerIcon: base.icon + spacing.sm,
    header: base.body + 1,
    emphasis: base.body + 2,
    stepText: base.body - 1,
    note: base.small - 1,
    hintIcon: base.small + 1,
    circleRadius: base.stepCircle / 2,
  };
}

export type ContactSizes = ReturnType<typeof contactSizes>;
