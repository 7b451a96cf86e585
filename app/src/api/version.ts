import { z } from 'zod';
import { versionCheckChannel } from '../config/distribution';
import { requestJson } from './request';

/**
 * The service's answer to a version check. Its members are read where they are used (the update
 * dialog refuses a wrongly typed size or digest when the user asks for the download), so a
 * check with an odd member still tells that a newer version exists.
 */
export const versionCheckSchema = z.record(z.string(), z.unknown());
export type VersionCheckResult = z.infer<typeof versionCheckSchema>;

export interface VersionQuestion {
  currentVersion: string;
  deviceId: string;
}

/** POST /api/version/check/: whether a newer Android package exists. No token, no versioned Accept. */
export function checkVersion({ currentVersion, deviceId }: VersionQuestion): Promise<VersionCheckResult> {
  return requestJson('POST', '/api/version/check/', {}, versionCheckSchema, {
    platform: 'android',
    current_version: currentVersion,
    channel: versionCheckChannel(),
    device_id: deviceId,
  });
}
