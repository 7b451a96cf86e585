import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { PermissionStatus, type ImagePickerResult, type PermissionResponse } from 'expo-image-picker';
import { lastPathSegment, type LocalFile } from './localFile';

/**
 * The camera permission as the analysis road needs to tell it apart: only the plain denied
 * state stops the camera; a permanent denial still tries (the system camera then fails).
 */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

/** Every photo, taken or picked, is uploaded within this box and as JPEG of this quality. */
export const MAX_PHOTO_WIDTH = 1920;
export const MAX_PHOTO_HEIGHT = 1080;
export const JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size of a photo scaled down to fit the box, proportions kept; a photo that already fits
 * keeps its size (never scaled up). An unknown size (0) is returned as it is.
 */
export function fitWithin(size: Size, maxWidth = MAX_PHOTO_WIDTH, maxHeight = MAX_PHOTO_HEIGHT): Size {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

export function cameraPermissionFrom(response: Pick<PermissionResponse, 'status' | 'canAskAgain'>): CameraPermission {
  switch (response.status) {
    case PermissionStatus.GRANTED:
      return 'granted';
    case PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'permanentlyDenied';
    default:
      return 'undetermined';
  }
}

/** Re-encodes the photo as JPEG within the box; the result is named after its own path. */
export async function scaleToJpeg(uri: string, size: Size): Promise<LocalFile> {
  const context = ImageManipulator.manipulate(uri);
  let known = size;
  if (known.width <= 0 || known.height <= 0) {
    // The picker could not tell the size: render once to learn it.
    const original = await context.renderAsync();
    known = { width: original.width, height: original.height };
  }
  const target = fitWithin(known);
  if (target.width !== known.width || target.height !== known.height) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, name: lastPathSegment(saved.uri), width: saved.width, height: saved.height };
}

/** The picked or taken photo, scaled and re-encoded; null when the user cancelled. */
export async function photoFromResult(result: ImagePickerResult): Promise<LocalFile | null> {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  return scaleToJpeg(asset.uri, { width: asset.width ?? 0, height: asset.height ?? 0 });
}
