/*
 * Prints a tab-separated table of additive names that users looked up and the knowledge base
 * lacks. The limit is checked before the query runs, and both timestamps of a row are shown in the
 * configured time zone, which the heading names.
 */
import type { AdminCommand } from '../cli.js';
import { printable } from '../../http/text.js';

function formatTime(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(new Date(iso));
}

const command: AdminCommand = {
  name: 'unknown-additives',
  summary: '列出用户查询过、但知识库中还没有的添加剂名称（查询次数多的在前）',
  usage: 'unknown-additives [--limit 100]',
  async run(app, flags) {
    const limit = flags.limit === undefined ? 100 : Number(flags.limit);
    // Number turns "abc" into NaN and "" into 0, so this one check rejects both, along with 2.5
    // and -1.
    if (!Number.isInteger(limit) || limit <= 0) throw new Error('--limit 应为正整数');
    const rows = await app.additives.unknownRequests(limit);
    if (rows.length === 0) {
      console.log('没有待整理的添加剂名称。');
      return;
    }
    const zone = app.config.timeZone;
    console.log(`待整理的添加剂名称（${rows.length} 个，时间为 ${zone}）：`);
    console.log('  次数\t首次查询\t\t最近查询\t\t名称');
    for (const row of rows) {
      console.log(
        `  ${row.request_count}\t${formatTime(row.first_requested_at, zone)}\t${formatTime(row.last_requested_at, zone)}\t${printable(row.name)}`,
      );
    }
  },
};

export default command;
