import type { FastifyInstance } from 'fastify';
import { sendFieldErrors } from '../../http/errors.js';
import { publicBaseUrl } from '../../http/urls.js';
import { compareVersions, parseVersion } from '../../releases/versions.js';
import { RELEASE_DOWNLOAD_PREFIX } from './downloads.js';

interface CheckBody {
  platform: string;
  current_version: string;
  channel: string;
  device_id: string;
}

/** Whether a newer package exists for the caller, and whether it must be installed. Public. */
export default async function (app: FastifyInstance) {
  app.post<{ Body: CheckBody }>(
    '/api/version/check/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'current_version', 'channel', 'device_id'],
          properties: {
            platform: { type: 'string' },
            current_version: { type: 'string' },
            channel: { type: 'string' },
            device_id: { type: 'string' },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              has_update: { type: 'boolean' },
              force_update: { type: 'boolean' },
              latest_version: { type: 'string' },
              file_size: { type: 'integer' },
              update_message: { type: 'string' },
              download_url: { type: 'string' },
              md5_hash: { type: 'string' },
            },
          },
          // Field errors, or {"error"} for a body that is not JSON.
          400: { type: 'object', additionalProperties: true },
        },
      },
    },
    async (request, reply) => {
      const { platform, channel } = request.body;
      const currentText = request.body.current_version.trim();
      const current = parseVersion(currentText);
      if (!current) return sendFieldErrors(reply, { current_version: ['版本号格式无效，应为 1.2.3 这样的形式。'] });

      const release = await app.releases.latest(platform.trim(), channel.trim());
      if (!release) {
        return {
          has_update: false,
          force_update: false,
          latest_version: currentText,
          file_size: 0,
          update_message: '',
          download_url: '',
          md5_hash: '',
        };
      }
      const latest = parseVersion(release.version)!;
      const minimum = parseVersion(release.min_supported_version)!;
      return {
        has_update: compareVersions(latest, current) > 0,
        force_update: compareVersions(current, minimum) < 0,
        latest_version: release.version,
        file_size: release.file_size,
        update_message: release.release_notes,
        // A store release has no package of ours: the caller updates through its store.
        download_url: release.file_name
          ? `${publicBaseUrl(app, request)}${RELEASE_DOWNLOAD_PREFIX}${release.file_name}`
          : '',
        md5_hash: release.md5_hash,
      };
    },
  );
}
