import { useCallback } from 'react';
import { errorText } from '../../../api/errorText';
import { currentOf, useHealthProfiles, useSetCurrentHealthProfile } from '../../../state/queries/healthProfiles';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import type { ProfileChoice } from '../components/HomeStatus';

export interface ProfileSwitch {
  /** The user's profiles and the current one's id; undefined until the list has been read. */
  profiles?: { list: ProfileChoice[]; currentId: string | null };
  /** The list could not be read and there is no kept copy. */
  failed: boolean;
  retry: () => void;
  switchTo: (id: string) => void;
}

/** The home tab's view of the health profiles: whose profile the next analysis is weighed for, and the switch. */
export function useProfileSwitch(): ProfileSwitch {
  const { data, isError, refetch } = useHealthProfiles();
  const { mutate } = useSetCurrentHealthProfile();

  const switchTo = useCallback(
    (id: string) =>
      mutate(id, {
        onError: (error) => showSnackBar({ message: `切换档案失败：${errorText(error)}`, color: colors.red }),
      }),
    [mutate],
  );
  const retry = useCallback(() => void refetch(), [refetch]);

  return {
    profiles: data
      ? { list: data.map(({ id, name, avatar }) => ({ id, name, avatar })), currentId: currentOf(data)?.id ?? null }
      : undefined,
    failed: isError && !data,
    retry,
    switchTo,
  };
}
