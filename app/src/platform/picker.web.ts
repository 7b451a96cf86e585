import * as ImagePicker from 'expo-image-picker';
import type { LocalFile } from './localFile';
import { photoFromResult, type CameraPermission } from './picker.shared';

export type { CameraPermission } from './picker.shared';

/**
 * In a browser both the camera and the album are the browser's file chooser (the camera one
 * asks for the rear camera where the device has one); the browser asks for its own rights.
 */
export const picker = {
  async requestCameraPermission(): Promise<CameraPermission> {
    return 'granted';
  },

  async takePhoto(): Promise<LocalFile | null> {
    return scaled(
      await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back }),
    );
  },

  async pickFromAlbum(): Promise<LocalFile | null> {
    return scaled(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }));
  },
};

/** The chosen file is held as an object address; once re-encoded the original is released. */
async function scaled(result: ImagePicker.ImagePickerResult): Promise<LocalFile | null> {
  try {
    return await photoFromResult(result);
  } finally {
    const original = result.assets?.[0]?.uri;
    if (original?.startsWith('blob:')) URL.revokeObjectURL(original);
  }
}
