/*
 * Shows whose health profile an analysis was weighed for and lets the user pick another. The row
 * only reports the tap through onSwitch; the picker is a separate function that resolves with an
 * id. Joining the two, and running the new evaluation, is left to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, RadioButton } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { colors, fontSize, iconSize, spacing, touchTarget } from '../../../ui/theme';

export interface ProfileChoice {
  id: string;
  name: string;
}

/**
 * "按「儿子」的档案评估 · 切换": whose health profile the score was weighed for, and the way to
 * weigh the same analysis for another member of the family.
 */
export function EvaluatedProfile({
  name,
  busy,
  onSwitch,
}: {
  /**
   * Null means that no profile was applied, and the row then says so instead of naming one.
   */
  name: string | null;
  /**
   * While true, the switch is disabled and its label reads 评估中…, so a second evaluation cannot be
   * started from here during the first.
   */
  busy: boolean;
  onSwitch: () => void;
}) {
  return (
    <View style={styles.row} testID="evaluated-profile">
      <Icon source="account-heart-outline" size={iconSize.inline} color={colors.darkGrey} />
      <AppText style={styles.text}>{name ? `按「${name}」的档案评估` : '未按健康档案评估'}</AppText>
      <Pressable
        onPress={onSwitch}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="切换评估的健康档案"
        style={({ pressed }) => [styles.switch, pressed && styles.pressed]}
        hitSlop={4}
      >
        <AppText style={[styles.switchText, busy && styles.busy]}>{busy ? '评估中…' : '· 切换'}</AppText>
      </Pressable>
    </View>
  );
}

/** Asks which profile to weigh the analysis for; resolves with its id, or null when closed. */
export function chooseProfile(choices: readonly ProfileChoice[], currentName: string | null): Promise<string | null> {
  // The caller knows the current profile by name, so the mark compares names, while the answer is
  // the id; with a null currentName nothing is marked. The row and its radio button both close
  // with the same id, so a tap on either counts. Closing without a choice yields undefined, which
  // the final step turns into null, leaving callers one value to test.
  return showDialog<string | null>((close) => (
    <>
      <Dialog.Title>选择评估的健康档案</Dialog.Title>
      <Dialog.Content>
        {choices.map((choice) => (
          <Pressable
            key={choice.id}
            onPress={() => close(choice.id)}
            accessibilityRole="radio"
            accessibilityState={{ checked: choice.name === currentName }}
            style={styles.choice}
          >
            <RadioButton
              value={choice.id}
              status={choice.name === currentName ? 'checked' : 'unchecked'}
              onPress={() => close(choice.id)}
              color={colors.accent}
            />
            <AppText style={styles.choiceText}>{choice.name}</AppText>
          </Pressable>
        ))}
      </Dialog.Content>
    </>
  )).then((value) => value ?? null);
}

/**
 * Both the switch and the choice rows are at least touchTarget high, so the small text remains
 * easy to hit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: spacing.md, gap: spacing.xs },
  text: { fontSize: fontSize.body, color: colors.text },
  switch: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.xs },
  pressed: { opacity: 0.6 },
  switchText: { fontSize: fontSize.body, fontWeight: 'bold', color: colors.accentText },
  busy: { color: colors.darkGrey },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget },
  choiceText: { fontSize: fontSize.title, color: colors.text },
});
