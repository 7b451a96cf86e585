/*
 * Shows the disease catalogue in groups and collects picks in local state until the user confirms.
 * The catalogue and the search text go through groupDiseases to give the rows, a tap on a row
 * changes the picks, and the picks in turn mark the rows and fill the panel below the list. The
 * button in the bar and the one in the panel both run saveConditions, which hands the picks to the
 * opener through finish. Storing them is left to the opener, and going back drops them.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import type { DiseaseType, HealthCondition, Severity } from '../../../api/healthProfiles';
import { describeFailure } from '../../../services/http';
import { useFinishWithResult } from '../../../navigation/results';
import { useAppNavigation } from '../../../navigation/routes';
import { useDiseases } from '../../../state/queries/healthProfiles';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { LoadErrorState } from '../../../ui/LoadState';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, iconSize, lineHeight, radius, readable, spacing, tints } from '../../../ui/theme';
import { groupDiseases } from '../catalogue';
import { DiseaseGroup } from '../components/DiseaseGroup';
import { SearchField } from '../components/SearchField';
import { SelectedConditions, type ConditionPick } from '../components/SelectedConditions';

export { DISEASE_GROUPS, groupDiseases, groupStyle } from '../catalogue';

/**
 * Picks one or more diseases, each with its severity, found by browsing the groups or by typing
 * part of a name; returns them as new entries in the order they were picked.
 */
export function AddHealthConditionPage() {
  const navigation = useAppNavigation();
  const finish = useFinishWithResult<HealthCondition[]>();
  const catalogue = useDiseases();
  const [query, setQuery] = useState('');
  // Holds whole disease objects and not just ids, so a pick outlives a search that hides its row
  // and can be named on confirming without another lookup.
  const [picks, setPicks] = useState<ConditionPick[]>([]);
  const groups = useMemo(() => groupDiseases(catalogue.data ?? [], query), [catalogue.data, query]);
  // Grouped without the search text, to tell a catalogue with nothing to offer from a search that
  // finds nothing.
  const anyListed = useMemo(() => groupDiseases(catalogue.data ?? []).size > 0, [catalogue.data]);
  const selectedIds = useMemo(() => new Set(picks.map((p) => p.disease.id)), [picks]);

  // An error counts only while there is no data. If a later read fails, the list already loaded
  // stays usable.
  const failure = catalogue.data === undefined ? catalogue.error : null;
  // Runs when the failure changes, so typing or picking does not show the same message again.
  useEffect(() => {
    if (failure) showSnackBar(`加载疾病列表失败：${describeFailure(failure)}`);
  }, [failure]);

  // Works on the latest list, so quick taps do not overwrite one another. With picks A and B,
  // tapping A leaves B, and tapping A again gives B, A. The entry returns at the end and as mild,
  // because its earlier severity went with it.
  const toggle = (disease: DiseaseType) =>
    setPicks((list) =>
      list.some((p) => p.disease.id === disease.id)
        ? list.filter((p) => p.disease.id !== disease.id)
        : [...list, { disease, severity: 'mild' }],
    );
  // Replaces the pick in place, so changing a severity does not alter the order in which entries
  // are returned.
  const setSeverity = (diseaseId: string, severity: Severity) =>
    setPicks((list) => list.map((p) => (p.disease.id === diseaseId ? { ...p, severity } : p)));
  const remove = (diseaseId: string) => setPicks((list) => list.filter((p) => p.disease.id !== diseaseId));

  const saveConditions = () => {
    // Keeps an empty list from being handed back as a result, whatever state the buttons are in.
    if (picks.length === 0) return;
    // The null id marks each entry as not yet stored, which lets the opener keep it pending or
    // send it.
    finish(
      picks.map(({ disease, severity }) => ({
        id: null,
        diseaseId: disease.id,
        diseaseName: disease.name,
        severity,
        notes: '',
      })),
    );
  };
  const canSave = picks.length > 0;

  const list = () => {
    // This check has to come first. An empty catalogue also gives empty groups, and the user would
    // otherwise read that the search text matched nothing.
    if (!anyListed) return <AppText style={styles.none}>暂无可用的疾病类型</AppText>;
    if (groups.size === 0) return <AppText style={styles.none}>{`没有找到与"${query.trim()}"匹配的疾病`}</AppText>;
    return (
      <>
        <AppText variant="titleMedium" style={styles.heading}>
          疾病类型
        </AppText>
        {[...groups.entries()].map(([groupKey, diseases]) => (
          <DiseaseGroup
            key={groupKey}
            groupKey={groupKey}
            diseases={diseases}
            selectedIds={selectedIds}
            onToggle={toggle}
          />
        ))}
      </>
    );
  };

  const body = () => {
    // Loading and failure are dealt with before the list is built, so list() can take an empty
    // result to mean an empty catalogue and not one still on its way.
    if (catalogue.isPending && failure === null) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" />
        </View>
      );
    }
    // Replaces the search field and list but leaves the bar in place, so the user can retry here
    // or go back.
    if (failure) return <LoadErrorState error={failure} onRetry={() => void catalogue.refetch()} />;
    return (
      <>
        <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.instructions}>
            <View style={styles.instructionsHead}>
              <Icon source="information-outline" size={iconSize.md} color={readable.accent} />
              <AppText variant="titleMedium" style={styles.instructionsTitle}>
                选择健康状况
              </AppText>
            </View>
            <AppText variant="bodyMedium" style={styles.instructionsText}>
              请从下方选择您的健康状况，我们将为您提供个性化的食品分析建议
            </AppText>
          </View>
          <SearchField value={query} onChange={setQuery} placeholder="搜索疾病名称" />
          {list()}
        </ScrollView>
        {canSave ? (
          <SelectedConditions picks={picks} onSeverity={setSeverity} onRemove={remove} onConfirm={saveConditions} />
        ) : null}
      </>
    );
  };

  // The bar sits outside body(), so going back works while the catalogue loads or after it fails.
  // Its button stays visible but disabled until something is picked, whereas the panel appears
  // only with the first pick.
  return (
    <View style={styles.fill}>
      <AppBar
        title="添加健康状况"
        onBack={() => navigation.goBack()}
        actions={
          <Button
            onPress={saveConditions}
            disabled={!canSave}
            textColor={colors.white}
            labelStyle={[styles.barAction, !canSave && styles.barActionDisabled]}
            testID="confirm-bar"
          >
            确认添加
          </Button>
        }
      />
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  barAction: { fontWeight: '700', fontSize: fontSize.bodyLarge, color: colors.white },
  barActionDisabled: { opacity: 0.5 },
  instructions: {
    backgroundColor: tints.orange,
    borderRadius: radius.lg,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  instructionsHead: { flexDirection: 'row', alignItems: 'center' },
  instructionsTitle: { marginLeft: spacing.sm, fontWeight: '700', color: readable.accent },
  instructionsText: { marginTop: spacing.xs, color: colors.darkGrey, lineHeight: lineHeight.body },
  heading: { fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  none: { textAlign: 'center', color: readable.grey, marginTop: spacing.xxxl },
});
