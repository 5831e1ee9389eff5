import { Alert, Button, Form, Input, Select, Table, Typography } from 'antd';
import { AUDIT_ACTIONS, type AuditRow } from '../../../shared/adminContract';
import { timeColumn } from '../columns';
import { usePagedList } from '../usePagedList';

interface Filters {
  action?: string;
  target?: string;
}

/** A stored record, shown readable; what is not JSON is shown as it came. */
function Snapshot({ json }: { json: string | null }) {
  if (json === null) return <span>—</span>;
  let text = json;
  try {
    text = JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    // shown as stored
  }
  return (
    <Typography.Paragraph
      style={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 12, margin: 0, maxWidth: 420 }}
      ellipsis={{ rows: 6, expandable: true, symbol: '展开' }}
    >
      {text}
    </Typography.Paragraph>
  );
}

export default function AuditLog() {
  const list = usePagedList<AuditRow, Filters>('/audit/list', {}, { field: 'createdAt', order: 'descend' });
  return (
    <>
      <Form<Filters>
        layout="inline"
        style={{ marginBottom: 16 }}
        aria-label="筛选操作日志"
        onFinish={(v) => list.search({ action: v.action, target: v.target?.trim() || undefined })}
      >
        <Form.Item label="操作" name="action">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 160 }}
            options={Object.entries(AUDIT_ACTIONS).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item label="对象" name="target">
          <Input allowClear placeholder="如 order:7" style={{ width: 160 }} />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<AuditRow>
        {...list.tableProps}
        columns={[
          timeColumn('时间', 'createdAt', list.sortOrderOf),
          { title: '操作员', dataIndex: 'operatorName' },
          { title: '操作', dataIndex: 'action', render: (v: string) => AUDIT_ACTIONS[v] ?? v },
          { title: '对象', dataIndex: 'target' },
          { title: '修改前', dataIndex: 'before', render: (v: string | null) => <Snapshot json={v} /> },
          { title: '修改后', dataIndex: 'after', render: (v: string | null) => <Snapshot json={v} /> },
        ]}
      />
    </>
  );
}
