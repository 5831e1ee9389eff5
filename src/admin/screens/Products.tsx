import { Alert, App, Button, Form, Image, Input, Select, Space, Table, Tag, TreeSelect } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import type { CategoryNode, ProductListRequest, ProductRow, StoreCode } from '../../../shared/adminContract';
import { STORES } from '../../../shared/adminContract';
import { categoryOptions } from '../categories';
import { fenColumn, sortedBy, timeColumn } from '../columns';
import { ProductEditor } from '../ProductEditor';
import { useSession } from '../session';
import { usePagedList } from '../usePagedList';

type Filters = Pick<ProductListRequest, 'keyword' | 'store' | 'categoryId' | 'published' | 'stock'>;
interface FilterForm extends Omit<Filters, 'published'> {
  published?: 'on' | 'off';
}

export default function Products() {
  const { client } = useSession();
  const { message } = App.useApp();
  const list = usePagedList<ProductRow, Filters>('/products/list', {}, { field: 'id', order: 'descend' });
  const [tree, setTree] = useState<CategoryNode | null>(null);
  const [editing, setEditing] = useState<number | 'new' | null>(null);
  const [selected, setSelected] = useState<number[]>([]);
  const close = useCallback(() => setEditing(null), []);

  useEffect(() => {
    client.call<CategoryNode>('/categories/tree').then(setTree, () => setTree(null));
  }, [client]);

  const shelf = async (ids: number[], published: boolean) => {
    try {
      await client.call<ProductRow[]>('/products/shelf', { ids, published });
      message.success(published ? '已上架' : '已下架');
      setSelected([]);
      list.reload();
    } catch (e) {
      message.error((e as Error).message);
    }
  };

  const search = (v: FilterForm) =>
    list.search({
      keyword: v.keyword?.trim() || undefined,
      store: v.store,
      categoryId: v.categoryId,
      published: v.published === undefined ? undefined : v.published === 'on',
      stock: v.stock,
    });

  return (
    <>
      <Form<FilterForm> layout="inline" onFinish={search} style={{ marginBottom: 16, rowGap: 8 }} aria-label="筛选商品">
        <Form.Item label="关键词" name="keyword">
          <Input allowClear placeholder="名称或编号" style={{ width: 180 }} />
        </Form.Item>
        <Form.Item label="商城" name="store">
          <Select<StoreCode>
            allowClear
            placeholder="全部"
            style={{ width: 120 }}
            options={Object.entries(STORES).map(([k, v]) => ({ value: Number(k) as StoreCode, label: v }))}
          />
        </Form.Item>
        <Form.Item label="分类" name="categoryId">
          <TreeSelect
            allowClear
            placeholder="全部"
            style={{ width: 180 }}
            treeData={tree ? categoryOptions(tree) : []}
            showSearch
            treeNodeFilterProp="title"
          />
        </Form.Item>
        <Form.Item label="上架" name="published">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 100 }}
            options={[
              { value: 'on', label: '已上架' },
              { value: 'off', label: '已下架' },
            ]}
          />
        </Form.Item>
        <Form.Item label="库存" name="stock">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 110 }}
            options={[
              { value: 'in', label: '有货' },
              { value: 'low', label: '库存紧张' },
              { value: 'out', label: '缺货' },
            ]}
          />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </Form>
      <Space style={{ marginBottom: 16 }}>
        <Button type="primary" onClick={() => setEditing('new')}>
          新增商品
        </Button>
        <Button disabled={selected.length === 0} onClick={() => shelf(selected, true)}>
          批量上架
        </Button>
        <Button disabled={selected.length === 0} onClick={() => shelf(selected, false)}>
          批量下架
        </Button>
      </Space>
      {list.error && <Alert type="error" showIcon message={list.error} style={{ marginBottom: 16 }} />}
      <Table<ProductRow>
        {...list.tableProps}
        rowSelection={{
          selectedRowKeys: selected,
          onChange: (keys) => setSelected(keys as number[]),
          getCheckboxProps: (r) => ({ 'aria-label': `选择 ${r.name}` }) as never,
          columnTitle: undefined,
        }}
        columns={[
          { title: '编号', dataIndex: 'id', ...sortedBy(list.sortOrderOf, 'id') },
          {
            title: '图片',
            dataIndex: 'picture',
            render: (v: string, r) => (v ? <Image src={v} width={48} height={48} alt={r.name} preview={false} /> : '—'),
          },
          { title: '名称', dataIndex: 'name' },
          { title: '商城', dataIndex: 'store', render: (v: StoreCode) => STORES[v] },
          { title: '分类', dataIndex: 'categoryName' },
          fenColumn('售价', 'priceFen', list.sortOrderOf),
          { title: '库存', dataIndex: 'stock', ...sortedBy(list.sortOrderOf, 'stock') },
          { title: '销量', dataIndex: 'sales', ...sortedBy(list.sortOrderOf, 'sales') },
          {
            title: '状态',
            dataIndex: 'published',
            render: (v: boolean) => (v ? <Tag className="tag-on">已上架</Tag> : <Tag>已下架</Tag>),
          },
          timeColumn('创建时间', 'createdAt', list.sortOrderOf),
          {
            title: '操作',
            render: (_, r) => (
              <Space size={0}>
                <Button type="link" onClick={() => setEditing(r.id)} aria-label={`编辑 ${r.name}`}>
                  编辑
                </Button>
                <Button
                  type="link"
                  onClick={() => shelf([r.id], !r.published)}
                  aria-label={`${r.published ? '下架' : '上架'} ${r.name}`}
                >
                  {r.published ? '下架' : '上架'}
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <ProductEditor id={editing} onClose={close} onSaved={list.reload} />
    </>
  );
}
