/** A file on the device (or, in a browser, a blob or data address) that can be uploaded. */
export interface LocalFile {
  /** file://, content://, blob: or data: address. */
  uri: string;
  /** The last segment of the file's path, sent as the part's file name. */
  name: string;
  width?: number;
  height?: number;
}

/** The last segment of a path or address, without query or fragment. */
export function lastPathSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const segments = path.split('/').filter((s) => s.length > 0);
  return segments[segments.length - 1] ?? 'image.jpg';
}
