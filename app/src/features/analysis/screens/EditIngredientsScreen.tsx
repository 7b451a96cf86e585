/*
 * Lets the user correct the ingredient names of one analysis and hands the new list to the page
 * that asked for it. EditIngredientsPage reads the analysis and shows the editor, an error with a
 * retry, or a spinner. IngredientsEditor copies the names into its own rows when it mounts, and
 * edits change only that copy. Submitting passes the rows through correctedNames and two checks
 * before finish delivers the result.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { useFinishWithResult } from '../../../navigation/results';
import type { ScreenProps } from '../../../navigation/routes';
import { useAnalysis } from '../../../state/queries/analyses';
import { LoadErrorState } from '../../../ui/LoadState';
import { AppBar } from '../../../ui/AppBar';
import { AppText, AppTextField } from '../../../ui/AppText';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, fontSize, lineHeight, spacing, touchTarget } from '../../../ui/theme';

/** As long as a name on a label gets; the service refuses longer ones anyway. */
export const NAME_MAX = 60;
/** Room for the longest lists labels print. */
export const ITEMS_MAX = 200;

/**
 * The key identifies a row for as long as it exists, while its position shifts when an earlier row
 * is removed. Edits and removals go by key, and React uses it to keep each text field with its own
 * row.
 */
interface Row {
  key: number;
  name: string;
}

/** The names to analyse: trimmed, blanks left out, in the order of the list. */
export function correctedNames(rows: readonly { name: string }[]): string[] {
  // Trimming comes before filtering, so a name made only of whitespace is dropped too: ' 盐 ', a
  // tab and '水' give '盐' and '水'. Duplicates are kept.
  return rows.map((row) => row.name.trim()).filter((name) => name.length > 0);
}

/**
 * The recognised ingredient list, to be corrected by the user: fix a name, add one the photo
 * missed, remove a stray one. Returns the corrected names, in label order (which the score
 * weighs), or nothing when the user leaves.
 */
export function EditIngredientsPage({ route, navigation }: ScreenProps<'EditIngredientsPage'>) {
  const analysis = useAnalysis(route.params.analysisId);
  // Loaded names take precedence over an error, so a failed refetch that leaves the data in place
  // does not replace the editor and lose the edits. An empty array is truthy, so an analysis with
  // no ingredients still opens an editor, with no rows.
  const names = analysis.data?.names;
  return (
    <View style={styles.screen}>
      <AppBar title="更正配料表" onBack={() => navigation.goBack()} />
      {names ? (
        <IngredientsEditor original={names} />
      ) : analysis.error ? (
        <LoadErrorState error={analysis.error} onRetry={() => void analysis.refetch()} />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} />
        </View>
      )}
    </View>
  );
}

function IngredientsEditor({ original }: { original: readonly string[] }) {
  const finish = useFinishWithResult<string[]>();
  // The original rows use the keys 0 to length - 1, so counting goes on from the length: with four
  // names the first added row gets 4. The counter only rises, so the key of a removed row is not
  // used again.
  const nextKey = useRef(original.length);
  // The initialiser runs only on mount. If a refetch later changes the original names, the rows
  // keep the user's edits, while submit compares them with the new names.
  const [rows, setRows] = useState<Row[]>(() => original.map((name, key) => ({ key, name })));

  const change = (key: number, name: string) =>
    setRows((list) => list.map((row) => (row.key === key ? { ...row, name } : row)));
  const remove = (key: number) => setRows((list) => list.filter((row) => row.key !== key));
  const add = () => {
    // Blank rows count towards the limit as well: at 200 rows the next one is refused, whatever
    // they hold. A longer list from the analysis is still shown in full; only adding is blocked.
    if (rows.length >= ITEMS_MAX) {
      showSnackBar({ message: `配料最多${ITEMS_MAX}项`, color: colors.red });
      return;
    }
    // The new row goes to the end and starts blank. If it is left that way, correctedNames drops
    // it on submit.
    setRows((list) => [...list, { key: nextKey.current++, name: '' }]);
  };

  const submit = () => {
    const names = correctedNames(rows);
    // This check comes before the comparison, so an emptied list gets its own message even when
    // the original was empty too.
    if (names.length === 0) {
      showSnackBar({ message: '请至少保留一项配料', color: colors.red });
      return;
    }
    // The trimmed names are compared, so an added blank row is no change. The length test is
    // needed because every() looks only at the names that remain: with the last of three removed,
    // the other two would still match.
    if (names.length === original.length && names.every((name, i) => name === original[i])) {
      showSnackBar({ message: '配料表没有改动', color: colors.accent });
      return;
    }
    finish(names);
  };

  // With "handled", a tap on a button works while the keyboard is open. By default the first tap
  // would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppText style={styles.hint}>
        修改识别有误的配料名称，补充遗漏的配料，删除不属于配料表的内容，并按包装上的顺序排列。重新分析只读取这份配料表，不再识别照片，也不再消耗青禾豆。
      </AppText>
      {rows.map((row, index) => (
        <View key={row.key} style={styles.row} testID="ingredient-row">
          <AppText style={styles.number}>{`${index + 1}.`}</AppText>
          <View style={styles.field}>
            <AppTextField
              testID={`ingredient-field-${index}`}
              label="配料名称"
              value={row.name}
              maxLength={NAME_MAX}
              onChangeText={(text) => change(row.key, text)}
              dense
              style={styles.input}
            />
          </View>
          <IconButton
            icon="close-circle-outline"
            iconColor={colors.grey}
            accessibilityLabel={`删除第${index + 1}项配料`}
            style={styles.remove}
            onPress={() => remove(row.key)}
          />
        </View>
      ))}
      <Button
        icon="plus"
        mode="outlined"
        textColor={colors.accentText}
        style={styles.add}
        contentStyle={styles.addContent}
        onPress={add}
      >
        添加配料
      </Button>
      <PrimaryButton label="重新分析" onPress={submit} style={styles.submit} testID="reanalyse" />
    </ScrollView>
  );
}

/**
 * The field takes whatever width the number column and the remove button leave, so long names do
 * not push the button off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  hint: {
    color: colors.textSecondary,
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
    marginBottom: spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  // Room for "200." in the row's number column.
  number: { width: fontSize.body * 2, color: colors.textSecondary },
  field: { flex: 1 },
  input: { backgroundColor: colors.white },
  remove: { width: touchTarget, height: touchTarget },
  add: { marginTop: spacing.sm, borderColor: colors.accent },
  addContent: { minHeight: touchTarget },
  submit: { marginTop: spacing.xl },
});
