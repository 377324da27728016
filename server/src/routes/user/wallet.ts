/*
 * Registers the gold-coin wallet endpoints on the Fastify app. Handlers pass their work to the
 * wallet repository, taking the database from `services` and, where an account is involved, the id
 * from the handler's `user` rather than from a request field. What remains here is field rules,
 * the payout account check and turning stored rows into the texts the app shows. Failures leave
 * through `fail`, which doesn't return, so code after it runs only on success.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../envelope.js';
import { MOBILE, field } from '../../fields.js';
import { centsText, minuteText } from '../../format.js';
import { pageFields, pagingOf } from '../../paging.js';
import {
  coinLogPage,
  coinWithdrawalPage,
  rechargeCoins,
  rechargeOptions,
  savePayoutAccount,
  walletOf,
  withdrawalOptions,
  withdrawCoins,
} from '../../repos/wallet.js';
import { defineRoute } from '../route.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Keyed by the stored withdrawal status. A status without an entry would show as "undefined" in
 * the log, so a new one needs its text here.
 */
const WITHDRAWAL_STATE = { 0: '审核中', 1: '已到账', 2: '已退回' } as const;

/** The gold-coin wallet: balance and payout account, recharge, withdrawals and their logs. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  // The option lists sit under /api/index, where the app asks for them; they belong here.
  defineRoute(app, '/api/index/score', {}, async ({ services }) => {
    const options = await rechargeOptions(services.db);
    // `money` must come after the spread, or the raw amount would overwrite its text form.
    return ok(options.map((option) => ({ ...option, money: centsText(option.money) })));
  });

  defineRoute(app, '/api/index/scoreWithdrawal', {}, async ({ services }) => {
    const options = await withdrawalOptions(services.db);
    return ok(options.map((option) => ({ ...option, money: centsText(option.money) })));
  });

  defineRoute(app, '/api/user/getUserMoney', {}, async ({ services, user }) => {
    const wallet = await walletOf(services.db, user.id);
    // The wallet screens tell "unbound" by a null account, never by an empty text.
    return ok({ score: wallet.score, username: wallet.username ?? '', zfb: wallet.zfb || null });
  });

  defineRoute(
    app,
    '/api/user/setUserMoney',
    {
      fields: {
        username: field.text('姓名', { max: 30, missing: '请输入姓名' }),
        zfb: field.text('支付宝账号', { max: 50, missing: '请输入支付宝账号' }),
      },
    },
    async ({ fields, services, user }) => {
      // Matching either pattern is enough. The check runs before the save, so a refused account
      // leaves the stored one as it was.
      if (!MOBILE.test(fields.zfb) && !EMAIL.test(fields.zfb)) fail('支付宝账号应为手机号或邮箱');
      await savePayoutAccount(services.db, {
        userId: user.id,
        username: fields.username,
        zfb: fields.zfb,
        now: services.settings.now(),
      });
      return ok(null, '保存成功');
    },
  );

  defineRoute(app, '/api/user/moneyLog', { fields: pageFields }, async ({ fields, services, user }) => {
    const rows = await coinLogPage(services.db, user.id, pagingOf(fields));
    // The sign also goes into the score for debits: "-" with 5 gives "-5", while "+" with 5 gives
    // "5".
    return ok(
      rows.map((row) => ({
        memo: row.memo,
        createtime: minuteText(row.created_at),
        sign: row.sign,
        // The app prints a credit as "+" and the amount, anything else as it comes.
        score: row.sign === '+' ? String(row.score) : `-${row.score}`,
      })),
    );
  });

  defineRoute(app, '/api/user/withLog', { fields: pageFields }, async ({ fields, services, user }) => {
    const rows = await coinWithdrawalPage(services.db, user.id, pagingOf(fields));
    // The state is appended to the memo, so status 1 on memo "A" reads "A（已到账）".
    return ok(
      rows.map((row) => ({
        memo: `${row.memo}（${WITHDRAWAL_STATE[row.status]}）`,
        createtime: minuteText(row.created_at),
        money: centsText(row.money),
      })),
    );
  });

  defineRoute(
    app,
    '/api/user/recharge',
    {
      idempotent: 'user.recharge',
      fields: {
        id: { ...field.id('充值选项'), missing: '请选择充值选项' },
        pay_type: { ...field.oneOf('支付方式', ['wechat', 'alipay'] as const), missing: '请选择支付方式' },
      },
    },
    async ({ fields, services, user }) => {
      // The client names only an option and a payment method; no amount is taken from the request.
      const paid = await rechargeCoins(services.db, services.payments, {
        userId: user.id,
        optionId: fields.id,
        payType: fields.pay_type,
        now: services.settings.now(),
      });
      if (!paid) fail('支付未完成，充值订单待支付');
      return ok(null, '充值成功');
    },
  );

  defineRoute(
    app,
    '/api/user/withdrawal',
    { fields: { id: { ...field.id('提现选项'), missing: '请选择提现选项' } } },
    async ({ fields, services, user }) => {
      // The result isn't examined, so a refusal has to arrive as a thrown error; otherwise the
      // client is told the request awaits approval.
      await withdrawCoins(services.db, {
        userId: user.id,
        optionId: fields.id,
        now: services.settings.now(),
      });
      return ok(null, '提现申请已提交，请等待审核');
    },
  );
}
