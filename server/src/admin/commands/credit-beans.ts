import type { AdminCommand } from '../cli.js';
import { requireFlag } from '../cli.js';
import { DuplicateReferenceError } from '../../plugins/app/ledger.js';
import { printable } from '../../http/text.js';

/**
 * Credits beans bought through customer service: a "recharge" ledger entry with the given
 * description. With --reference (the payment's order number, say) the same payment can never be
 * credited twice, however often the command is run.
 */
const command: AdminCommand = {
  name: 'credit-beans',
  summary: '为通过客服购买的用户充值青禾豆（记为“充值”交易）',
  usage: 'credit-beans --username <用户名> --beans <数量> --description <说明> [--reference <付款单号>]',
  async run(app, flags) {
    const username = requireFlag(flags, 'username');
    const rawBeans = requireFlag(flags, 'beans');
    const description = requireFlag(flags, 'description').trim();
    if (!/^\d{1,7}$/.test(rawBeans) || Number(rawBeans) < 1) {
      throw new Error(`--beans 必须是正整数，收到 "${rawBeans}"`);
    }
    const beans = Number(rawBeans);
    if (!description) throw new Error('缺少参数 --description');
    const reference = flags.reference?.trim() ? `support:${flags.reference.trim()}` : undefined;

    const user = await app.users.findByUsername(username);
    if (!user) throw new Error(`用户不存在: ${printable(username)}`);
    let posted;
    try {
      posted = await app.db.transaction((tx) =>
        app.ledger.post(
          tx,
          { userId: user.id, amount: beans, type: 'recharge', description, reference },
          app.clock.now(),
        ),
      );
    } catch (error) {
      if (error instanceof DuplicateReferenceError) {
        throw new Error(`付款单号 ${flags.reference!.trim()} 已充值过，本次未重复充值`);
      }
      throw error;
    }
    console.log(
      `已为用户 ${printable(user.username)} 充值 ${beans} 颗青禾豆（交易记录 #${posted.transactionId}），当前余额 ${posted.balanceAfter} 颗。`,
    );
  },
};

export default command;
