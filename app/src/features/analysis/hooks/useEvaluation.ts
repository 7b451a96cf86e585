/*
 * Lets the user pick another health profile and evaluates the stored analysis for it. The profile
 * list comes from the query cache or, failing that, a fresh read; the chosen id goes to the
 * mutation, and success hands it to the caller.
 */
import { useCallback } from 'react';
import type { AppNavigation } from '../../../navigation/routes';
import { describeFailure } from '../../../services/http';
import { useEvaluateAnalysis } from '../../../state/queries/analyses';
import { useHealthProfiles } from '../../../state/queries/healthProfiles';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { chooseProfile } from '../components/EvaluatedProfile';

/**
 * "· 切换": weighs the stored analysis for another of the user's profiles (free, nothing stored);
 * `onEvaluated` shows that profile's result. A failure keeps the result shown.
 */
export function useEvaluation(
  navigation: AppNavigation,
  analysisId: number,
  shownName: string | null,
  onEvaluated: (profileId: string) => void,
) {
  const profiles = useHealthProfiles();
  const { data: known, refetch } = profiles;
  const { mutate, isPending } = useEvaluateAnalysis(analysisId);

  const switchProfile = useCallback(async () => {
    // Ignores presses while an evaluation is running.
    if (isPending) return;
    let list = known;
    if (!list) {
      // `refetch` reports a failure in its result instead of throwing, hence the check on `data`.
      const read = await refetch();
      if (!read.data) {
        showSnackBar({ message: `获取健康档案失败: ${describeFailure(read.error)}`, color: colors.red });
        return;
      }
      list = read.data;
    }
    // With no profile to choose from, the user is taken to the page that manages them.
    if (list.length === 0) {
      navigation.navigate('HealthProfileManagementPage');
      return;
    }
    const chosen = await chooseProfile(
      list.map((p) => ({ id: p.id, name: p.name })),
      shownName,
    );
    // Null means nothing was chosen, so nothing is sent.
    if (chosen === null) return;
    mutate(chosen, {
      onSuccess: () => onEvaluated(chosen),
      onError: (error) => showSnackBar({ message: `评估失败: ${describeFailure(error)}`, color: colors.red }),
    });
  }, [isPending, known, refetch, navigation, shownName, mutate, onEvaluated]);

  return { switchProfile, evaluating: isPending };
}
