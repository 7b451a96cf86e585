import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { colors } from '../../../ui/theme';
import type { AllowedCategory } from '../../../models/additiveDetail';
import type { ScreenProps } from '../../../navigation/routes';

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value.length > 0;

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
        <Icon source={icon} size={20} color={colors.accent} />
        <AppText style={styles.sectionTitle}>{title}</AppText>
      </View>
      {children}
    </View>
  );
}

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

function _buildCategoryItem(allowed: AllowedCategory, index: number) {
  const { category, max_usage, usage_unit } = allowed;
  const title = present(category.code) ? `${category.name} (${category.code})` : category.name;
  return (
    <View key={index} style={styles.categoryItem}>
      <Icon source="check-circle" size={18} color={colors.green} />
      <View style={styles.categoryText}>
        <AppText style={styles.categoryName}>{title}</AppText>
        {present(max_usage) ? (
          <AppText style={styles.categoryUsage}>
            {`最大使用量：${max_usage}${present(usage_unit) ? ` ${usage_unit}` : ''}`}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/** An additive's record from the national additive standard. */
export function AdditiveDetailPage({ navigation, route }: ScreenProps<'AdditiveDetailPage'>) {
  const { additiveDetail: detail, token } = route.params;
  const rows: [string, string | null][] = [
    ['中文名称', detail.name],
    ['英文名称', detail.english_name],
    ['INS编号', detail.ins_number],
    ['CNS编号', detail.cns_number],
    ['功能类别', detail.functions.join('、')],
  ];
  const intake = detail.daily_intake;

  return (
    <View style={styles.screen}>
      <AppBar title={detail.name} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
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
            {detail.allowed_categories.map(_buildCategoryItem)}
            {present(detail.gb_page_reference) ? (
              <View style={styles.reference}>
                <Icon source="book-open-variant" size={16} color={colors.darkGrey} />
                <AppText style={styles.referenceText}>{`依据：${detail.gb_page_reference}`}</AppText>
              </View>
            ) : null}
          </Section>
        ) : null}
        <View style={styles.sourcesButton}>
          <Button
            mode="outlined"
            icon="link"
            textColor={colors.accent}
            style={{ borderColor: colors.accent, borderRadius: 20 }}
            onPress={() => navigation.navigate('MedicalInformationSourcePage', { token })}
          >
            健康信息引用来源
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA' },
  content: { padding: 16, paddingBottom: 32 },
  section: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sectionTitle: { marginLeft: 8, fontSize: 16, fontWeight: 'bold', color: colors.accent },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  infoLabel: { width: 84, fontSize: 14, color: colors.textSecondary },
  infoValue: { flex: 1, fontSize: 14, color: colors.text },
  bodyText: { fontSize: 14, lineHeight: 22, color: colors.text },
  justified: { textAlign: 'justify' },
  adi: { fontSize: 14, fontWeight: '600', color: colors.accent },
  safety: { marginTop: 8 },
  categoryItem: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  categoryText: { flex: 1, marginLeft: 8 },
  categoryName: { fontSize: 14, color: colors.text },
  categoryUsage: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  reference: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F5F5F5',
    borderRadius: 8,
    padding: 10,
    marginTop: 8,
  },
  referenceText: { marginLeft: 8, fontSize: 13, color: colors.darkGrey, flexShrink: 1 },
  sourcesButton: { alignItems: 'center', marginTop: 8 },
});
