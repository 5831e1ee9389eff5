/*
 * Puts the finance, customer-service and audit-log endpoints of the staff console on the api
 * object. Plain reads describe their body with a schema, call a query helper and wrap its result
 * with ok. Writes go through api.change, whose callback does the work and returns the audit
 * target, before and after values, response data and message; throwing Refused leaves it before
 * such an entry is returned. Two routes differ: the CSV export writes its own audit entry, and the
 * refund retry asks the payment provider once its change has finished.
 */
import { inTransaction } from '../../db';
import { fail, ok } from '../../envelope';
import { settleWithdrawal } from '../../repos/bankcards';
import { MESSAGE_CATEGORY, postMessage } from '../../repos/postMessage';
import { beijingTime } from '../../beijingTime';
import { type AdminModule, bodyOf, listFields, Refused, text, whole } from '../api';
import { type AuditQuery, listAudit, writeAudit } from '../audit';
import type {
  Account,
  DecideWithdrawalRequest,
  OwedRefundState,
  RetriedRefund,
  SendMessageRequest,
  WithdrawalStatus,
} from '../../../shared/adminContract';
import {
  dailyTotals,
  listOwedRefunds,
  listRecharges,
  listWithdrawalsForStaff,
  memberLedger,
  memberOf,
  referralTree,
  refundRow,
  runLedgerAudit,
  setCustomerDisabled,
  withdrawalRow,
  withdrawalsCsv,
} from '../finance';
import { listOrdersForStaff } from '../orders';
import { reopenRefusedRefund } from '../../payments/settle';

const id = whole(1, 2 ** 31);
/**
 * Eleven digits starting with 1. The anchors turn away spaces, dashes and a leading +86, so
 * callers must send the bare number.
 */
