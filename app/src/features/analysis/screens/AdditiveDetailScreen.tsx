/*
 * Shows one additive's record as a scrolling column of cards. The page reads the record by the id
 * in its route and chooses between three bodies: the record, a full-page error, or a spinner. A
 * record wins over an error, so a failed refresh leaves the old data readable under a notice. The
 * record is passed down to presentational components that hold no state and send no requests.
 * Optional texts are tested for content first, so that a missing one takes its row or card away
 * instead of leaving a bare label.
 */
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import type { Additive, AllowedCategory } from '../../../api/additives';
import type { ScreenProps } from '../../../navigation/routes';
import { useAdditive } from '../../../state/queries/additives';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { LoadErrorState, StaleDataNotice } from '../../../ui/LoadState';
import { colors, fontSize, iconSize, lineHeight, radius, spacing, touchTarget } from '../../../ui/theme';

/**
 * Treats '' like null and undefined, because a record may use either for a text it lacks. As a
 * type guard it also narrows the value to string for the code behind the test. Text made of spaces
 * still counts as present, since its length is above zero.
 */
const present = (value: string | null | undefined): value is string => typeof value === 'string' && value.length > 0;

/** The labels ("功能类别：") take a column six characters wide. */
const LABEL_WIDTH = fontSize.body * 6;

/**
 * The card frame around a header and whatever the caller puts below it. The testID sits on the
 * outer view, so a search within it finds the title too.
 */
function Section({
  icon,
  title,
  children,
  testID,
}: {
  icon: string;
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHeader}>
        <Icon source={icon} size={iconSize.md} color={colors.accentText} />
        <AppText style={styles.sectionTitle}>{title}</AppText>
      </View>
      {children}
    </View>
  );
}

/**
 * Adds the full-width colon itself, so callers pass the bare label. The label column has a fixed
 * width and the value takes the rest, which keeps the values aligned and lets a long one wrap
 * beside its label. The value can be selected for copying, the label cannot.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <AppText style={styles.infoLabel}>{`${label}：`}</AppText>
      <AppText selectable style={styles.infoValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * With name 饮料类, code 14.0, amount 0.5 and unit g/kg this reads "饮料类 (14.0)" and "最大使用量：0.5 g/kg".
 * Without a code the brackets go, without a unit the amount stands alone, and without an amount
 * the whole second line goes, even if there is a unit.
 */
