import { Alert, App, Button, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import type { WithdrawalRow, WithdrawalStatus } from '../../../shared/adminContract';
import { fenColumn, timeColumn } from '../columns';
import { dialogNote } from '../fields';
import { formatFen, formatTime } from '../format';
import { useSession } from '../session';
import { numberedOptions, StatusFilter } from '../StatusFilter';
import { usePagedList } from '../usePagedList';

const STATUS: Record<WithdrawalStatus, string> = { 0: '待处理', 1: '已打款', 2: '已拒绝' };

export default function Withdrawals() {
  const { client } = useSession();
  const { message, modal } = App.useApp();
  const list = usePagedList<WithdrawalRow, { status?: WithdrawalStatus }>('/withdrawals/list', { status: 0 });
  const [exporting, setExporting] = useState(false);

  const decide = (row: WithdrawalRow, pay: boolean) => {
    const note = dialogNote('拒绝原因');
    modal.confirm({
      title: pay ? `确认已向 ${row.holder} 打款 ${formatFen(row.feeFen)}？` : `拒绝 ${row.customerPhone} 的提现？`,
      content: pay ? (
        `${row.bankName} ${row.cardNumber}`
      ) : (
        <>
          <p>{formatFen(row.feeFen)} 将退回顾客的奖励金余额。</p>
          {note.input}
        </>
      ),
      okText: pay ? '确认打款' : '拒绝提现',
      okButtonProps: pay ? undefined : { danger: true },
      cancelText: '返回',
      onOk: async () => {
        try {
          await client.call<WithdrawalRow>('/withdrawals/decide', { id: row.id, pay, note: note.value() });
          message.success(pay ? '已标记为已打款' : '已拒绝，金额已退回');
        } catch (e) {
          message.error((e as Error).message);
        }
        list.reload();
      },
    });
  };

  const exportCsv = async () => {
    setExporting(true);
    try {
      const { blob, fileName } = await client.download('/withdrawals/export', { status: list.filters.status ?? 0 });
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (e) {
      message.error((e as Error).message);
    } finally {
      setExporting(false);
    }
  };

  return (
    <>
      <StatusFilter
        id="withdrawal-status"
        style={{ marginBottom: 16 }}
        value={list.filters.status}
        onChange={(status) => list.search({ status })}
        options={numberedOptions(STATUS)}
      >
        <Button onClick={exportCsv} loading={exporting}>
          导出 CSV
        </Button>
      </StatusFilter>
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<WithdrawalRow>
        {...list.tableProps}
        columns={[
          { title: '编号', dataIndex: 'id' },
          { title: '顾客', dataIndex: 'customerPhone' },
          fenColumn('金额', 'feeFen', list.sortOrderOf),
          { title: '开户银行', dataIndex: 'bankName' },
          { title: '户名', dataIndex: 'holder' },
          { title: '卡号', dataIndex: 'cardNumber' },
          { title: '状态', dataIndex: 'status', render: (v: WithdrawalStatus) => <Tag>{STATUS[v]}</Tag> },
          timeColumn('申请时间', 'createdAt', list.sortOrderOf),
          {
            title: '操作',
            render: (_, r) =>
              r.status === 0 ? (
                <Space>
                  <Button
                    type="link"
                    onClick={() => decide(r, true)}
                    aria-label={`为 ${r.customerPhone} 的提现 ${r.id} 打款`}
                  >
                    打款
                  </Button>
                  <Button
                    type="link"
                    danger
                    onClick={() => decide(r, false)}
                    aria-label={`拒绝 ${r.customerPhone} 的提现 ${r.id}`}
                  >
                    拒绝
                  </Button>
                </Space>
              ) : (
                formatTime(r.dealtAt)
              ),
          },
        ]}
      />
    </>
  );
}
