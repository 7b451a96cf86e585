/*
 * Publishes a release from the command line and prints what was stored. The flags are resolved
 * first, with the version falling back to the client's app.json, then handed to
 * app.releases.publish in one call. The printed summary is built from the record that call
 * returns, not from the flags, and its shape depends on whether that record has a file name.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AdminCommand } from '../cli.js';
import { requireFlag } from '../cli.js';
import { RELEASE_DOWNLOAD_PREFIX } from '../../routes/public/downloads.js';

/** The client's own version (expo.version of app/app.json), the one place a build takes its version from. */
export async function appVersion(appJson = path.join(import.meta.dirname, '..', '..', '..', '..', 'app', 'app.json')) {
  // Every read failure, not just a missing file, becomes this message, which points the operator
  // to --version. Malformed JSON is not covered: JSON.parse below throws its own error.
  const text = await fs.readFile(appJson, 'utf8').catch(() => {
    throw new Error(`缺少 --version，且读不到 ${appJson} 中的版本号`);
  });
  const version = (JSON.parse(text) as { expo?: { version?: unknown } }).expo?.version;
  if (typeof version !== 'string') throw new Error(`${appJson} 没有 expo.version`);
  return version;
}

const command: AdminCommand = {
  name: 'publish-release',
  summary: '发布安卓安装包：复制到数据目录，记录大小、MD5、版本、更新说明和最低支持版本',
  usage:
    'publish-release [--file <apk>] [--version <x.y.z>] (--notes <说明> | --notes-file <文件>) --min-version <x.y.z> [--channel official|play] [--platform android]',
  async run(app, flags) {
    // A store channel (play) publishes no file; the official channel needs the APK.
    const file = flags.file !== undefined ? requireFlag(flags, 'file') : undefined;
    // app.json is read only when --version is absent, so an explicit version works without the
    // client's sources.
    const version = flags.version !== undefined ? requireFlag(flags, 'version') : await appVersion();
    const minSupportedVersion = requireFlag(flags, 'min-version');
    const notes =
      flags['notes-file'] !== undefined
        ? (await fs.readFile(requireFlag(flags, 'notes-file'), 'utf8')).trim()
        : requireFlag(flags, 'notes');
    const release = await app.releases.publish(
      { file, version, minSupportedVersion, notes, channel: flags.channel, platform: flags.platform },
      app.clock.now(),
    );
    const base = app.config.publicBaseUrl || `http://localhost:${app.config.port}`;
    const title = `已发布 ${release.platform}/${release.channel} 版本 ${release.version}（最低支持版本 ${release.min_supported_version}）`;
    console.log(
      (release.file_name
        ? [
            title,
            `  大小: ${release.file_size} 字节`,
            `  MD5: ${release.md5_hash}`,
            `  下载地址: ${base}${RELEASE_DOWNLOAD_PREFIX}${release.file_name}`,
          ]
        : [title, '  由应用商店分发：版本检查只提示用户前往商店更新']
      ).join('\n'),
    );
  },
};

export default command;
