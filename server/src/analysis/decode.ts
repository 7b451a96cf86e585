import sharp from 'sharp';

/** Decoded RGBA pixels of a photo. */
export interface RgbaImage {
  data: Buffer;
  width: number;
  height: number;
}

/** Photos are scaled down to this many pixels on their longer side before detection. */
export const MAX_SIDE = 2048;

/**
 * A photo decoded to RGBA, turned upright by its EXIF orientation, flattened onto white and
 * scaled down: the detector takes the image at its full size and ignores orientation.
 */
export async function decodePhoto(image: string | Buffer): Promise<RgbaImage> {
  const { data, info } = await sharp(image)
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha(1)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
