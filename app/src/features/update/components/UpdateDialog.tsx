/*
 * Shows a newer version in a dialog and runs the update from its button. In a package that updates
 * itself, the press starts a mutation that hands address, size and hash to UpdateService and feeds
 * the progress back into the bar; otherwise the store addresses are tried in turn. Members of the
 * version check result can have an unexpected type, so they are checked where they are used. A
 * failed download is put into words, shown in a snack bar and closes the dialog, while a missing
 * address or an unreachable store leaves it open.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useMutation } from '@tanstack/react-query';
import { Button, ProgressBar } from 'react-native-paper';
import { storeListingUrls, updatesItself } from '../../../config/distribution';
import { urlOpener } from '../../../platform/urlOpener';
import { logText } from '../../../services/http';
import { UpdateService } from '../../../services/updateService';
import type { VersionCheckResult } from '../../../services/versionService';
import { AppText } from '../../../ui/AppText';
import { Dialog, showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors, lineHeight, radius, spacing } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import { DialogIconTitle } from '../../../ui/DialogIconTitle';

/**
 * Units are powers of 1024, not 1000, so 20,000,000 bytes read as 19.1MB.
 */
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A package size for people: B, KB, MB or GB with one decimal. */
export function formatFileSize(size: number): string {
  // The unit is picked from the exact size and rounding comes after, so a value just below a limit
  // can read 1024.0: 1,073,741,823 bytes give "1024.0MB", and one byte more gives "1.0GB". The
  // last line serves everything from 1 MB up to 1 GB.
  if (size < KB) return `${size}B`;
  if (size < MB) return `${(size / KB).toFixed(1)}KB`;
  if (size >= GB) return `${(size / GB).toFixed(1)}GB`;
  return `${(size / MB).toFixed(1)}MB`;
}

/** The sentence shown for a failed update. */
export function updateFailureText(error: unknown): string {
  const text = logText(error);
  // Has to come first. An UpdateException already carries a sentence for the user, and that
  // sentence may contain words such as "存储" or "网络" which the rules below would replace with a
  // general text. Only the class name in front is removed.
  if (text.includes('UpdateException:')) return text.replace('UpdateException: ', '');
  if (text.includes('权限') || text.includes('未知来源')) {
    return '需要开启"安装未知应用"权限。\n请前往：设置 > 安全 > 未知来源 > 允许安装来源不明的应用';
  }
  // The first matching rule wins from here on, so the order decides mixed texts: "网络连接超时" is
  // reported as a network failure, not as a timeout. The comparison is case-sensitive.
  if (text.includes('网络') || text.includes('连接')) return '网络连接失败，请检查网络设置后重试';
  if (text.includes('存储') || text.includes('空间')) return '存储空间不足，请清理设备存储后重试';
  if (text.includes('超时') || text.includes('timeout')) return '下载超时，请检查网络连接后重试';
  if (text.includes('验证') || text.includes('校验')) return '安装包验证失败，请重新下载';
  return '更新失败，请稍后重试';
}

function showErrorSnackBar(message: string): void {
  showSnackBar({ message, color: colors.red, floating: true, margin: spacing.lg, durationMs: 5000 });
}

/** An optional integer member; anything else is a wrongly typed answer. */
function optionalInt(value: unknown, key: string): number | null {
  // Undefined and null both mean "not given" and become null, while 0 is passed on as a number. A
  // fraction such as 1.5 is rejected just like a string.
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is a ${typeof value}, not an integer`);
}

/**
 * The same rule for text. The error names the member and the type it found but not the value.
 */
function optionalString(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" is a ${typeof value}, not a string`);
}

export interface UpdateDialogProps {
  updateInfo: VersionCheckResult;
  close: () => void;
}

/**
 * Tries the addresses in their given order and stops at the first that opens. A false from canOpen
 * or open and an exception all lead to the next address; false is returned when none is left.
 */
async function openStoreListing(): Promise<boolean> {
  for (const url of storeListingUrls()) {
    try {
      if ((await urlOpener.canOpen(url)) && (await urlOpener.open(url))) return true;
    } catch {
      // the next address
    }
  }
  return false;
}

/**
 * Tells about a newer version and, on request, downloads, verifies and installs it — or, in a
 * store package, opens the store's page of the app.
 */
