import { useCallback, useRef } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { errorText } from '../../../api/errorText';
import { readUserProfile, type UserProfile } from '../../../api/userProfile';
import { picker } from '../../../platform/picker';
import type { LocalFile } from '../../../platform/localFile';
import { useSession } from '../../../state/session';
import { profileQuery } from '../../../state/queries/profile';
import { showSnackBar } from '../../../ui/snackbar';
import { colors } from '../../../ui/theme';
import { logger } from '../../../utils/logger';
import type { PhotoSource } from '../pickedPhotos';
import { showShortfall } from '../shortfall';

const NOTICE_MS = 4000;

export interface PhotoSourceOptions {
  /** "去购买" in the shortfall dialog. */
  onBuy: () => void;
}

export interface PhotoSourceFlow {
  /** True from the tap until the photo is there (the balance check and the camera or album). */
  choosing: boolean;
  /** Checks the balance, then takes or picks a photo; null when there is none to analyse. */
  choose: (source: PhotoSource) => Promise<LocalFile | null>;
}

/**
 * The road to a photo worth analysing: the camera's permission, then a fresh balance check (a
 * short balance is explained before any photo is taken), then the camera or the album.
 */
export function usePhotoSource({ onBuy }: PhotoSourceOptions): PhotoSourceFlow {
  const { token } = useSession();
  const queryClient = useQueryClient();
  // A second tap before the next render starts nothing.
  const active = useRef(false);

  const balanceCovers = useCallback(async (): Promise<boolean> => {
    if (!token) return false;
    let profile: UserProfile;
    try {
      profile = readUserProfile(await queryClient.fetchQuery({ ...profileQuery(token), staleTime: 0 }));
    } catch (error) {
      logger.error('检查青禾豆余额失败', error);
      showSnackBar({ message: `检查青禾豆余额失败：${errorText(error)}`, color: colors.red });
      return false;
    }
    const { balance, analysisPrice } = profile.beansInfo;
    if (balance >= analysisPrice) return true;
    if (await showShortfall({ balance, required: analysisPrice })) onBuy();
    return false;
  }, [queryClient, token, onBuy]);

  const { mutateAsync, isPending } = useMutation({
    mutationFn: async (source: PhotoSource): Promise<LocalFile | null> => {
      try {
        if (source === 'camera' && (await picker.requestCameraPermission()) === 'denied') {
          showSnackBar({ message: '需要相机权限才能拍照', color: colors.red, durationMs: NOTICE_MS });
          return null;
        }
        if (!(await balanceCovers())) return null;
        return await (source === 'camera' ? picker.takePhoto() : picker.pickFromAlbum());
      } catch (error) {
        logger.error(source === 'camera' ? '拍照失败' : '选择图片失败', error);
        const message = source === 'camera' ? '拍照失败，请重试' : '选择图片失败，请重试';
        showSnackBar({ message, color: colors.red, durationMs: NOTICE_MS });
        return null;
      }
    },
  });

  const choose = useCallback(
    async (source: PhotoSource) => {
      if (active.current) return null;
      active.current = true;
      try {
        return await mutateAsync(source);
      } finally {
        active.current = false;
      }
    },
    [mutateAsync],
  );

  return { choosing: isPending, choose };
}
