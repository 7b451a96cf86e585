import { checkVersion, type VersionCheckResult } from '../api/version';
import { appInfo } from '../platform/appInfo';

export type { VersionCheckResult } from '../api/version';

/** Asks the analysis service whether a newer Android package of the app exists. */
export class VersionService {
  /** The service's answer, with "current_version" set to the installed version. */
  async checkVersion(): Promise<VersionCheckResult> {
    const currentVersion = await appInfo.getVersion();
    const answer = await checkVersion({ currentVersion, deviceId: await appInfo.getDeviceId() });
    return { ...answer, current_version: currentVersion };
  }
}