export function UpdateDialog({ updateInfo, close }: UpdateDialogProps) {
  const { height } = useWindowDimensions();
  // A fraction from 0 to 1, as the progress bar expects.
  const [progress, setProgress] = useState(0);
  // The initializer function makes one service for the life of the dialog instead of a new one on
  // each render.
  const [updateService] = useState(() => new UpdateService());
  // The progress is reset first, so a second run does not start with the bar of the previous one.
  // The type checks sit inside the mutation so that a wrongly typed member ends in the same
  // onError path as a failed download.
  const download = useMutation({
    mutationFn: async (url: string) => {
      setProgress(0);
      await updateService.downloadAndInstallApk(
        url,
        optionalInt(updateInfo.file_size, 'file_size'),
        optionalString(updateInfo.md5_hash, 'md5_hash'),
        setProgress,
      );
    },
    // Runs after success as well as failure. Without it the guard would stay set, and a second
    // press after the installer has started would do nothing.
    onSettled: () => {
      updating.current = false;
    },
  });
  const { mutate: startDownload, isPending: downloading } = download;
  // A second tap can land before the disabled button is drawn.
  const updating = useRef(false);

  // Only the boolean true forces the update; any other value leaves the "稍后" button in place.
  // showUpdateDialog applies the same test to taps outside, and the two must agree.
  const forceUpdate = updateInfo.force_update === true;
  const fileSize = updateInfo.file_size;
  const message = updateInfo.update_message;

  const selfUpdate = updatesItself();

  const startUpdate = useCallback(async () => {
    if (updating.current) return;
    if (!updatesItself()) {
      // A store package is updated by its store, never by downloading a package of ours.
      if (!(await openStoreListing())) showErrorSnackBar('无法打开应用商店，请前往应用商店更新');
      return;
    }
    const url = updateInfo.download_url;
    if (typeof url !== 'string' || url.length === 0) {
      showErrorSnackBar('获取下载链接失败，请稍后重试');
      return;
    }
    // Set only after the checks that return early. Just the mutation's onSettled clears this
    // guard, so setting it sooner would block the button for good after a missing address.
    updating.current = true;
    // The dialog's own callback: a dialog closed meanwhile says nothing.
    startDownload(url, {
      // The log gets the technical text and the user the worded one. The dialog closes here even
      // when the update is forced.
      onError: (error) => {
        logger.error(`Update failed: ${logText(error)}`);
        showErrorSnackBar(updateFailureText(error));
        close();
      },
    });
  }, [close, startDownload, updateInfo]);

  const percent = `${Math.round(progress * 100)}%`;
  // The size line needs a positive number and a package that updates itself, so it is left out for
  // stores, for 0 and for a wrong type. The notes scroll within 30 percent of the window height,
  // which keeps the buttons in reach when the text is long. Version and notes go through String,
  // so a value that is not text is still displayed.
  return (
    <>
      <DialogIconTitle icon="update" title="发现新版本" />
      <Dialog.Content>
        <AppText
          variant="bodyLarge"
          style={styles.version}
        >{`版本: ${String(updateInfo.latest_version ?? '')}`}</AppText>
        {selfUpdate && typeof fileSize === 'number' && fileSize > 0 ? (
          <AppText variant="bodyMedium" style={styles.line}>{`安装包大小: ${formatFileSize(fileSize)}`}</AppText>
        ) : null}
        <AppText variant="bodyMedium" style={styles.heading}>
          更新内容:
        </AppText>
        <ScrollView style={{ maxHeight: height * 0.3 }} testID="update-notes">
          <AppText variant="bodyMedium" style={styles.notes}>
            {message === undefined || message === null ? '暂无更新说明' : String(message)}
          </AppText>
        </ScrollView>
        {downloading ? (
          <View style={styles.progress} testID="update-progress">
            <View style={styles.progressRow}>
              <AppText variant="bodySmall" style={styles.progressText}>
                正在下载更新
              </AppText>
              <AppText variant="bodySmall" style={styles.progressText}>
                {percent}
              </AppText>
            </View>
            <ProgressBar progress={progress} color={colors.accent} style={styles.bar} />
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        {forceUpdate ? null : (
          <Button onPress={close} textColor={colors.darkGrey}>
            稍后
          </Button>
        )}
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.white}
          disabled={downloading}
          onPress={() => void startUpdate()}
        >
          {downloading ? '下载中...' : selfUpdate ? '立即更新' : '前往应用商店更新'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Shows the update dialog for a version check result and resolves when it closes. Tapping
 * outside closes it unless the update is forced.
 */
export async function showUpdateDialog(updateInfo: VersionCheckResult): Promise<void> {
  // The wrapper around close drops its arguments, because the "稍后" button would otherwise pass its
  // press event on as the dialog's result.
  await showDialog<void>((close) => <UpdateDialog updateInfo={updateInfo} close={() => close()} />, {
    dismissable: updateInfo.force_update !== true,
  });
}

const styles = StyleSheet.create({
  version: { fontWeight: 'bold', marginBottom: spacing.xs },
  line: { color: colors.textSecondary, marginBottom: spacing.xs },
  heading: { fontWeight: '600', marginTop: spacing.xs, marginBottom: spacing.xs },
  notes: { color: colors.text, lineHeight: lineHeight.relaxed },
  progress: { marginTop: spacing.lg },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xs },
  progressText: { color: colors.textSecondary },
  bar: { height: spacing.xs, borderRadius: radius.sm, backgroundColor: colors.lightGrey },
});
