import {
  App,
  AutoComplete,
  Button,
  Descriptions,
  Divider,
  Drawer,
  Form,
  Input,
  Skeleton,
  Space,
  Table,
  Tag,
} from 'antd';
import { useEffect, useState } from 'react';
import type { OrderDetail, ShipRequest } from '../../shared/adminContract';
import { dialogNote, requiredText } from './fields';
import { formatFen, formatTime } from './format';
import { useSession } from './session';

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政', '极兔速递'].map(
  (value) => ({ value }),
);

/** One order: what was bought, where it goes, and the two things the shop may do to it now. */
export function OrderDetails({
  id,
  onClose,
  onChanged,
}: {
  id: number | null;
  onClose: () => void;
  onChanged: () => void;
}) {
  const { client, may } = useSession();
  const { message, modal } = App.useApp();
  const [order, setOrder] = useState<OrderDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [shipping, setShipping] = useState(false);
  const [form] = Form.useForm<Omit<ShipRequest, 'id'>>();
  const canAct = may('service');

  useEffect(() => {
    setOrder(null);
    setError(null);
    if (id === null) return;
    client.call<OrderDetail>('/orders/get', { id }).then(setOrder, (e: Error) => setError(e.message));
  }, [client, id]);

  const ship = async (values: Omit<ShipRequest, 'id'>) => {
    if (!order) return;
    setShipping(true);
    try {
      const next = await client.call<OrderDetail>('/orders/ship', {
        id: order.id,
        company: values.company.trim(),
        trackingNumber: values.trackingNumber.trim(),
      });
      setOrder(next);
      form.resetFields();
      message.success('已发货，已通知顾客');
      onChanged();
    } catch (e) {
      message.error((e as Error).message);
    } finally {
      setShipping(false);
    }
  };

  const cancel = () => {
    if (!order) return;
    const note = dialogNote('取消原因');
    modal.confirm({
      title: `取消订单 ${order.orderCode}？`,
      content: note.input,
      okText: '取消订单',
      okButtonProps: { danger: true },
      cancelText: '返回',
      onOk: async () => {
        try {
          setOrder(await client.call<OrderDetail>('/orders/cancel', { id: order.id, note: note.value() }));
          message.success('订单已取消');
          onChanged();
        } catch (e) {
          message.error((e as Error).message);
        }
      },
    });
  };

  return (
    <Drawer
      open={id !== null}
      onClose={onClose}
      width={720}
      title={order ? `订单 ${order.orderCode}` : '订单详情'}
      destroyOnClose
    >
      {error && <p role="alert">{error}</p>}
      {!order && !error && <Skeleton active />}
      {order && (
        <>
          <Descriptions column={2} size="small" bordered>
            <Descriptions.Item label="状态">
              <Tag>{order.statusText}</Tag>
            </Descriptions.Item>
            <Descriptions.Item label="顾客手机号">{order.customerPhone}</Descriptions.Item>
            <Descriptions.Item label="下单时间">{formatTime(order.createdAt)}</Descriptions.Item>
            <Descriptions.Item label="付款时间">{formatTime(order.paidAt)}</Descriptions.Item>
            <Descriptions.Item label="支付方式">{order.paymentMethod || '—'}</Descriptions.Item>
            <Descriptions.Item label="发货时间">{formatTime(order.shippedAt)}</Descriptions.Item>
            <Descriptions.Item label="商品金额">{formatFen(order.subtotalFen)}</Descriptions.Item>
            <Descriptions.Item label="运费">{formatFen(order.shipFeeFen)}</Descriptions.Item>
            <Descriptions.Item label="优惠券">{formatFen(order.voucherFen)}</Descriptions.Item>
            <Descriptions.Item label="金币 / 金豆">
              {order.goldCoin} / {order.goldPeas}
            </Descriptions.Item>
            <Descriptions.Item label="实付">{formatFen(order.totalFen)}</Descriptions.Item>
            <Descriptions.Item label="件数">{order.quantity}</Descriptions.Item>
            <Descriptions.Item label="收货人" span={2}>
              {order.receiverName} {order.receiverPhone} {order.receiverCity} {order.receiverAddress}
            </Descriptions.Item>
          </Descriptions>
          <Divider orientation="left">商品</Divider>
          <Table
            size="small"
            rowKey="id"
            pagination={false}
            dataSource={order.items}
            columns={[
              { title: '商品', dataIndex: 'name' },
              { title: '规格', dataIndex: 'attributes', render: (v: string) => v || '—' },
              { title: '单价', dataIndex: 'unitPriceFen', render: (v: number) => formatFen(v) },
              { title: '数量', dataIndex: 'quantity' },
            ]}
          />
          <Divider orientation="left">物流</Divider>
          {order.shipments.length === 0 ? (
            <p>尚未发货</p>
          ) : (
            <ul>
              {order.shipments.map((s) => (
                <li key={`${s.company}-${s.trackingNumber}`}>
                  {s.company} {s.trackingNumber}（{formatTime(s.createdAt)}）
                </li>
              ))}
            </ul>
          )}
          {order.returns.length > 0 && (
            <>
              <Divider orientation="left">售后</Divider>
              <ul>
                {order.returns.map((r) => (
                  <li key={r.id}>
                    {r.productName} × {r.quantity}：{r.action}（{r.reason}）
                  </li>
                ))}
              </ul>
            </>
          )}
          {canAct && order.canShip && (
            <>
              <Divider orientation="left">发货</Divider>
              <Form form={form} layout="inline" onFinish={ship} aria-label="发货">
                <Form.Item label="快递公司" name="company" rules={requiredText('请选择或输入快递公司', 40)}>
                  <AutoComplete options={CARRIERS} style={{ width: 160 }} filterOption />
                </Form.Item>
                <Form.Item label="快递单号" name="trackingNumber" rules={requiredText('请输入快递单号', 40)}>
                  <Input style={{ width: 200 }} />
                </Form.Item>
                <Button type="primary" htmlType="submit" loading={shipping}>
                  确认发货
                </Button>
              </Form>
            </>
          )}
          {canAct && order.canCancel && (
            <Space style={{ marginTop: 24 }}>
              <Button danger onClick={cancel}>
                取消订单
              </Button>
            </Space>
          )}
        </>
      )}
    </Drawer>
  );
}
