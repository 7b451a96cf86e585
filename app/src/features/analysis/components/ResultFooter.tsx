/*
 * Supplies the closing pieces of a result page: an offer to correct the ingredient list, a note of
 * the beans spent, and buttons for the sources and the photo. The pieces are independent of one
 * another and stateless, so the parent decides which to show and passes in the numbers and
 * handlers. They share one style sheet, which keeps their buttons alike.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { colors, fontSize, iconSize, lineHeight, radius, spacing, touchTarget } from '../../../ui/theme';
import { Card } from './SectionCard';

/** "识别有误？": the way to correct the recognised list, while corrections are left. */
export function CorrectionCard({ left, busy, onCorrect }: { left: number; busy: boolean; onCorrect: () => void }) {
  // `left` is only printed: 0 would still draw the card with an active button, so the caller must
  // leave the card out once no corrections remain. `busy` disables the button but keeps the text
  // in place.
  return (
    <Card style={styles.centred} testID="correct-ingredients">
      <AppText style={styles.correctText}>
        {`识别有误？更正配料表后按更正的内容重新分析，不再识别照片，也不再消耗青禾豆（还可更正 ${left} 次）。`}
      </AppText>
      <Button
        mode="outlined"
        icon="pencil"
        textColor={colors.accentText}
        style={[styles.button, styles.accentOutline]}
        contentStyle={styles.buttonContent}
        disabled={busy}
        onPress={onCorrect}
      >
        更正配料表
      </Button>
    </Card>
  );
}

/** What this showing of the analysis cost, at the foot of the page. */
export function CostNotice({ beans }: { beans: number }) {
  // `beans` is printed as given, so 0 reads `0 颗`. The spaces around the number sit inside string
  // literals because JSX drops whitespace next to a line break.
  return (
    <Card style={styles.cost} testID="cost-notice">
      <Icon source="hand-coin" size={iconSize.action} color={colors.orange} />
      <AppText style={styles.costText}>
        {'该分析消耗了 '}
        <AppText style={styles.costNumber}>{`${beans} 颗`}</AppText>
        {' 青禾豆'}
      </AppText>
    </Card>
  );
}

/** "健康信息引用来源", and "查看原图" when the analysis has a photo. */
export function ResultActions({ onSources, onPhoto }: { onSources: () => void; onPhoto: (() => void) | null }) {
  // A null `onPhoto` removes the photo button altogether instead of disabling it; the sources
  // button then stands alone, still centred. When both are too wide for one line, the second wraps
  // below.
  return (
    <View>
      <Divider style={styles.divider} />
      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="link"
          textColor={colors.accentText}
          style={[styles.button, styles.accentOutline]}
          contentStyle={styles.buttonContent}
          onPress={onSources}
        >
          健康信息引用来源
        </Button>
        {onPhoto ? (
          <Button
            mode="outlined"
            icon="image"
            textColor={colors.darkGrey}
            style={[styles.button, styles.greyOutline]}
            contentStyle={styles.buttonContent}
            onPress={onPhoto}
          >
            查看原图
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `button` and `buttonContent` are common to the three buttons; the two outline styles add only
 * the border colour.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  correctText: {
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
    color: colors.textSecondary,
    marginBottom: spacing.sm,
  },
  cost: { backgroundColor: colors.accentTint, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  costText: { marginLeft: spacing.sm, fontSize: fontSize.body, color: colors.text, flexShrink: 1 },
  costNumber: { fontWeight: 'bold', color: colors.accentText },
  divider: { marginTop: spacing.sm, marginBottom: spacing.lg },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.md },
  button: { borderRadius: radius.xxl },
  buttonContent: { minHeight: touchTarget },
  accentOutline: { borderColor: colors.accent },
  greyOutline: { borderColor: colors.grey },
});