const phone = { type: 'string', pattern: '^1\\d{10}$' };
/**
 * Checks the shape only: 2024-13-01 matches here and is turned away by the finite check in
 * /ledger/daily.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
const withdrawalStatus = { type: 'integer', enum: [0, 1, 2] };
const account = { type: 'string', enum: ['coins', 'beans', 'redbags', 'cash', 'points'] };

/** Withdrawals, recharges and the ledgers (财务); members and messages (客服); the audit log (管理员). */
export const financeRoutes: AdminModule = (api) => {
  const { db, settings, now, payments } = api.ctx;

  api.post<{ page: number; pageSize: number; status?: WithdrawalStatus }>(
    '/withdrawals/list',
    'finance',
    bodyOf({ ...listFields(['createdAt', 'feeFen']), status: withdrawalStatus }, ['page', 'pageSize']),
    async (body) => ok(await listWithdrawalsForStaff(db, body)),
  );

  api.post<DecideWithdrawalRequest>(
    '/withdrawals/decide',
    'finance',
    bodyOf({ id, pay: { type: 'boolean' }, note: text(200, 0) }, ['id', 'pay']),
    (body, op) =>
      api.change(op, 'withdrawal.decide', async () => {
        // Read before settling, because the audit entry needs the status the withdrawal had before
        // the decision.
        const before = await withdrawalRow(db, body.id);
        if (!before) throw new Refused('提现记录不存在');
        // Settled on the waiting state inside this transaction; the refused amount goes back through
        // the ledger in the same one.
        const r = await settleWithdrawal(db, body.id, body.pay ? 'paid' : 'refused', now());
        // A settlement that reports failure has to throw: returning normally would hand api.change
        // an entry for a decision that did not take place.
        if (!r.ok) throw new Refused(r.message);
        // Read again so that the audit entry and the response show the stored row, not what the
        // request asked for. The row was found above, hence the non-null assertion.
        const after = (await withdrawalRow(db, body.id))!;
        return {
          target: `withdrawal:${body.id}`,
          before: { status: before.status, feeFen: before.feeFen },
          after: { status: after.status, note: body.note ?? '' },
          data: after,
          message: r.message,
        };
      }),
  );

  api.post<{ status?: WithdrawalStatus }>(
    '/withdrawals/export',
    'finance',
    bodyOf({ status: withdrawalStatus }, []),
    async (body, op, _request, reply) => {
      // With no status in the body the export takes status 0, and the audit target then reads
      // withdrawals:status:0.
      const status = body.status ?? 0;
      // The CSV is built and audited in one transaction, and nothing is sent until it ends. If
      // writeAudit throws, the handler stops here and no card numbers reach the client.
      const { csv, count } = await inTransaction(db, async () => {
        const out = await withdrawalsCsv(db, settings.cardKey, status, beijingTime);
        // Full card numbers left the system: who took them, and how many.
        await writeAudit(
          db,
          op,
          { action: 'withdrawal.export', target: `withdrawals:status:${status}`, after: { rows: out.count } },
          now(),
        );
        return out;
      });
      // The first ten characters of the Beijing time go into the file name. This local string
      // hides the module's day schema inside the handler.
      const day = beijingTime(now()).slice(0, 10);
      // The body is bare CSV rather than the usual envelope, so the row count travels in a header.
      // The no-store directive tells browsers and proxies to keep no copy of the card numbers.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="withdrawals-${day}.csv"`)
        .header('cache-control', 'no-store')
        .header('x-row-count', String(count))
        .send(csv);
    },
  );

  api.post<{ page: number; pageSize: number; state?: string; phone?: string; sortOrder?: 'ascend' | 'descend' }>(
    '/recharges/list',
    'finance',
    bodyOf({ ...listFields(['createdAt']), state: { type: 'string', enum: ['待支付', '充值中', '完成'] }, phone }, [
      'page',
      'pageSize',
    ]),
    async (body) => ok(await listRecharges(db, body, now())),
  );

  api.post('/ledger/audit', 'finance', bodyOf({}), async () => ok(await runLedgerAudit(db, now())));

  api.post<{ from: string; to: string }>('/ledger/daily', 'finance', bodyOf({ from: day, to: day }), async (body) => {
    // Both dates are read as midnight UTC, so their difference is a whole number of 86,400,000 ms
    // days with no clock change to distort it.
    const from = Date.parse(`${body.from}T00:00:00Z`);
    const to = Date.parse(`${body.to}T00:00:00Z`);
    // An impossible month such as 2024-13-01 parses to NaN and is caught here, before NaN could
    // slip through the comparison below as false. Equal dates pass, which allows a one-day range.
    if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return fail('日期范围不正确');
    // The limit is on the difference between the dates: 2023-01-01 to 2023-04-03 is 92 and passes,
    // while 2023-04-04 gives 93 and fails.
    if ((to - from) / 86_400_000 > 92) return fail('日期范围不能超过92天');
    return ok(await dailyTotals(db, body.from, body.to));
  });

  // --- refunds owed to a wallet

  api.post<{ page: number; pageSize: number; state?: OwedRefundState }>(
    '/refunds/owed',
    'finance',
    bodyOf({ ...listFields([]), state: { type: 'string', enum: ['refused', 'waiting'] } }, ['page', 'pageSize']),
    async (body) => ok(await listOwedRefunds(db, body, now())),
  );

  // Works in two stages: a change that reopens the refund and records it, then a payment round
  // whose outcome is read back from the row. The audit entry therefore says waiting, whatever the
  // provider answers afterwards.
  api.post<{ refundNo: string }>('/refunds/retry', 'finance', bodyOf({ refundNo: text(64) }), async (body, op) => {
    // Reopened and audited in one transaction; the conditional reopen lets only one of two clicks through.
    const reopened = await api.change(op, 'refund.retry', async () => {
      const before = await refundRow(db, body.refundNo, now());
      if (!before) throw new Refused('退款记录不存在');
      // A finished refund gets its own message here; the reopen below would otherwise have to
      // answer for it with the text about a refund still waiting.
      if (before.state === 'done') throw new Refused('该退款已完成');
      if (!(await reopenRefusedRefund(db, body.refundNo, now())))
        throw new Refused('该退款正在等待支付平台处理，无需重新发起');
      return {
        target: `refund:${body.refundNo}`,
        before: { state: before.state, message: before.message, amountFen: before.amountFen },
        after: { state: 'waiting' },
        data: null,
      };
    });
    // A refusal inside the change comes back as an unsuccessful envelope and is passed on as it
    // is, so no payment round is started for it.
    if (!reopened.success) return reopened;
    // The desk's own round asks the provider, exactly as for any owed refund, and settles its answer.
    await payments.runDue();
    // The round's effect is visible only in the stored row, so it is read again. It may now be
    // done, refused once more, or still waiting, and the message below has a wording for each.
    const after = (await refundRow(db, body.refundNo, now()))!;
    const data: RetriedRefund = { state: after.state, message: after.message };
    const message =
      after.state === 'done'
        ? '退款已完成'
        : after.state === 'refused'
          ? `支付平台再次拒绝：${after.message ?? ''}`
          : '已重新发起退款，等待支付平台确认';
    // Even a second refusal by the provider is answered with ok, since the retry itself was
    // carried out; the caller has to look at data.state for the outcome.
    return ok(data, message);
  });

  // --- members

  api.post<{ phone: string }>('/members/find', 'service', bodyOf({ phone }), async (body) => {
    const m = await memberOf(db, { phone: body.phone });
    return m ? ok(m) : fail('该手机号未注册');
  });

  // The member is looked up first, so an unknown id gets a clear failure instead of whatever the
  // ledger query yields for it.
  api.post<{ customerId: number; account: Account; page: number; pageSize: number }>(
    '/members/ledger',
    'service',
    bodyOf({ ...listFields([]), customerId: id, account }, ['customerId', 'account', 'page', 'pageSize']),
    async (body) =>
      (await memberOf(db, { id: body.customerId })) ? ok(await memberLedger(db, body)) : fail('会员不存在'),
  );

  api.post<{
    customerId: number;
    page: number;
    pageSize: number;
    sortField?: 'id' | 'createdAt' | 'totalFen';
    sortOrder?: 'ascend' | 'descend';
  }>(
    '/members/orders',
    'service',
    bodyOf({ ...listFields(['id', 'createdAt', 'totalFen']), customerId: id }, ['customerId', 'page', 'pageSize']),
    async (body) => ok(await listOrdersForStaff(db, body)),
  );

  api.post<{ customerId: number }>('/members/referrals', 'service', bodyOf({ customerId: id }), async (body) =>
    (await memberOf(db, { id: body.customerId })) ? ok(await referralTree(db, body.customerId)) : fail('会员不存在'),
  );

  api.post<{ customerId: number; disabled: boolean }>(
    '/members/disable',
    'service',
    bodyOf({ customerId: id, disabled: { type: 'boolean' } }),
    (body, op) =>
      api.change(op, 'member.disable', async () => {
        const before = await memberOf(db, { id: body.customerId });
        if (!before) throw new Refused('会员不存在');
        await setCustomerDisabled(db, body.customerId, body.disabled, now());
        // Read after the update, so the logged and returned disabled flag comes from the store
        // rather than from the request.
        const after = (await memberOf(db, { id: body.customerId }))!;
        return {
          target: `customer:${body.customerId}`,
          before: { disabled: before.disabled },
          after: { disabled: after.disabled },
          data: after,
          message: body.disabled ? '账号已停用' : '账号已启用',
        };
      }),
  );

  // --- messages

  api.post<SendMessageRequest>(
    '/messages/send',
    'service',
    bodyOf({ phone, all: { type: 'boolean' }, title: text(40), message: text(500) }, ['title', 'message']),
    (body, op) => {
      // The recipient must be exactly one of a phone number or everyone. A phone with all set to
      // false passes; all set to false with no phone falls to the next check.
      if (body.phone && body.all) return fail('请选择发送给一位会员或全部会员');
      if (!body.phone && body.all !== true) return fail('请填写会员手机号，或选择发送给全部会员');
      // The schema limits length, but a title made of spaces could still fit it, so the trimmed
      // text is tested too.
      if (!body.title.trim() || !body.message.trim()) return fail('请填写标题和内容');
      return api.change(op, 'message.send', async () => {
        // A phone number reaches its member whether or not the account is disabled; sending to
        // everyone skips disabled accounts.
        const ids = body.phone
          ? ((await db.prepare('SELECT id FROM customers WHERE phone = ?').all(body.phone)) as Array<{ id: number }>)
          : ((await db.prepare('SELECT id FROM customers WHERE disabled_at IS NULL').all()) as Array<{ id: number }>);
        // Stops before anything is posted or logged, and guarantees that ids[0] exists for the
        // audit target below.
        if (ids.length === 0) throw new Refused('该手机号未注册');
        // Taken once, so that all copies of one mailing carry the same time however long the loop
        // runs.
        const at = now();
        for (const c of ids) {
          await postMessage(
            db,
            {
              customerId: c.id,
              category: MESSAGE_CATEGORY.system,
              title: body.title.trim(),
              message: body.message.trim(),
            },
            at,
          );
        }
        return {
          target: body.phone ? `customer:${ids[0]!.id}` : 'customers:all',
          after: { title: body.title.trim(), message: body.message.trim(), sent: ids.length },
          data: { sent: ids.length },
          message: `已发送给${ids.length}位会员`,
        };
      });
    },
  );

  // --- audit log

  api.post<AuditQuery>(
    '/audit/list',
    'admin',
    bodyOf({ ...listFields(['createdAt']), operatorId: id, action: text(40), target: text(120) }, ['page', 'pageSize']),
    async (body) => ok(await listAudit(db, body)),
  );
};
