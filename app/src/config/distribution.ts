import Constants from 'expo-constants';
import { buildSettings } from './buildSettings';

/**
 * Where this package is distributed (the CHANNEL build setting). `direct` packages update
 * themselves; `play` packages come from Google Play, which forbids that, and buy through Play Billing.
 * Read at call time, so a test can switch the channel.
 */
export function distributionChannel(): 'direct' | 'play' {
  return buildSettings.channel === 'play' ? 'play' : 'direct';
}

export function updatesItself(): boolean {
  return distributionChannel() === 'direct';
}

/** The channel the version check asks for: direct packages keep the releases published as "official". */
export function versionCheckChannel(): string {
  return distributionChannel() === 'play' ? 'play' : 'official';
}

/** The app's page in the store: the store app first, its web page when no store app answers. */
export function storeListingUrls(): string[] {
  const id = Constants.expoConfig?.android?.package ?? 'com.qinghe.mingjian';
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}
