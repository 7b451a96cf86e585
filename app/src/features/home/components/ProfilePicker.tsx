/*
 * Opens a dialog that lists health profiles and resolves a promise with what the user chose. Each
 * row closes the dialog with a tagged value, either a profile's id or the request to manage
 * profiles. Nothing is switched or navigated here: the caller acts on the result.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { Dialog, DialogScrollArea, showDialog } from '../../../ui/dialogs';
import { colors, fontSize, iconSize, lineHeight, spacing, touchTarget } from '../../../ui/theme';

export interface ProfileChoice {
  id: string;
  name: string;
  /**
   * Rendered as text, so it must be a character or short string such as an emoji, not an image
   * address.
   */
  avatar: string;
}

/** What the picker was closed with: a profile's id, or the way to the profiles page. */
export type PickedProfile = { kind: 'profile'; id: string } | { kind: 'manage' };

/**
 * Shared by the profile rows and the management row. The latter passes no selected value, so it
 * gets neither the tick nor the bold label.
 */
function Row({
  label,
  icon,
  selected,
  onPress,
  testID,
}: {
  label: string;
  icon: React.ReactNode;
  selected?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <View style={styles.mark}>{icon}</View>
      <AppText style={[styles.label, selected ? styles.selected : null]}>{label}</AppText>
      {selected ? <Icon source="check" size={iconSize.md} color={colors.darkGrey} /> : null}
    </Pressable>
  );
}

/** "切换健康档案": the family's profiles, the current one ticked; whole rows are the targets. */
export function showProfilePicker(list: ProfileChoice[], currentId: string | null): Promise<PickedProfile | undefined> {
  // The dialog shows the list as it was passed in; a later change in the caller's data is not
  // handed to it. Callers must allow for undefined, which the return type includes for a dialog
  // closed without a choice. If currentId is null, no row is ticked.
  return showDialog<PickedProfile>((close) => (
    <>
      <Dialog.Title>切换健康档案</Dialog.Title>
      <DialogScrollArea>
        {list.map((p) => (
          <Row
            key={p.id}
            testID={`home-profile-${p.id}`}
            label={p.name}
            icon={<AppText style={styles.avatar}>{p.avatar}</AppText>}
            selected={p.id === currentId}
            onPress={() => close({ kind: 'profile', id: p.id })}
          />
        ))}
        <Row
          label="管理健康档案"
          icon={<Icon source="cog-outline" size={iconSize.md} color={colors.darkGrey} />}
          onPress={() => close({ kind: 'manage' })}
        />
      </DialogScrollArea>
    </>
  ));
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget + spacing.xs },
  mark: { width: touchTarget, alignItems: 'center' },
  avatar: { fontSize: fontSize.headline, lineHeight: lineHeight.title },
  label: { flex: 1, fontSize: fontSize.title, lineHeight: lineHeight.title, color: colors.text },
  selected: { fontWeight: '700' },
});
