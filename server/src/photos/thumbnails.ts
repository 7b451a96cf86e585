import sharp from 'sharp';

/**
 * A history row draws its photo as a 56-point square; at 3× density that is 168 pixels. The
 * thumbnail is cut to that square from the middle, as the row's "cover" fit shows it, so a
 * long strip of a label costs no more than a square one.
 */
export const THUMBNAIL_SIZE = 168;
export const THUMBNAIL_TYPE = 'image/webp';
const QUALITY = 72;

/** Where thumbnails are served, without a token (routes/public/photos.ts). */
export const THUMBNAIL_PREFIX = '/media/thumbnails/';

/**
 * A thumbnail is named after its photo: the photo's 160 random bits and ".webp". Its address is
 * as hard to guess as the photo's, and is only ever given to whoever is given the photo's.
 */
export const THUMBNAIL_NAME = /^([0-9a-f]{40})\.webp$/;

/** The photo's random part: its name without the extension. */
const stemOf = (photoName: string) => photoName.slice(0, photoName.indexOf('.'));

/** The name the thumbnail of a photo is served by. */
export const thumbnailName = (photoName: string) => `${stemOf(photoName)}.webp`;

/** The file name of the thumbnail in the photo's own folder, so whatever removes a user's folder removes it too. */
export const thumbnailObjectName = (photoName: string) => `${stemOf(photoName)}.thumb.webp`;
export const THUMBNAIL_OBJECT_NAME = /^([0-9a-f]{40})\.thumb\.webp$/;

/** The absolute address of a photo's thumbnail. */
export function thumbnailUrl(baseUrl: string, photoName: string): string {
  return `${baseUrl}${THUMBNAIL_PREFIX}${thumbnailName(photoName)}`;
}

/**
 * The thumbnail of a photo, turned upright as its EXIF orientation says (a stored photo is
 * upright already), without metadata. JPEG and WebP photos are decoded at a fraction of their
 * size, so this costs far less than the photo's own encoding.
 */
export async function makeThumbnail(photo: Buffer, maxPixels: number): Promise<Buffer> {
  return sharp(photo, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover', position: 'centre', withoutEnlargement: true })
    .webp({ quality: QUALITY })
    .toBuffer();
}
