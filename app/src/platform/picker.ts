import * as ImagePicker from 'expo-image-picker';
import type { LocalFile } from './localFile';
import { cameraPermissionFrom, photoFromResult, type CameraPermission } from './picker.shared';

export type { CameraPermission } from './picker.shared';

// The picker hands over the original (quality 1 skips its own re-encoding), so that the photo
// is scaled and compressed to JPEG 85 exactly once, by the manipulator, whatever the device.
const photoOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  exif: true,
  allowsEditing: false,
};

/** Camera capture and album picking; every photo comes back within 1920 × 1080 as JPEG 85. */
export const picker = {
  async requestCameraPermission(): Promise<CameraPermission> {
    return cameraPermissionFrom(await ImagePicker.requestCameraPermissionsAsync());
  },

  /** The photo taken with the rear camera; null when the user cancelled. */
  async takePhoto(): Promise<LocalFile | null> {
    return photoFromResult(
      await ImagePicker.launchCameraAsync({ ...photoOptions, cameraType: ImagePicker.CameraType.back }),
    );
  },

  /** The photo picked from the album; null when the user cancelled. */
  async pickFromAlbum(): Promise<LocalFile | null> {
    return photoFromResult(await ImagePicker.launchImageLibraryAsync(photoOptions));
  },
};
