import type { LocalFile } from '../../platform/localFile';

/**
 * Photos just taken or picked, by id, so that the preview's route carries an id rather than
 * the file. Only the last few are kept; a preview opened again after a reload finds none.
 */
const KEPT = 3;
const photos = new Map<string, LocalFile>();
let counter = 0;

export function keepPhoto(photo: LocalFile): string {
  counter += 1;
  const id = `photo-${counter}`;
  photos.set(id, photo);
  for (const old of [...photos.keys()].slice(0, Math.max(0, photos.size - KEPT))) photos.delete(old);
  return id;
}

export function pickedPhoto(id: string | undefined): LocalFile | undefined {
  return id === undefined ? undefined : photos.get(id);
}

/** Where a photo came from, so that 重拍 goes back to the same place. */
export type PhotoSource = 'camera' | 'album';
