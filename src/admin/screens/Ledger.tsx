import { Alert, App, Button, Card, DatePicker, Result, Space, Table, Tag } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import {
  ACCOUNT_NAMES,
  type DailyTotal,
  type LedgerAudit,
  type OwedRefundRow,
  type OwedRefundState,
  type RetriedRefund,
} from '../../../shared/adminContract';
import { formatAge, formatFen, formatTime, SHOP_ZONE } from '../format';
import { useSession } from '../session';
import { StatusFilter } from '../StatusFilter';
import { usePagedList } from '../usePagedList';
import { showAmount } from './Members';

const CHANNEL: Record<OwedRefundRow['channel'], string> = { weixin: '微信支付', alipay: '支付宝' };
const OWED_STATE: Record<OwedRefundState, { label: string; color: string }> = {
  refused: { label: '已被拒绝', color: 'error' },
  waiting: { label: '等待确认', color: 'processing' },
};
const paidFor = (r: OwedRefundRow) => (r.orderId !== null ? `订单 ${r.orderId}` : `充值 ${r.chargeId}`);

/** Money the shop still owes back to wallets; a refused refund stays here until someone acts on it. */
function OwedRefunds() {
  const { client } = useSession();
  const { message, modal } = App.useApp();
  const list = usePagedList<OwedRefundRow, { state?: OwedRefundState }>('/refunds/owed', {});

  const retry = (row: OwedRefundRow) =>
    modal.confirm({
      title: `重新向${CHANNEL[row.channel]}申请退款 ${formatFen(row.amountFen)}？`,
      content: (
        <>
          <p>
            顾客 {row.customerPhone}，{paidFor(row)}。
          </p>
          <p>上次被拒绝的原因：{row.message ?? '—'}。请先处理该原因，再重新退款。</p>
        </>
      ),
      okText: '重新退款',
      cancelText: '返回',
      onOk: async () => {
        try {
          const r = await client.call<RetriedRefund>('/refunds/retry', { refundNo: row.refundNo });
          if (r.state === 'done') message.success('退款已完成');
          else if (r.state === 'waiting') message.success('已重新发起退款，等待支付平台确认');
          else message.error(`支付平台再次拒绝：${r.message ?? ''}`);
        } catch (e) {
          message.error((e as Error).message);
        }
        list.reload();
      },
    });

  return (
    <Card
      title="待退款"
      extra={
        <StatusFilter
          id="owed-refund-state"
          width={120}
          value={list.filters.state}
          onChange={(state) => list.search({ state })}
          options={(Object.keys(OWED_STATE) as OwedRefundState[]).map((k) => ({
            value: k,
            label: OWED_STATE[k].label,
          }))}
        >
          <Button onClick={list.reload}>刷新</Button>
        </StatusFilter>
      }
    >
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<OwedRefundRow>
        {...list.tableProps}
        rowKey="refundNo"
        locale={{ emptyText: '没有待退款，所有退款都已由支付平台确认' }}
        columns={[
          { title: '顾客', dataIndex: 'customerPhone' },
          { title: '所属', render: (_, r) => paidFor(r) },
          { title: '渠道', dataIndex: 'channel', render: (c: OwedRefundRow['channel']) => CHANNEL[c] },
          { title: '金额', dataIndex: 'amountFen', render: (v: number) => formatFen(v) },
          {
            title: '状态',
            dataIndex: 'state',
            render: (v: OwedRefundState) => <Tag color={OWED_STATE[v].color}>{OWED_STATE[v].label}</Tag>,
          },
          { title: '支付平台说明', dataIndex: 'message', render: (m: string | null) => m ?? '—' },
          {
            title: '已等待',
            dataIndex: 'ageMs',
            render: (v: number, r) => <span title={formatTime(r.createdAt)}>{formatAge(v)}</span>,
          },
          {
            title: '操作',
            render: (_, r) =>
              r.state === 'refused' ? (
                <Button type="link" onClick={() => retry(r)} aria-label={`重新退款 ${r.customerPhone} ${paidFor(r)}`}>
                  重新退款
                </Button>
              ) : (
                '等待支付平台确认'
              ),
          },
        ]}
      />
    </Card>
  );
}

