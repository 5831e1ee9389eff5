import { Alert, App, Button, Card, Descriptions, Empty, Form, Space, Table, Tabs, Tag, Tree } from 'antd';
import { useEffect, useState } from 'react';
import {
  type Account,
  ACCOUNT_NAMES,
  type LedgerRow,
  type Member,
  type OrderRow,
  type ReferralNode,
} from '../../../shared/adminContract';
import { PhoneField } from '../fields';
import { formatFen, formatTime } from '../format';
import { OrderDetails } from '../OrderDetails';
import { useSession } from '../session';
import { usePagedList } from '../usePagedList';
import { orderColumns } from './Orders';

/** Red bags and referral cash are money (fen); the rest are counts. */
const IN_FEN: Account[] = ['redbags', 'cash'];
export const showAmount = (account: Account, n: number) => (IN_FEN.includes(account) ? formatFen(n) : String(n));

function Ledger({ customerId, account }: { customerId: number; account: Account }) {
  const list = usePagedList<LedgerRow, { customerId: number; account: Account }>('/members/ledger', {
    customerId,
    account,
  });
  return (
    <>
      {list.error && <Alert type="error" showIcon message={list.error} />}
      <Table<LedgerRow>
        {...list.tableProps}
        size="small"
        columns={[
          { title: '时间', dataIndex: 'createdAt', render: (v: number) => formatTime(v) },
          { title: '变动', dataIndex: 'fee', render: (v: number) => `${v > 0 ? '+' : ''}${showAmount(account, v)}` },
          { title: '余额', dataIndex: 'balance', render: (v: number) => showAmount(account, v) },
          { title: '说明', dataIndex: 'message' },
          { title: '原因', dataIndex: 'cause' },
        ]}
      />
    </>
  );
}

function Orders({ customerId }: { customerId: number }) {
  const list = usePagedList<OrderRow, { customerId: number }>(
    '/members/orders',
    { customerId },
    { field: 'createdAt', order: 'descend' },
  );
  const [openId, setOpenId] = useState<number | null>(null);
  return (
    <>
      {list.error && <Alert type="error" showIcon message={list.error} />}
      <Table<OrderRow> {...list.tableProps} size="small" columns={orderColumns(list.sortOrderOf, setOpenId)} />
      <OrderDetails id={openId} onClose={() => setOpenId(null)} onChanged={list.reload} />
    </>
  );
}

interface TreeItem {
  key: number;
  title: string;
  children: TreeItem[];
}
const LEVEL = { 1: '一级', 2: '二级', 3: '三级' } as const;
const toTree = (n: ReferralNode): TreeItem => ({
  key: n.id,
  title: `${LEVEL[n.level]} ${n.phone}${n.nickname ? ` ${n.nickname}` : ''}（${formatTime(n.referredAt)}）`,
  children: n.children.map(toTree),
});

function Referrals({ customerId }: { customerId: number }) {
  const { client } = useSession();
  const [nodes, setNodes] = useState<ReferralNode[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    client.call<ReferralNode[]>('/members/referrals', { customerId }).then(setNodes, (e: Error) => setError(e.message));
  }, [client, customerId]);
  if (error) return <Alert type="error" showIcon message={error} />;
  if (!nodes) return null;
  if (nodes.length === 0) return <Empty description="没有推荐的会员" />;
  return <Tree<TreeItem> treeData={nodes.map(toTree)} defaultExpandAll selectable={false} />;
}

export default function Members() {
  const { client } = useSession();
  const { message, modal } = App.useApp();
  const [member, setMember] = useState<Member | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const find = async ({ phone }: { phone: string }) => {
    setBusy(true);
    setError(null);
    try {
      setMember(await client.call<Member>('/members/find', { phone: phone.trim() }));
    } catch (e) {
      setMember(null);
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const toggle = (m: Member) =>
    modal.confirm({
      title: m.disabled ? `恢复 ${m.phone} 的账号？` : `停用 ${m.phone} 的账号？`,
      content: m.disabled ? undefined : '停用后该顾客立即退出登录，无法再登录。',
      okText: m.disabled ? '恢复' : '停用',
      okButtonProps: m.disabled ? undefined : { danger: true },
      cancelText: '返回',
      onOk: async () => {
        try {
          setMember(await client.call<Member>('/members/disable', { customerId: m.id, disabled: !m.disabled }));
          message.success(m.disabled ? '已恢复' : '已停用');
        } catch (e) {
          message.error((e as Error).message);
        }
      },
    });

  const accounts = Object.keys(ACCOUNT_NAMES) as Account[];
  return (
    <>
      <Form layout="inline" onFinish={find} style={{ marginBottom: 16 }} aria-label="查找会员">
        <PhoneField />
        <Button type="primary" htmlType="submit" loading={busy}>
          查找
        </Button>
      </Form>
      {error && <Alert type="error" showIcon message={error} />}
      {member && (
        <Card
          key={member.id}
          title={
            <Space>
              {member.phone} {member.nickname}
              {member.disabled && <Tag color="red">已停用</Tag>}
            </Space>
          }
          extra={
            <Button danger={!member.disabled} onClick={() => toggle(member)}>
              {member.disabled ? '恢复账号' : '停用账号'}
            </Button>
          }
        >
          <Descriptions size="small" column={4}>
            <Descriptions.Item label="注册时间">{formatTime(member.createdAt)}</Descriptions.Item>
            <Descriptions.Item label="最近登录">{formatTime(member.lastLoginAt)}</Descriptions.Item>
            <Descriptions.Item label="推荐人">{member.referrer?.phone ?? '无'}</Descriptions.Item>
          </Descriptions>
          <Descriptions size="small" column={5} bordered title="余额">
            {accounts.map((a) => (
              <Descriptions.Item key={a} label={ACCOUNT_NAMES[a]}>
                {showAmount(a, member.balances[a])}
              </Descriptions.Item>
            ))}
          </Descriptions>
          <Tabs
            style={{ marginTop: 16 }}
            items={[
              ...accounts.map((a) => ({
                key: a,
                label: `${ACCOUNT_NAMES[a]}明细`,
                children: <Ledger customerId={member.id} account={a} />,
              })),
              { key: 'orders', label: '订单', children: <Orders customerId={member.id} /> },
              { key: 'referrals', label: '推荐关系', children: <Referrals customerId={member.id} /> },
            ]}
          />
        </Card>
      )}
    </>
  );
}
