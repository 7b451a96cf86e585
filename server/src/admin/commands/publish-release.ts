import fs from 'node:fs/promises';
import type { AdminCommand } from '../cli.js';
import { requireFlag } from '../cli.js';
import { RELEASE_DOWNLOAD_PREFIX } from '../../routes/public/downloads.js';

const command: AdminCommand = {
  name: 'publish-release',
  summary: '发布安卓安装包：复制到数据目录，记录大小、MD5、版本、更新说明和最低支持版本',
  usage:
    'publish-release --file <apk> --version <x.y.z> (--notes <说明> | --notes-file <文件>) --min-version <x.y.z> [--channel official] [--platform android]',
  async run(app, flags) {
    const file = requireFlag(flags, 'file');
    const version = requireFlag(flags, 'version');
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
    console.log(
      [
        `已发布 ${release.platform}/${release.channel} 版本 ${release.version}（最低支持版本 ${release.min_supported_version}）`,
        `  大小: ${release.file_size} 字节`,
        `  MD5: ${release.md5_hash}`,
        `  下载地址: ${base}${RELEASE_DOWNLOAD_PREFIX}${release.file_name}`,
      ].join('\n'),
    );
  },
};

export default command;
