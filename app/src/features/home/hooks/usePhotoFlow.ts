import React, { useCallback, useRef, useState } from 'react';
import { BeansInsufficientException, type ApiService } from '../../../services/apiService';
import { ApiError, describeFailure } from '../../../services/http';
import { analysisIdOf } from '../../../api/analyses';
import { primeAnalysis } from '../../../state/queries/analyses';
import { useQueryClient } from '@tanstack/react-query';
import type { UserProfile } from '../../../models/userProfile';
import type { AppNavigation } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/results';
import { picker } from '../../../platform/picker';
import type { LocalFile } from '../../../platform/localFile';
import { showDialog } from '../../../ui/dialogs';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/useMounted';
import { logger } from '../../../utils/logger';
import { BeansShortfallDialog } from '../../beans/components/BeansShortfallDialog';

export interface PhotoFlowInputs {
  token: string;
  apiService: ApiService;
  /** The home shell's last fetched profile, or null. */
  userProfile: UserProfile | null;
  navigation: AppNavigation;
  /** Switches the home shell's tab ("去购买" goes to tab 2). */
  switchTab: (index: number) => void;
}

export interface PhotoFlow {
  /** True while a balance check, upload, analysis or the result page opened by it runs. */
  _isLoading: boolean;
  /** The "拍照" panel. */
  _takePhoto: () => Promise<void>;
  /** The "从相册选择" panel. */
  pickFromAlbum: () => Promise<void>;
}

const BEAN_TAB = 2;

/** The home shell's road from a photo to an analysis result. */
export function usePhotoFlow(inputs: PhotoFlowInputs): PhotoFlow {
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const [_isLoading, setLoading] = useState(false);
  // The latest inputs, read after each await (the profile arrives while a flow may run).
  const latest = useRef(inputs);
  latest.current = inputs;
  // Mirrors _isLoading at once, so that a second tap before the next frame starts nothing.
  const busy = useRef(false);

  const setBusy = useCallback((value: boolean) => {
    busy.current = value;
    setLoading(value);
  }, []);

  const _showBeansInsufficientDialog = useCallback(
    async (balance: number, required: number, customMessage?: string) => {
      const buy = await showDialog<boolean>(
        (close) =>
          React.createElement(BeansShortfallDialog, {
            lines: [
              customMessage ?? '您的青禾豆余额不足，无法进行分析',
              `当前余额: ${balance} 颗`,
              `需要: ${required} 颗`,
              '请先购买青禾豆。',
            ],
            close,
          }),
        { dismissable: false },
      );
      if (buy === true && mounted.current) latest.current.switchTab(BEAN_TAB);
    },
    [mounted],
  );

  const _showBeansInsufficientDialogBeforeAnalysis = useCallback(
    (balance: number, price: number) => _showBeansInsufficientDialog(balance, price),
    [_showBeansInsufficientDialog],
  );

  const _showBeansInsufficientDialogFromException = useCallback(
    (error: BeansInsufficientException) =>
      _showBeansInsufficientDialog(error.balance, error.requiredBeans, error.message),
    [_showBeansInsufficientDialog],
  );

  const _checkBeansBalance = useCallback(async (): Promise<boolean> => {
    setBusy(true);
    try {
      const result = await latest.current.apiService.checkBeansBalance();
      if (result.is_balance_sufficient) {
        if (mounted.current) setBusy(false);
        return true;
      }
      if (!mounted.current) return false;
      await _showBeansInsufficientDialogBeforeAnalysis(result.beans_balance, result.beans_per_analysis);
      if (mounted.current) setBusy(false);
      return false;
    } catch (error) {
      logger.error('检查青禾豆余额失败', error);
      if (mounted.current) {
        showSnackBar({ message: `检查青禾豆余额失败：${describeFailure(error)}`, color: colors.red });
        setBusy(false);
      }
      return false;
    }
  }, [mounted, setBusy, _showBeansInsufficientDialogBeforeAnalysis]);

  const _processImage = useCallback(
    async (photo: LocalFile) => {
      setBusy(true);
      try {
        const { apiService } = latest.current;
        const filename = await apiService.uploadImage(photo);
        if (!mounted.current) return;
        const analysis = await apiService.analyzeIngredients(filename);
        if (!mounted.current) return;
        const { navigation, userProfile } = latest.current;
        const analysisId = analysisIdOf(analysis);
        if (analysisId === null) throw new ApiError('unreadable');
        // The result page shows this answer (and its charge) without asking again.
        primeAnalysis(queryClient, analysisId, analysis);
        // The busy layer stays over the home content until the result page is closed.
        await openForResult(navigation, 'AnalysisResultPage', {
          analysisId,
          showHealthScore: userProfile?.xConfig.showScoreCard ?? false,
        });
      } catch (error) {
        if (error instanceof BeansInsufficientException) {
          if (mounted.current) await _showBeansInsufficientDialogFromException(error);
        } else {
          logger.error('处理图片失败', error);
          if (mounted.current) showSnackBar({ message: `处理失败：${describeFailure(error)}`, color: colors.red });
        }
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, setBusy, queryClient, _showBeansInsufficientDialogFromException],
  );

  const _takePhoto = useCallback(async () => {
    if (busy.current) return;
    try {
      const permission = await picker.requestCameraPermission();
      if (permission === 'denied') {
        if (mounted.current) showSnackBar({ message: '需要相机权限才能拍照', color: colors.red, durationMs: 4000 });
        return;
      }
      if (!mounted.current) return;
      if (!(await _checkBeansBalance())) return;
      if (!mounted.current) return;
      const photo = await picker.takePhoto();
      if (!photo) return;
      if (mounted.current) await _processImage(photo);
    } catch (error) {
      logger.error('拍照失败', error);
      if (mounted.current) showSnackBar({ message: '拍照失败，请重试', color: colors.red, durationMs: 4000 });
    }
  }, [mounted, _checkBeansBalance, _processImage]);

  const pickFromAlbum = useCallback(async () => {
    if (busy.current) return;
    if (!(await _checkBeansBalance())) return;
    if (!mounted.current) return;
    const { navigation, token } = latest.current;
    const photo = await openForResult<LocalFile>(navigation, 'ChoosePhotoPage', { token, balanceChecked: true });
    if (photo && mounted.current) await _processImage(photo);
  }, [mounted, _checkBeansBalance, _processImage]);

  return { _isLoading, _takePhoto, pickFromAlbum };
}
