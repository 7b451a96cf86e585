/**
 * Dotted numeric versions ("1.10.0"), compared number by number: 1.10.0 > 1.9.2, and
 * 1.2 = 1.2.0. A leading "v" and build metadata ("+45") are ignored; a pre-release
 * ("1.3.0-beta.1") comes before its release.
 */
export interface Version {
  numbers: number[];
  preRelease?: string;
}

const PATTERN = /^v?(\d{1,9}(?:\.\d{1,9})*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function parseVersion(text: string): Version | undefined {
  const match = PATTERN.exec(text.trim());
  if (!match) return undefined;
  return { numbers: match[1]!.split('.').map(Number), preRelease: match[2] };
}

/** Exactly "x.y.z" with numbers only: the form releases are published under. */
export function isReleaseVersion(text: string): boolean {
  return /^\d{1,9}\.\d{1,9}\.\d{1,9}$/.test(text);
}

/** Negative when a < b, 0 when equal, positive when a > b. */
export function compareVersions(a: Version, b: Version): number {
  const length = Math.max(a.numbers.length, b.numbers.length);
  for (let i = 0; i < length; i += 1) {
    const difference = (a.numbers[i] ?? 0) - (b.numbers[i] ?? 0);
    if (difference !== 0) return difference;
  }
  if (a.preRelease === b.preRelease) return 0;
  if (a.preRelease === undefined) return 1;
  if (b.preRelease === undefined) return -1;
  return a.preRelease.localeCompare(b.preRelease, 'en', { numeric: true });
}

/** compareVersions over texts; both must parse. */
export function compareVersionTexts(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) throw new Error(`not a version: "${left ? b : a}"`);
  return compareVersions(left, right);
}

/**
 * Channels whose packages a store delivers (Google Play): the app may not update itself there, so
 * their releases carry no file and the version check only says that an update exists.
 */
export const STORE_CHANNELS: readonly string[] = ['play'];

export function isStoreChannel(channel: string): boolean {
  return STORE_CHANNELS.includes(channel.trim().toLowerCase());
}
