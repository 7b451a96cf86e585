/*
 * Shows the allergen catalogue as chips to toggle and hands the picks back to the page that opened
 * it; nothing is sent to the service from here. The catalogue query supplies the list, which is
 * narrowed to the listed allergens and then to those matching the search. The selection is kept
 * apart as ids, so searching changes which chips are visible but not what is picked. Saving maps
 * the picks to new entries and finishes with them, while the back arrow leaves without a result.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Tooltip } from 'react-native-paper';
import type { AllergyInfo } from '../../../api/healthProfiles';
import { describeFailure } from '../../../services/http';
import { useFinishWithResult } from '../../../navigation/results';
import { useAppNavigation } from '../../../navigation/routes';
import { useAllergens } from '../../../state/queries/healthProfiles';
import { AppBar } from '../../../ui/AppBar';
import { AppText } from '../../../ui/AppText';
import { LoadErrorState } from '../../../ui/LoadState';
import { showSnackBar } from '../../../ui/snackbar';
import {
  colors,
  fontSize,
  iconSize,
  lineHeight,
  radius,
  readable,
  spacing,
  tints,
  touchTarget,
} from '../../../ui/theme';
import { listedAllergens, matchesQuery } from '../catalogue';
import { AllergyChip } from '../components/AllergyChip';
import { SearchField } from '../components/SearchField';

/** Picks allergens from the catalogue; returns them as new entries in the order they were picked. */
export function AddAllergyPage() {
  const navigation = useAppNavigation();
  // Closes the page with a result. A caller such as useProfileEntries treats a missing or empty
  // result as nothing to add.
  const finish = useFinishWithResult<AllergyInfo[]>();
  const catalogue = useAllergens();
  // Ids in the order of selection. Names are looked up in the catalogue at render time, so they
  // are not copied here.
  const [selection, setSelection] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  // The empty fallback is made inside the memo: as a dependency, a fresh array on each render
  // would defeat the memo.
  const allergens = useMemo(() => listedAllergens(catalogue.data ?? []), [catalogue.data]);
  const shown = useMemo(() => allergens.filter((a) => matchesQuery(a.name, query)), [allergens, query]);

  // An error counts only while there is no data at all. If a later read fails, the chips already
  // loaded stay in use.
  const failure = catalogue.data === undefined ? catalogue.error : null;
  // Showing the message in an effect keyed on the error announces it once, not again on each
  // render such as those caused by typing.
  useEffect(() => {
    if (failure) showSnackBar(`加载过敏源列表失败：${describeFailure(failure)}`);
  }, [failure]);

  // Works on the current state rather than the rendered one, so quick taps build on each other.
  // Adding goes to the end: with 11 and 12 selected, toggling 11 twice gives first 12 alone, then
  // 12 and 11.
  const toggle = (id: string) =>
    setSelection((current) => (current.includes(id) ? current.filter((x) => x !== id) : [...current, id]));

  // In the order of selection; an id the catalogue no longer lists is skipped.
  const picked = selection.flatMap((id) => allergens.filter((a) => a.id === id).slice(0, 1));
  // The null id marks an entry the service has not stored yet; allergenId is what the caller uses
  // to skip allergens the profile already lists.
  const saveAllergies = () =>
    finish(picked.map((a) => ({ id: null, allergenId: a.id, allergenName: a.name, notes: '' })));

  // Counted from the selection and not from the visible chips, so a search does not lower the
  // number or disable saving.
  const count = selection.length;
  const canSave = count > 0;
  // Built outside the body so that the button stays in the bar while the catalogue loads or has
  // failed. With nothing to select in those states, it is disabled there.
  const saveAction = (
    <Tooltip title="保存">
      <Pressable
        onPress={saveAllergies}
        disabled={!canSave}
        accessibilityRole="button"
        accessibilityLabel="保存"
        accessibilityState={{ disabled: !canSave }}
        testID="save-allergies"
        style={styles.pillTarget}
      >
        <View style={[styles.pill, canSave ? styles.pillEnabled : styles.pillDisabled]}>
          <Icon source="check" size={iconSize.sm} color={canSave ? readable.accent : colors.white} />
          <AppText style={[styles.pillText, canSave ? styles.pillTextEnabled : styles.pillTextDisabled]}>保存</AppText>
        </View>
      </Pressable>
    </Tooltip>
  );

  // The order of the checks matters: past the spinner and the failure, data has arrived, so an
  // empty list really means a catalogue without allergens and not one still on its way.
  const body = () => {
    if (catalogue.isPending && failure === null) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" />
        </View>
      );
    }
    // The promise of refetch is dropped on purpose, since its outcome comes back through the
    // catalogue query and a new render.
    if (failure) return <LoadErrorState error={failure} onRetry={() => void catalogue.refetch()} />;
    // With taps persisting as "handled", a chip reacts to the first tap while the search keyboard
    // is open; by default that tap would only close the keyboard. Below the header, an empty
    // catalogue is told apart from a search without matches, and the latter quotes the query
    // trimmed.
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.headerTitleRow}>
            <Icon source="information-outline" size={iconSize.md} color={readable.accent} />
            <AppText variant="titleMedium" style={styles.headerTitle}>
              选择您的过敏源
            </AppText>
          </View>
          <AppText variant="bodyMedium" style={styles.headerText}>
            请选择您过敏的食物、配料或添加剂，这将帮助我们为您提供更安全的食品分析建议
          </AppText>
        </View>
        <SearchField value={query} onChange={setQuery} placeholder="搜索过敏源名称" />
        <AppText
          testID="selection-counter"
          accessibilityLiveRegion="polite"
          style={[styles.counter, count > 0 ? styles.counterActive : styles.counterIdle]}
        >{`已选择 ${count} 项过敏源`}</AppText>
        {/* What is picked stays in sight while a search hides its chips. */}
        {picked.length > 0 ? (
          <AppText testID="selected-allergens" style={styles.selected}>
            {`已选择：${picked.map((a) => a.name).join('、')}`}
          </AppText>
        ) : null}
        {allergens.length === 0 ? (
          <AppText style={styles.none}>暂无可用的过敏源类型</AppText>
        ) : shown.length === 0 ? (
          <AppText style={styles.none}>{`没有找到与"${query.trim()}"匹配的过敏源`}</AppText>
        ) : (
          <View style={styles.chips}>
            {shown.map((allergen) => (
              <AllergyChip
                key={allergen.id}
                allergen={allergen}
                selected={selection.includes(allergen.id)}
                onToggle={() => toggle(allergen.id)}
              />
            ))}
          </View>
        )}
      </ScrollView>
    );
  };

  // The bar stands outside the body, so the user can go back in every state. Its arrow uses goBack
  // and not finish, which discards the selection.
  return (
    <View style={styles.fill}>
      <AppBar title="添加过敏信息" onBack={() => navigation.goBack()} actions={saveAction} />
      {body()}
    </View>
  );
}