function CategoryItem({ allowed }: { allowed: AllowedCategory }) {
  const { category, max_usage: maxUsage, usage_unit: unit } = allowed;
  const title = present(category.code) ? `${category.name} (${category.code})` : category.name;
  return (
    <View style={styles.categoryItem}>
      <Icon source="check-circle" size={iconSize.inline} color={colors.green} />
      <View style={styles.categoryText}>
        <AppText style={styles.categoryName}>{title}</AppText>
        {present(maxUsage) ? (
          <AppText style={styles.categoryUsage}>{`最大使用量：${maxUsage}${present(unit) ? ` ${unit}` : ''}`}</AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Needs a decoded record: functions and allowed_categories must be arrays, as join, length and map
 * are called on them unguarded. The other members may be null, except the name.
 */
function AdditiveSections({ detail }: { detail: Additive }) {
  // This order is the order on screen, and the labels double as React keys, so they must differ.
  // Two functions 防腐剂 and 抗氧化剂 become "防腐剂、抗氧化剂"; an empty list becomes '' and is filtered out
  // like a null.
  const rows: [string, string | null][] = [
    ['中文名称', detail.name],
    ['英文名称', detail.english_name],
    ['INS编号', detail.ins_number],
    ['CNS编号', detail.cns_number],
    ['功能类别', detail.functions.join('、')],
  ];
  // A null intake removes the card, while an intake whose texts are null keeps it and reads 未规定.
  const intake = detail.daily_intake;
  // The page reference is nested in the categories card, so it is not shown for a record without
  // categories. The category keys include the index because codes can be empty or repeated, and
  // equal keys would confuse React's matching.
  return (
    <>
      <Section icon="information-outline" title="基本信息" testID="section-basic">
        {rows
          .filter((row): row is [string, string] => present(row[1]))
          .map(([label, value]) => (
            <InfoRow key={label} label={label} value={value} />
          ))}
      </Section>
      {present(detail.basic_introduction) ? (
        <Section icon="text-box-outline" title="基本介绍">
          <AppText selectable style={[styles.bodyText, styles.justified]}>
            {detail.basic_introduction}
          </AppText>
        </Section>
      ) : null}
      {intake ? (
        <Section icon="scale-balance" title="安全剂量与使用标准" testID="section-intake">
          <AppText selectable style={styles.adi}>
            {`每日安全摄入量(ADI)：${intake.adi_description ?? '未规定'}`}
          </AppText>
          {present(intake.safety_introduction) ? (
            <AppText selectable style={[styles.bodyText, styles.safety]}>
              {intake.safety_introduction}
            </AppText>
          ) : null}
        </Section>
      ) : null}
      {detail.allowed_categories.length > 0 ? (
        <Section icon="menu" title="允许使用的食品类别" testID="section-categories">
          {detail.allowed_categories.map((allowed, index) => (
            <CategoryItem key={`${index}-${allowed.category.code}`} allowed={allowed} />
          ))}
          {present(detail.gb_page_reference) ? (
            <View style={styles.reference}>
              <Icon source="book-open-variant" size={iconSize.sm} color={colors.darkGrey} />
              <AppText style={styles.referenceText}>{`依据：${detail.gb_page_reference}`}</AppText>
            </View>
          ) : null}
        </Section>
      ) : null}
    </>
  );
}

/** An additive's record from the national additive standard, read by its id (kept across restarts). */
export function AdditiveDetailPage({ navigation, route }: ScreenProps<'AdditiveDetailPage'>) {
  const additive = useAdditive(route.params.additiveId);
  // The query library keeps the last good data when a refetch fails, so detail and error can both
  // be set. Testing error first below would replace a readable record with the error page.
  const { data: detail, error, refetch } = additive;

  let body: ReactNode;
  if (detail) {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {error ? <StaleDataNotice error={error} onRetry={() => void refetch()} /> : null}
        <AdditiveSections detail={detail} />
        <View style={styles.sourcesButton}>
          <Button
            mode="outlined"
            icon="link"
            textColor={colors.accentText}
            style={styles.outlined}
            contentStyle={styles.buttonContent}
            onPress={() => navigation.navigate('MedicalInformationSourcePage')}
          >
            健康信息引用来源
          </Button>
        </View>
      </ScrollView>
    );
  } else if (error) {
    // The promise of refetch is dropped on purpose with void: its outcome reaches the page through
    // the hook's next render.
    body = <LoadErrorState error={error} onRetry={() => void refetch()} />;
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} testID="additive-loading" />
      </View>
    );
  }

  // The bar stays outside the changing body, so going back works while loading and after a
  // failure. Its title is generic until the name is known.
  return (
    <View style={styles.screen}>
      <AppBar title={detail?.name ?? '添加剂详情'} onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

/**
 * The shadow members draw the card's shadow on iOS and elevation does so on Android, so a change
 * of depth has to touch both. In the reference box flexShrink lets a long text wrap inside the
 * row, since React Native does not shrink items by default.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  section: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  sectionTitle: { marginLeft: spacing.sm, fontSize: fontSize.title, fontWeight: 'bold', color: colors.accentText },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xs },
  infoLabel: { width: LABEL_WIDTH, fontSize: fontSize.body, color: colors.textSecondary },
  infoValue: { flex: 1, fontSize: fontSize.body, color: colors.text },
  bodyText: { fontSize: fontSize.body, lineHeight: lineHeight.relaxed, color: colors.text },
  justified: { textAlign: 'justify' },
  adi: { fontSize: fontSize.body, fontWeight: '600', color: colors.accentText },
  safety: { marginTop: spacing.sm },
  categoryItem: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xs },
  categoryText: { flex: 1, marginLeft: spacing.sm },
  categoryName: { fontSize: fontSize.body, color: colors.text },
  categoryUsage: { fontSize: fontSize.small, color: colors.textSecondary, marginTop: spacing.xxs },
  reference: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.neutralTint,
    borderRadius: radius.md,
    padding: spacing.sm,
    marginTop: spacing.sm,
  },
  referenceText: { marginLeft: spacing.sm, fontSize: fontSize.small, color: colors.darkGrey, flexShrink: 1 },
  sourcesButton: { alignItems: 'center', marginTop: spacing.sm },
  outlined: { borderColor: colors.accent, borderRadius: radius.xxl },
  buttonContent: { minHeight: touchTarget },
});
