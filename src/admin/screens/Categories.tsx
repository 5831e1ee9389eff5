import { Alert, App, Button, Card, Empty, Form, Input, InputNumber, Space, Spin, Tree, TreeSelect } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import type { CategoryInput, CategoryNode } from '../../../shared/adminContract';
import { categoryOptions, subtreeIds } from '../categories';
import { requiredText } from '../fields';
import { useSession } from '../session';

interface TreeItem {
  key: number;
  title: string;
  children: TreeItem[];
}
const treeItems = (n: CategoryNode): TreeItem => ({
  key: n.id,
  title: `${n.name}（${n.productCount}）`,
  children: n.children.map(treeItems),
});
const findNode = (n: CategoryNode, id: number): CategoryNode | null =>
  n.id === id ? n : (n.children.map((c) => findNode(c, id)).find(Boolean) ?? null);

export default function Categories() {
  const { client } = useSession();
  const { message, modal } = App.useApp();
  const [root, setRoot] = useState<CategoryNode | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  const [form] = Form.useForm<CategoryInput>();

  const load = useCallback(() => {
    client.call<CategoryNode>('/categories/tree').then(setRoot, (e: Error) => setError(e.message));
  }, [client]);
  useEffect(load, [load]);

  const edit = (id: number | 'new') => {
    setEditing(id);
    const node = root && id !== 'new' ? findNode(root, id) : null;
    form.setFieldsValue(
      node
        ? { parentId: node.parentId, name: node.name, imageUrl: node.imageUrl, displayOrder: node.displayOrder }
        : { parentId: root?.id ?? 0, name: '', imageUrl: '', displayOrder: 0 },
    );
  };

  const save = async (v: CategoryInput) => {
    const body = { ...v, name: v.name.trim(), imageUrl: v.imageUrl ?? '' };
    try {
      if (editing === 'new') await client.call('/categories/create', body);
      else await client.call('/categories/update', { id: editing, ...body });
      message.success('已保存');
      setEditing(null);
      load();
    } catch (e) {
      message.error((e as Error).message);
    }
  };

  const remove = (id: number) =>
    modal.confirm({
      title: '删除这个分类？',
      content: '只有没有商品、没有下级的分类才能删除。',
      okText: '删除',
      okButtonProps: { danger: true },
      cancelText: '返回',
      onOk: async () => {
        try {
          await client.call('/categories/delete', { id });
          message.success('已删除');
          setEditing(null);
          load();
        } catch (e) {
          message.error((e as Error).message);
        }
      },
    });

  if (error) return <Alert type="error" showIcon message={error} />;
  if (!root) return <Spin aria-label="加载中" />;
  const blocked = typeof editing === 'number' ? subtreeIds(root, editing) : new Set<number>();
  const parents = [{ value: root.id, title: '（顶级分类）', children: categoryOptions(root) }];
  const disable = (
    opts: ReturnType<typeof categoryOptions>,
  ): Array<ReturnType<typeof categoryOptions>[number] & { disabled: boolean }> =>
    opts.map((o) => ({ ...o, disabled: blocked.has(o.value), children: disable(o.children) }));

  return (
    <Space align="start" size="large" wrap>
      <Card
        title="分类树"
        extra={
          <Button type="primary" onClick={() => edit('new')}>
            新增分类
          </Button>
        }
        style={{ width: 420 }}
      >
        {root.children.length === 0 ? (
          <Empty description="还没有分类" />
        ) : (
          <Tree<TreeItem>
            treeData={root.children.map(treeItems)}
            onSelect={(keys) => keys[0] !== undefined && edit(Number(keys[0]))}
            selectedKeys={typeof editing === 'number' ? [editing] : []}
          />
        )}
      </Card>
      {editing !== null && (
        <Card title={editing === 'new' ? '新增分类' : '编辑分类'} style={{ width: 420 }}>
          <Form<CategoryInput> form={form} layout="vertical" onFinish={save}>
            <Form.Item label="上级分类" name="parentId" rules={[{ required: true, message: '请选择上级分类' }]}>
              <TreeSelect treeData={disable(parents)} treeDefaultExpandAll />
            </Form.Item>
            <Form.Item label="名称" name="name" rules={requiredText('请输入名称', 20)}>
              <Input />
            </Form.Item>
            <Form.Item label="图片地址" name="imageUrl">
              <Input />
            </Form.Item>
            <Form.Item
              label="排序"
              name="displayOrder"
              rules={[{ type: 'integer', min: 0, message: '请输入非负整数' }]}
            >
              <InputNumber />
            </Form.Item>
            <Space>
              <Button type="primary" htmlType="submit">
                保存
              </Button>
              {editing !== 'new' && (
                <Button danger onClick={() => remove(editing)}>
                  删除
                </Button>
              )}
              <Button onClick={() => setEditing(null)}>取消</Button>
            </Space>
          </Form>
        </Card>
      )}
    </Space>
  );
}
