import { Alert, App, Button, Form, Input, Modal, Radio, Table, Tag } from 'antd';
import { useState } from 'react';
import type { DecideReturnRequest, ReturnRow, ReturnStatus } from '../../../shared/adminContract';
import { timeColumn } from '../columns';
import { atMost } from '../fields';
import { formatTime } from '../format';
import { useSession } from '../session';
import { numberedOptions, StatusFilter } from '../StatusFilter';
import { usePagedList } from '../usePagedList';

const STATUS: Record<ReturnStatus, string> = { 0: '待处理', 10: '已同意', 20: '已拒绝', 30: '顾客已取消' };

export default function Returns() {
  const { client } = useSession();
  const { message } = App.useApp();
  const list = usePagedList<ReturnRow, { status?: ReturnStatus }>('/returns/list', { status: 0 });
  const [deciding, setDeciding] = useState<ReturnRow | null>(null);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<{ approve: boolean; note?: string }>();

  const decide = async () => {
    if (!deciding) return;
    const values = await form.validateFields();
    setBusy(true);
    try {
      const body: DecideReturnRequest = {
        id: deciding.id,
        approve: values.approve,
        note: values.note?.trim() || undefined,
      };
      await client.call<ReturnRow>('/returns/decide', body);
      message.success(values.approve ? '已同意，退款已原路退回' : '已拒绝');
      setDeciding(null);
    } catch (e) {
      message.error((e as Error).message);
    } finally {
      setBusy(false);
      // Decided here or by someone else meanwhile: either way the row has left the waiting list.
      list.reload();
    }
  };

  return (
    <>
      <StatusFilter
        id="return-status"
        style={{ marginBottom: 16 }}
        value={list.filters.status}
        onChange={(status) => list.search({ status })}
        options={numberedOptions(STATUS)}
      />
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<ReturnRow>
        {...list.tableProps}
        columns={[
          { title: '订单号', dataIndex: 'orderCode' },
          { title: '顾客', dataIndex: 'customerPhone' },
          { title: '商品', render: (_, r) => `${r.productName} × ${r.quantity}` },
          { title: '申请', render: (_, r) => `${r.action}：${r.reason}${r.comments ? `（${r.comments}）` : ''}` },
          { title: '状态', dataIndex: 'status', render: (v: ReturnStatus) => <Tag>{STATUS[v]}</Tag> },
          { title: '备注', dataIndex: 'staffNotes', render: (v: string) => v || '—' },
          timeColumn('申请时间', 'createdAt', list.sortOrderOf),
          {
            title: '操作',
            render: (_, r) =>
              r.status === 0 ? (
                <Button
                  type="link"
                  aria-label={`处理订单 ${r.orderCode} 的售后申请`}
                  onClick={() => {
                    form.resetFields();
                    setDeciding(r);
                  }}
                >
                  处理
                </Button>
              ) : (
                formatTime(r.decidedAt)
              ),
          },
        ]}
      />
      <Modal
        open={deciding !== null}
        title={deciding ? `处理售后申请：${deciding.productName} × ${deciding.quantity}` : ''}
        okText="确定"
        cancelText="返回"
        confirmLoading={busy}
        onOk={decide}
        onCancel={() => setDeciding(null)}
        destroyOnClose
      >
        {deciding && (
          <p>
            订单 {deciding.orderCode}，顾客 {deciding.customerPhone}：{deciding.action}，{deciding.reason}
          </p>
        )}
        <Form form={form} layout="vertical" initialValues={{ approve: true }} preserve={false}>
          <Form.Item label="处理结果" name="approve" rules={[{ required: true }]}>
            <Radio.Group>
              <Radio value={true}>同意并退款</Radio>
              <Radio value={false}>拒绝</Radio>
            </Radio.Group>
          </Form.Item>
          <Form.Item label="备注（顾客可见）" name="note" rules={[atMost(200)]}>
            <Input.TextArea rows={3} showCount maxLength={200} />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
