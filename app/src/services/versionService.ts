import { AppConfig } from '../config/appConfig';
import { versionCheckChannel } from '../config/distribution';
import { appInfo } from '../platform/appInfo';
import { ApiError, expectStatus, isJsonObject, parseJson, send } from './http';

/** The service's answer to a version check, with "current_version" set to the installed version. */
export type VersionCheckResult = Record<string, unknown>;

/** Asks the analysis service whether a newer Android package of the app exists. */
export class VersionService {
  async checkVersion(): Promise<VersionCheckResult> {
    const currentVersion = await appInfo.getVersion();
    const deviceId = await this.deviceId();
    const response = await send(`${AppConfig.baseUrl}/api/version/check/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        platform: 'android',
        current_version: currentVersion,
        channel: versionCheckChannel(),
        device_id: deviceId,
      }),
    });
    const body = parseJson(expectStatus(response, 200).text);
    if (!isJsonObject(body)) throw new ApiError('unreadable');
    body.current_version = currentVersion;
    return body;
  }

  /** The system build's identifier label, as the platform reports it. */
  async deviceId(): Promise<string> {
    return appInfo.getDeviceId();
  }
}
