import { Alert, Button, Form, Input, Select, Table, Tag } from 'antd';
import type { RechargeRow } from '../../../shared/adminContract';
import { timeColumn } from '../columns';
import { formatFen, formatTime } from '../format';
import { usePagedList } from '../usePagedList';

type State = '待支付' | '充值中' | '完成';
interface Filters {
  state?: State;
  phone?: string;
}

export default function Recharges() {
  const list = usePagedList<RechargeRow, Filters>('/recharges/list', {}, { field: 'createdAt', order: 'descend' });
  return (
    <>
      <Form<Filters>
        layout="inline"
        style={{ marginBottom: 16 }}
        aria-label="筛选充值订单"
        onFinish={(v) => list.search({ state: v.state, phone: v.phone?.trim() || undefined })}
      >
        <Form.Item label="状态" name="state">
          <Select<State>
            allowClear
            placeholder="全部"
            style={{ width: 120 }}
            options={['待支付', '充值中', '完成'].map((value) => ({ value: value as State, label: value }))}
          />
        </Form.Item>
        <Form.Item label="手机号" name="phone" rules={[{ pattern: /^\d{11}$/, message: '请输入11位手机号' }]}>
          <Input allowClear style={{ width: 150 }} />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<RechargeRow>
        {...list.tableProps}
        columns={[
          { title: '编号', dataIndex: 'id' },
          { title: '顾客', dataIndex: 'customerPhone' },
          { title: '充值号码', dataIndex: 'phone' },
          { title: '面值', dataIndex: 'faceYuan', render: (v: number) => `${v} 元` },
          { title: '实付', dataIndex: 'priceFen', render: (v: number) => formatFen(v) },
          { title: '支付方式', dataIndex: 'channel', render: (v: string) => (v === 'weixin' ? '微信支付' : '支付宝') },
          { title: '状态', dataIndex: 'state', render: (v: string) => <Tag>{v}</Tag> },
          timeColumn('下单时间', 'createdAt', list.sortOrderOf),
          { title: '完成时间', dataIndex: 'doneAt', render: (v: number | null) => formatTime(v) },
        ]}
      />
    </>
  );
}