export default function Ledger() {
  const { client } = useSession();
  const [audit, setAudit] = useState<LedgerAudit | null>(null);
  const [auditing, setAuditing] = useState(false);
  const [auditError, setAuditError] = useState<string | null>(null);
  const today = dayjs().tz(SHOP_ZONE);
  const [days, setDays] = useState<[Dayjs, Dayjs]>([today.subtract(6, 'day'), today]);
  const [totals, setTotals] = useState<DailyTotal[] | null>(null);
  const [totalsError, setTotalsError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  const runAudit = async () => {
    setAuditing(true);
    setAuditError(null);
    try {
      setAudit(await client.call<LedgerAudit>('/ledger/audit'));
    } catch (e) {
      setAuditError((e as Error).message);
    } finally {
      setAuditing(false);
    }
  };

  const loadTotals = async () => {
    setLoading(true);
    setTotalsError(null);
    try {
      setTotals(
        await client.call<DailyTotal[]>('/ledger/daily', {
          from: days[0].format('YYYY-MM-DD'),
          to: days[1].format('YYYY-MM-DD'),
        }),
      );
    } catch (e) {
      setTotalsError((e as Error).message);
    } finally {
      setLoading(false);
    }
  };

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <OwedRefunds />
      <Card
        title="余额核对"
        extra={
          <Button type="primary" onClick={runAudit} loading={auditing}>
            立即核对
          </Button>
        }
      >
        {auditError && <Alert type="error" showIcon message={auditError} />}
        {!audit && !auditError && <p>核对每位顾客的每项余额与其明细是否一致。</p>}
        {audit && audit.mismatches.length === 0 && (
          <Result
            status="success"
            title="全部一致"
            subTitle={`${formatTime(audit.checkedAt)} 核对了 ${audit.customers} 位顾客`}
          />
        )}
        {audit && audit.mismatches.length > 0 && (
          <>
            <Alert
              type="error"
              showIcon
              message={`发现 ${audit.mismatches.length} 处不一致（${formatTime(audit.checkedAt)}，共 ${audit.customers} 位顾客）`}
            />
            <Table
              rowKey={(m) => `${m.customerId}-${m.account}`}
              pagination={false}
              dataSource={audit.mismatches}
              columns={[
                { title: '顾客', dataIndex: 'phone' },
                { title: '账户', dataIndex: 'account', render: (a: keyof typeof ACCOUNT_NAMES) => ACCOUNT_NAMES[a] },
                { title: '余额', render: (_, m) => showAmount(m.account, m.balance) },
                {
                  title: '最新明细余额',
                  render: (_, m) => (m.newest === null ? '无明细' : showAmount(m.account, m.newest)),
                },
                { title: '明细合计', render: (_, m) => showAmount(m.account, m.sum) },
              ]}
            />
          </>
        )}
      </Card>
      <Card
        title="每日汇总"
        extra={
          <Space>
            <DatePicker.RangePicker
              value={days}
              onChange={(v) => v?.[0] && v[1] && setDays([v[0], v[1]])}
              allowClear={false}
              aria-label="日期范围"
            />
            <Button onClick={loadTotals} loading={loading}>
              查询
            </Button>
          </Space>
        }
      >
        {totalsError && <Alert type="error" showIcon message={totalsError} />}
        <Table<DailyTotal>
          rowKey={(t) => `${t.day}-${t.account}`}
          dataSource={totals ?? []}
          loading={loading}
          pagination={{ pageSize: 50 }}
          columns={[
            { title: '日期', dataIndex: 'day' },
            { title: '账户', dataIndex: 'account', render: (a: keyof typeof ACCOUNT_NAMES) => ACCOUNT_NAMES[a] },
            { title: '入账', render: (_, t) => showAmount(t.account, t.credited) },
            { title: '出账', render: (_, t) => showAmount(t.account, t.debited) },
            { title: '笔数', dataIndex: 'entries' },
          ]}
        />
      </Card>
    </Space>
  );
}
