/*
 * Lists the account's sign-ins and lets the user end those on other devices. The card reads the
 * list and owns a single revoke mutation, and the rows receive an entry, a callback and the shared
 * busy flag. Success and failure are both reported in a snackbar.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import type { SignIn } from '../../../api/session';
import { describeFailure } from '../../../services/http';
import { useRevokeSignIn, useSignIns } from '../../../state/queries/signIns';
import { useSession } from '../../../state/session';
import { AppText } from '../../../ui/AppText';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, iconSize, spacing, touchTarget } from '../../../ui/theme';
import { formatLocalDateTime } from '../../../utils/dateFormat';
import { SettingsCard } from './SettingsCard';

/**
 * Null, empty and unreadable times all become '', so one bad timestamp cannot break the whole
 * list.
 */
function when(text: string | null): string {
  if (!text) return '';
  try {
    return formatLocalDateTime(text);
  } catch {
    return '';
  }
}

function SignInRow({ entry, onSignOut, busy }: { entry: SignIn; onSignOut: () => void; busy: boolean }) {
  // An empty result drops the "最近使用" part together with its separator, leaving just the sign-in
  // time.
  const used = when(entry.last_used_at);
  // The current device gets a different icon and no sign-out button, so this card cannot end the
  // session it is running in.
  return (
    <View style={styles.row} testID="sign-in-row">
      <Icon source={entry.current ? 'cellphone-check' : 'cellphone'} size={iconSize.lg} color={colors.darkGrey} />
      <View style={styles.text}>
        <AppText style={styles.title}>{entry.current ? '本机' : '其他设备'}</AppText>
        <AppText
          style={styles.detail}
        >{`登录于 ${when(entry.created_at)}${used ? ` · 最近使用 ${used}` : ''}`}</AppText>
      </View>
      {entry.current ? null : (
        <Button
          mode="text"
          textColor={colors.red}
          onPress={onSignOut}
          disabled={busy}
          contentStyle={styles.target}
          accessibilityLabel={`退出这台设备的登录，登录于 ${when(entry.created_at)}`}
        >
          退出
        </Button>
      )}
    </View>
  );
}

/** "登录设备": where the account is signed in, and signing another device out. */
export function SignInsCard() {
  const { token } = useSession();
  const signIns = useSignIns(token);
  // One mutation serves all rows, so its isPending disables every sign-out button while any one
  // request runs.
  const revoke = useRevokeSignIn(token);
  // Nothing to show rather than a made-up list when the service does not answer.
  if (!signIns.data) return null;
  // The id comes from the row's entry and names the sign-in to end. The callbacks are tied to this
  // call, so they do not run if the card unmounts first.
  const signOut = (id: number) =>
    revoke.mutate(id, {
      onSuccess: () => showSnackBar({ message: '已退出该设备的登录', color: colors.green }),
      onError: (error) => showSnackBar({ message: `退出失败：${describeFailure(error)}`, color: colors.red }),
    });
  // An empty list passes the check above, because an empty array is truthy, and shows the titled
  // card without rows.
  return (
    <SettingsCard title="登录设备">
      {signIns.data.map((entry) => (
        <SignInRow key={entry.id} entry={entry} busy={revoke.isPending} onSignOut={() => signOut(entry.id)} />
      ))}
    </SettingsCard>
  );
}

/**
 * text takes the remaining width, which pushes the sign-out button to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  text: { flex: 1, marginLeft: spacing.md },
  title: { color: colors.text },
  detail: { color: colors.textSecondary, marginTop: spacing.xxs },
  target: { minHeight: touchTarget, minWidth: touchTarget },
});
