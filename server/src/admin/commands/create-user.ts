import type { AdminCommand } from '../cli.js';
import { requireFlag } from '../cli.js';
import {
  EMAIL_TAKEN,
  emailProblems,
  normaliseEmail,
  passwordProblems,
  usernameProblems,
} from '../../accounts/rules.js';
import { printable } from '../../http/text.js';

const command: AdminCommand = {
  name: 'create-user',
  summary: '创建用户（与注册相同的规则，并赠送注册青禾豆）',
  usage: 'create-user --username <用户名> --email <邮箱> --password <密码>',
  async run(app, flags) {
    const username = requireFlag(flags, 'username');
    const email = normaliseEmail(requireFlag(flags, 'email'));
    const password = requireFlag(flags, 'password');
    const problems = [...usernameProblems(username), ...emailProblems(email), ...passwordProblems(password)];
    if (problems.length === 0 && (await app.users.findByUsername(username))) problems.push('该用户名已被占用。');
    if (problems.length === 0 && (await app.users.findByEmail(email))) problems.push(EMAIL_TAKEN);
    if (problems.length > 0) throw new Error(problems.join(' '));
    let user;
    try {
      user = await app.users.create({ username, email, password }, app.clock.now());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Error('用户名或邮箱已被占用。');
      throw error;
    }
    console.log(
      `已创建用户 ${printable(user.username)}（编号 ${user.id}，邮箱 ${printable(user.email)}），青禾豆余额 ${user.beans_balance}。`,
    );
  },
};

export default command;
