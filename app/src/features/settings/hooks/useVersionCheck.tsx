/*
 * Supplies the settings screen with the installed version as text and with a check for a newer
 * one. The two hooks are independent: the first reads the version once on mount, the second asks
 * the version service when run is called and opens one of two dialogs.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-native-paper';
import { useMutation } from '@tanstack/react-query';
import { appInfo } from '../../../platform/appInfo';
import { describeFailure } from '../../../services/http';
import { VersionService } from '../../../services/versionService';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { showUpdateDialog } from '../../update/components/UpdateDialog';

/**
 * The version arrives untyped from the service's answer, so String makes it printable whatever it
 * is.
 */
function showUpToDate(version: unknown) {
  void showDialog<void>((close) => (
    <>
      <Dialog.Title>已是最新版本</Dialog.Title>
      <Dialog.Content>
        <AppText variant="bodyMedium">{`您当前的版本 ${String(version)} 已是最新版本。`}</AppText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} textColor={colors.accentText}>
          好的
        </Button>
      </Dialog.Actions>
    </>
  ));
}

/** The installed version for the footer ("v1.0.0" when it cannot be read, said once). */
export function useVersionText(): string {
  // Stays empty until the version has been read, so the footer shows no wrong number meanwhile.
  const [text, setText] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a late answer neither sets state nor shows a message for a screen
    // that has gone; the failure is still logged.
    let current = true;
    appInfo.getVersion().then(
      (version) => current && setText(`v${version}`),
      (error: unknown) => {
        logger.error('获取版本号失败', error);
        if (!current) return;
        setText('v1.0.0');
        showSnackBar(`获取版本号失败: ${describeFailure(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return text;
}

/** "检测新版本": the update dialog for a newer version, or the up-to-date note. */
export function useVersionCheck() {
  const check = useMutation({ mutationFn: () => new VersionService().checkVersion() });
  const { mutate } = check;
  const run = useCallback(
    () =>
      mutate(undefined, {
        onSuccess: (result) => {
          // Only a real true opens the update dialog; a missing field or the text 'true' counts as
          // up to date.
          if (result.has_update === true) void showUpdateDialog(result);
          else showUpToDate(result.current_version);
        },
        onError: (error) => {
          logger.error('检查更新失败', error);
          showSnackBar(`检查更新失败: ${describeFailure(error)}`);
        },
      }),
    [mutate],
  );
  return { run, busy: check.isPending };
}
