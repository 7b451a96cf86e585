import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { AppButton } from './AppButton';
import { isApiError } from '../api/ApiError';
import { errorText } from '../api/errorText';
import { AppText } from './AppText';
import { colors, iconSize, spacing } from './theme';

export const OFFLINE_NOTICE = '网络不可用';

const unreachable = (error: unknown) => isApiError(error, 'network') || isApiError(error, 'timeout');

/**
 * Above data a screen still shows after its reload failed: the last known state stays, and this
 * says it may be out of date, with 重试.
 */
export function StaleDataNotice({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.notice} testID="stale-data-notice" accessibilityRole="alert">
      <Icon
        source={unreachable(error) ? 'wifi-off' : 'alert-circle-outline'}
        size={iconSize.inline}
        color={colors.white}
      />
      <AppText style={styles.noticeText}>{unreachable(error) ? OFFLINE_NOTICE : errorText(error)}</AppText>
      <AppButton compact mode="text" textColor={colors.white} onPress={onRetry} testID="stale-data-retry">
        重试
      </AppButton>
    </View>
  );
}

/** In place of data a screen could not load at all: what went wrong, and 重试. */
export function LoadErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.errorState} testID="load-error-state">
      <Icon
        source={unreachable(error) ? 'wifi-off' : 'alert-circle-outline'}
        size={iconSize.state}
        color={colors.grey}
      />
      <AppText style={styles.errorText}>{unreachable(error) ? OFFLINE_NOTICE : errorText(error)}</AppText>
      <AppButton mode="outlined" textColor={colors.accent} onPress={onRetry} testID="load-error-retry">
        重试
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.darkGrey,
    paddingLeft: spacing.md,
  },
  noticeText: { flex: 1, marginLeft: spacing.sm, color: colors.white },
  errorState: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  errorText: { marginVertical: spacing.md, color: colors.textSecondary, textAlign: 'center' },
});
