import { Alert, Button, Card, DatePicker, Result, Space, Table } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { ACCOUNT_NAMES, type DailyTotal, type LedgerAudit } from '../../../shared/adminContract';
import { formatTime, SHOP_ZONE } from '../format';
import { useSession } from '../session';
import { showAmount } from './Members';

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
