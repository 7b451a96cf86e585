import { useCallback } from 'react';
import { openForResult } from '../../../navigation/results';
import type { AppNavigation } from '../../../navigation/routes';
import { describeFailure } from '../../../services/http';
import { useCorrectAnalysis } from '../../../state/queries/analyses';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';

/**
 * "更正配料表": the user corrects the recognised list on its own page, and the corrected list is
 * analysed again; the page then shows the stored analysis as corrected.
 */
export function useCorrections(navigation: AppNavigation, analysisId: number, onCorrected: () => void) {
  const { mutate, isPending } = useCorrectAnalysis(analysisId);
  const correct = useCallback(async () => {
    const names = await openForResult<string[]>(navigation, 'EditIngredientsPage', { analysisId });
    if (!names) return;
    mutate(names, {
      onSuccess: () => {
        onCorrected();
        showSnackBar({ message: '已按更正后的配料表重新分析', color: colors.green });
      },
      onError: (error) => {
        logger.error('重新分析失败', error);
        showSnackBar({ message: `重新分析失败: ${describeFailure(error)}`, color: colors.red });
      },
    });
  }, [navigation, analysisId, mutate, onCorrected]);
  return { correct, correcting: isPending };
}
