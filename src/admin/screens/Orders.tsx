import { Alert, Button, DatePicker, Form, Input, Select, Table, Tag } from 'antd';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';
import type { OrderFilter, OrderListRequest, OrderRow } from '../../../shared/adminContract';
import { fenColumn, type SortOrderOf, sortedBy, timeColumn } from '../columns';
import { dayRange } from '../format';
import { OrderDetails } from '../OrderDetails';
import { usePagedList } from '../usePagedList';

type Filters = Pick<OrderListRequest, 'status' | 'from' | 'to' | 'phone' | 'orderCode'>;
interface FilterForm {
  status?: OrderFilter;
  days?: [Dayjs, Dayjs] | null;
  phone?: string;
  orderCode?: string;
}

export const ORDER_FILTERS: Array<{ value: OrderFilter; label: string }> = [
  { value: 'unpaid', label: '待付款' },
  { value: 'toShip', label: '待发货' },
  { value: 'shipped', label: '待收货' },
  { value: 'completed', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
];

export function orderColumns(sortOrderOf: SortOrderOf, open?: (id: number) => void) {
  return [
    { title: '订单号', dataIndex: 'orderCode', ...sortedBy(sortOrderOf, 'id') },
    { title: '顾客', dataIndex: 'customerPhone' },
    { title: '状态', dataIndex: 'statusText', render: (v: string) => <Tag>{v}</Tag> },
    fenColumn('实付', 'totalFen', sortOrderOf),
    { title: '件数', dataIndex: 'quantity' },
    { title: '收货人', render: (_: unknown, r: OrderRow) => `${r.receiverName} ${r.receiverPhone}` },
    timeColumn('下单时间', 'createdAt', sortOrderOf),
    ...(open
      ? [
          {
            title: '操作',
            render: (_: unknown, r: OrderRow) => (
              <Button type="link" onClick={() => open(r.id)} aria-label={`订单 ${r.orderCode} 详情`}>
                详情
              </Button>
            ),
          },
        ]
      : []),
  ];
}

export default function Orders() {
  const list = usePagedList<OrderRow, Filters>('/orders/list', {}, { field: 'createdAt', order: 'descend' });
  const [openId, setOpenId] = useState<number | null>(null);

  const search = (values: FilterForm) => {
    const range = values.days
      ? dayRange(values.days[0].format('YYYY-MM-DD'), values.days[1].format('YYYY-MM-DD'))
      : null;
    list.search({
      status: values.status,
      from: range?.from,
      to: range?.to,
      phone: values.phone?.trim() || undefined,
      orderCode: values.orderCode?.trim() || undefined,
    });
  };

  return (
    <>
      <Form<FilterForm> layout="inline" onFinish={search} style={{ marginBottom: 16, rowGap: 8 }} aria-label="筛选订单">
        <Form.Item label="状态" name="status">
          <Select allowClear placeholder="全部" style={{ width: 120 }} options={ORDER_FILTERS} />
        </Form.Item>
        <Form.Item label="下单日期" name="days">
          <DatePicker.RangePicker />
        </Form.Item>
        <Form.Item label="手机号" name="phone" rules={[{ pattern: /^\d{11}$/, message: '请输入11位手机号' }]}>
          <Input allowClear style={{ width: 150 }} />
        </Form.Item>
        <Form.Item label="订单号" name="orderCode">
          <Input allowClear style={{ width: 180 }} />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<OrderRow> {...list.tableProps} columns={orderColumns(list.sortOrderOf, setOpenId)} />
      <OrderDetails id={openId} onClose={() => setOpenId(null)} onChanged={list.reload} />
    </>
  );
}
