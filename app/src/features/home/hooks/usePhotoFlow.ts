import { useCallback } from 'react';
import { useAppNavigation } from '../../../navigation/routes';
import { usePhotoSource } from '../../analysis/hooks/usePhotoSource';
import { keepPhoto, type PhotoSource } from '../../analysis/pickedPhotos';

export interface PhotoFlow {
  /** From a tap on a panel until the photo is there: the panels ignore taps meanwhile. */
  choosing: boolean;
  /** The "拍照" panel. */
  takePhoto: () => Promise<void>;
  /** The "从相册选择" panel: the album opens at once, like the camera. */
  pickFromAlbum: () => Promise<void>;
}

/** The home tab's road to a photo; the preview takes it from there (upload, analysis, result). */
export function usePhotoFlow({ openBeanTab }: { openBeanTab: () => void }): PhotoFlow {
  const navigation = useAppNavigation();
  const { choose, choosing } = usePhotoSource({ onBuy: openBeanTab });

  const open = useCallback(
    async (source: PhotoSource) => {
      const photo = await choose(source);
      if (photo) navigation.navigate('PhotoPreviewPage', { photoId: keepPhoto(photo), source });
    },
    [choose, navigation],
  );
  const takePhoto = useCallback(() => open('camera'), [open]);
  const pickFromAlbum = useCallback(() => open('album'), [open]);

  return { choosing, takePhoto, pickFromAlbum };
}
