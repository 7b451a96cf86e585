/*
 * Lets the user pick a photo from the album, confirm it in a preview, and hands the confirmed file
 * back to the screen that opened this one. A press runs the balance check unless the opener
 * already did it, then the picker, then the preview, and stops at the first step that yields
 * nothing. A shortfall opens a dialog that can lead to the bean page instead. Since each step is
 * awaited and the screen may be gone by then, the mounted flag is tested before touching state or
 * navigation.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { AppText } from '../../../ui/AppText';
import { AppBar } from '../../../ui/AppBar';
import { BusyOverlay } from '../../../ui/BusyOverlay';
import { BeansShortfallDialog } from '../../beans/components/BeansShortfallDialog';
import { showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { ApiService } from '../../../services/apiService';
import { describeFailure } from '../../../services/http';
import { picker } from '../../../platform/picker';
import type { LocalFile } from '../../../platform/localFile';
import { openForResult, useFinishWithResult } from '../../../navigation/results';
import type { ScreenProps } from '../../../navigation/routes';

/** One bean package as the shortfall dialog lists it. */
function PackageBox({ pkg }: { pkg: unknown }) {
  // Packages arrive untyped; a null or non-object entry becomes an empty object, so reading its
  // fields cannot throw.
  const p = (typeof pkg === 'object' && pkg !== null ? pkg : {}) as Record<string, unknown>;
  // Only a number above zero adds the suffix: 18 gives " (含赠送18颗)", while 0, a missing field or a
  // string gives nothing.
  const bonus = typeof p.bonus_beans === 'number' && p.bonus_beans > 0 ? ` (含赠送${p.bonus_beans}颗)` : '';
  return (
    <View style={styles.packageBox}>
      <AppText style={styles.packageName}>{`${String(p.name)} - ¥${String(p.price)}`}</AppText>
      <AppText style={styles.packageBeans}>{`获得 ${String(p.total_beans)} 颗青禾豆${bonus}`}</AppText>
    </View>
  );
}

/** Picks a photo from the album after the balance check, previews it and returns it. */
export function ChoosePhotoPage({ navigation, route }: ScreenProps<'ChoosePhotoPage'>) {
  const { token } = route.params;
  const mounted = useMounted();
  const finish = useFinishWithResult<LocalFile>();
  // Kept per token so that the callbacks depending on it stay stable between renders.
  const _apiService = useMemo(() => new ApiService(token), [token]);
  const [_isLoading, setLoading] = useState(false);
  // A ref rather than state because it changes at once: a second tap arriving before the next
  // render is already turned away. It also covers the picker and the preview, when the loading
  // flag is off.
  const picking = useRef(false);
  // The home shell checked the balance for the tap that opened this screen: the first pick needs
  // no second check; every later pick is a new tap and checks again.
  const balanceChecked = useRef(route.params.balanceChecked === true);

  // Resolves only after the dialog has closed, so the balance check that awaits it stays pending,
  // and the screen stays busy, until the user has answered.
  const _showBeansInsufficientDialog = useCallback(
    async (balance: number, price: number, packages: unknown[]) => {
      const buy = await showDialog<boolean>(
        (close) => (
          <BeansShortfallDialog
            lines={[
              '您的青禾豆余额不足，无法进行分析',
              `当前余额: ${balance} 颗`,
              `需要: ${price} 颗`,
              '可选择以下套餐购买青禾豆:',
            ]}
            close={close}
          >
            {packages.map((pkg, index) => (
              <PackageBox key={index} pkg={pkg} />
            ))}
          </BeansShortfallDialog>
        ),
        { dismissable: false },
      );
      // The chooser gives way to the bean page; the home shell's wait then ends without a photo.
      if (buy === true && mounted.current) navigation.replace('BeanPage');
    },
    [mounted, navigation],
  );

  // Resolves to true only for a sufficient balance. A shortfall and a failed request both end as
  // false after informing the user here, so the caller just stops and adds no message of its own.
  const _checkBeansBalance = useCallback(async (): Promise<boolean> => {
    setLoading(true);
    try {
      const result = await _apiService.checkBeansBalance();
      if (result.is_balance_sufficient) {
        if (mounted.current) setLoading(false);
        return true;
      }
      // Without this test, a screen left during the request would still bring up the dialog.
      if (!mounted.current) return false;
      await _showBeansInsufficientDialog(result.beans_balance, result.beans_per_analysis, result.packages);
      if (mounted.current) setLoading(false);
      return false;
    } catch (error) {
      if (mounted.current) {
        showSnackBar({ message: `检查青禾豆余额失败：${describeFailure(error)}`, color: colors.red });
        setLoading(false);
      }
      return false;
    }
  }, [_apiService, mounted, _showBeansInsufficientDialog]);

  const _pickImage = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const checked = balanceChecked.current;
      // Used up before the first await, so the opener's check counts for one tap even if that pick
      // is cancelled or fails.
      balanceChecked.current = false;
      if (!checked && !(await _checkBeansBalance())) return;
      if (!mounted.current) return;
      const photo = await picker.pickFromAlbum();
      // No photo means the album was closed without a choice; the chooser stays open and says
      // nothing.
      if (!photo || !mounted.current) return;
      // Waits until the preview hands back an answer or closes. Without an answer the chooser
      // remains, ready for another pick.
      const answer = await openForResult<LocalFile>(navigation, 'PhotoPreviewPage', { imageFile: photo });
      if (answer && mounted.current) finish(answer);
    } catch {
      // Covers the picker and the preview step; a failed balance check has already been reported
      // and turned into false.
      if (mounted.current) showSnackBar({ message: '选择图片失败，请重试', color: colors.red, durationMs: 4000 });
    } finally {
      // Runs on the early returns above too. The guard for a tap already in progress sits before
      // the try, so a rejected tap cannot release the pick that is still running.
      picking.current = false;
    }
  }, [_checkBeansBalance, mounted, navigation, finish]);

  // The button and the overlay follow the loading flag, which is set only during the balance check
  // and its dialog.
  return (
    <View style={styles.screen}>
      <AppBar title="选择图片" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Icon source="image-multiple" size={120} color={colors.lightGrey} />
        <AppText style={styles.hint}>点击选择图片</AppText>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.white}
          onPress={_pickImage}
          disabled={_isLoading}
          contentStyle={styles.buttonContent}
          style={styles.button}
        >
          从相册选择
        </Button>
      </View>
      <BusyOverlay visible={_isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hint: { color: colors.grey, fontSize: 16, marginTop: 16, marginBottom: 24 },
  button: { borderRadius: 8 },
  buttonContent: { paddingHorizontal: 24, paddingVertical: 6 },
  packageBox: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 8,
    padding: 10,
    marginTop: 8,
  },
  packageName: { fontWeight: 'bold', fontSize: 15 },
  packageBeans: { color: colors.darkGrey, fontSize: 12, marginTop: 4 },
});
