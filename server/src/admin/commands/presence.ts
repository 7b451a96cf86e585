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
    second: '2-digit',
    hour12: false,
  }).format(new Date(iso));
}

const command: AdminCommand = {
  name: 'presence',
  summary: '列出最近发送过心跳的用户（最近在线的在前）',
  usage: 'presence [--minutes 10]',
  async run(app, flags) {
    const minutes = flags.minutes === undefined ? 10 : Number(flags.minutes);
    if (!Number.isFinite(minutes) || minutes <= 0) throw new Error('--minutes 应为正数');
    const now = app.clock.now();
    const users = await app.users.listSeenSince(new Date(now.getTime() - minutes * 60_000));
    if (users.length === 0) {
      console.log(`最近 ${minutes} 分钟内没有用户在线。`);
      return;
    }
    console.log(`最近 ${minutes} 分钟内在线的用户（${users.length} 人，时间为 ${app.config.timeZone}）：`);
    for (const user of users) {
      const ago = Math.max(0, Math.round((now.getTime() - new Date(user.last_seen_at!).getTime()) / 1000));
      console.log(`  ${printable(user.username)}\t${formatTime(user.last_seen_at!, app.config.timeZone)}\t${ago} 秒前`);
    }
  },
};

export default command;