/**
 * Height of the drawn pill only. The Pressable around it takes its minimum height from
 * touchTarget, so the area to tap does not depend on this number.
 */
const PILL_HEIGHT = 34;

/**
 * The enabled and disabled variants swap fill for outline: enabled is accent text on white,
 * disabled is white text and a white border with the bar's own colour showing through.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  pillTarget: { minHeight: touchTarget, justifyContent: 'center', marginRight: spacing.md },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    height: PILL_HEIGHT,
  },
  pillEnabled: { backgroundColor: colors.white },
  // Disabled: the outline only, faded.
  pillDisabled: { borderWidth: 1, borderColor: colors.white, opacity: 0.6 },
  pillText: { marginLeft: spacing.xs, fontWeight: '700', fontSize: fontSize.body },
  pillTextEnabled: { color: readable.accent },
  pillTextDisabled: { color: colors.white },
  header: { backgroundColor: tints.orange, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.lg },
  headerTitleRow: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { marginLeft: spacing.sm, fontWeight: '700', color: readable.accent },
  headerText: { marginTop: spacing.xs, color: colors.darkGrey, lineHeight: lineHeight.body },
  counter: { marginBottom: spacing.sm, fontSize: fontSize.body },
  counterActive: { color: readable.accent, fontWeight: '500' },
  counterIdle: { color: readable.grey },
  selected: { marginBottom: spacing.md, color: colors.text },
  none: { textAlign: 'center', color: readable.grey, marginTop: spacing.xxxl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
