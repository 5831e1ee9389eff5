import {
  App,
  Button,
  Checkbox,
  Drawer,
  Form,
  Input,
  InputNumber,
  Select,
  Skeleton,
  Space,
  Switch,
  TreeSelect,
} from 'antd';
import { useEffect, useState } from 'react';
import {
  type CategoryNode,
  type ProductDetail,
  type ProductInput,
  STORES,
  type StoreCode,
} from '../../shared/adminContract';
import { categoryOptions } from './categories';
import { atMost, requiredText, somePictures } from './fields';
import { fenToYuan, yuanToFen } from './format';
import { PictureList } from './PictureList';
import { useSession } from './session';

/** The form's own shape: money in yuan as typed. */
interface ProductForm extends Omit<ProductInput, 'priceFen' | 'oldPriceFen' | 'options'> {
  price: number;
  oldPrice: number;
  options: Array<{ attributeId: number; values: Array<{ name: string; adjustment: number; preselected: boolean }> }>;
}

const EMPTY: ProductForm = {
  name: '',
  shortDesc: '',
  fullDesc: '',
  categoryId: 0,
  store: 0,
  price: 0,
  oldPrice: 0,
  stock: 0,
  deliverGoldCoin: 0,
  deliverGoldPeas: 0,
  published: false,
  pictures: [],
  options: [],
};

export function toForm(p: ProductDetail): ProductForm {
  return {
    ...p,
    price: fenToYuan(p.priceFen),
    oldPrice: fenToYuan(p.oldPriceFen),
    options: p.options.map((o) => ({
      attributeId: o.attributeId,
      values: o.values.map((v) => ({
        name: v.name,
        adjustment: fenToYuan(v.adjustmentFen),
        preselected: v.preselected,
      })),
    })),
  };
}

/** What the server takes, from checked form values (the validators have refused any bad amount). */
export function toInput(f: ProductForm): ProductInput {
  const fen = (yuan: number) => yuanToFen(Math.abs(yuan)) as number;
  return {
    name: f.name.trim(),
    shortDesc: (f.shortDesc ?? '').trim(),
    fullDesc: f.fullDesc ?? '',
    categoryId: f.categoryId,
    store: f.store,
    priceFen: fen(f.price),
    oldPriceFen: fen(f.oldPrice ?? 0),
    stock: f.stock,
    deliverGoldCoin: f.deliverGoldCoin ?? 0,
    deliverGoldPeas: f.deliverGoldPeas ?? 0,
    published: f.published,
    pictures: f.pictures,
    options: (f.options ?? []).map((o) => ({
      attributeId: o.attributeId,
      values: (o.values ?? []).map((v) => ({
        name: v.name.trim(),
        adjustmentFen: Math.sign(v.adjustment ?? 0) * fen(v.adjustment ?? 0),
        preselected: Boolean(v.preselected),
      })),
    })),
  };
}

const money = (allowNegative = false) => ({
  validator: (_: unknown, value: number | null) => {
    if (value === null || value === undefined) return Promise.reject(new Error('请输入金额'));
    const checked = yuanToFen(allowNegative ? Math.abs(value) : value);
    return typeof checked === 'string' ? Promise.reject(new Error(checked)) : Promise.resolve();
  },
});
const whole = (max: number) => ({
  validator: (_: unknown, value: number | null) =>
    value === null || value === undefined || (Number.isInteger(value) && value >= 0 && value <= max)
      ? Promise.resolve()
      : Promise.reject(new Error(`请输入 0 到 ${max.toLocaleString('en-US')} 的整数`)),
});

export function ProductEditor({
  id,
  onClose,
  onSaved,
}: {
  id: number | 'new' | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const { client } = useSession();
  const { message } = App.useApp();
  const [form] = Form.useForm<ProductForm>();
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [tree, setTree] = useState<CategoryNode | null>(null);
  const [attributes, setAttributes] = useState<Array<{ id: number; name: string }>>([]);

  useEffect(() => {
    if (id === null) return;
    setLoaded(false);
    client.call<CategoryNode>('/categories/tree').then(setTree, (e: Error) => message.error(e.message));
    client
      .call<Array<{ id: number; name: string }>>('/products/attributes')
      .then(setAttributes, () => setAttributes([]));
    if (id === 'new') {
      form.setFieldsValue(EMPTY);
      setLoaded(true);
      return;
    }
    client.call<ProductDetail>('/products/get', { id }).then(
      (p) => {
        form.setFieldsValue(toForm(p));
        setLoaded(true);
      },
      (e: Error) => {
        message.error(e.message);
        onClose();
      },
    );
  }, [client, id, form, message, onClose]);

  const save = async (values: ProductForm) => {
    setSaving(true);
    try {
      const input = toInput(values);
      if (id === 'new') await client.call<ProductDetail>('/products/create', input);
      else await client.call<ProductDetail>('/products/update', { id, ...input });
      message.success('已保存');
      onSaved();
      onClose();
    } catch (e) {
      message.error((e as Error).message);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Drawer
      open={id !== null}
      onClose={onClose}
      width={760}
      title={id === 'new' ? '新增商品' : `编辑商品 ${id ?? ''}`}
      destroyOnClose
      extra={
        <Button type="primary" onClick={() => form.submit()} loading={saving} disabled={!loaded}>
          保存
        </Button>
      }
    >
      {!loaded && <Skeleton active />}
      <Form<ProductForm> form={form} layout="vertical" onFinish={save} hidden={!loaded} aria-label="商品信息">
        <Form.Item label="名称" name="name" rules={requiredText('请输入商品名称', 60)}>
          <Input />
        </Form.Item>
        <Form.Item label="简介" name="shortDesc" rules={[atMost(200)]}>
          <Input />
        </Form.Item>
        <Space wrap size="large">
          <Form.Item label="商城" name="store" rules={[{ required: true }]}>
            <Select<StoreCode>
              style={{ width: 140 }}
              options={Object.entries(STORES).map(([k, v]) => ({ value: Number(k) as StoreCode, label: v }))}
            />
          </Form.Item>
          <Form.Item
            label="分类"
            name="categoryId"
            rules={[{ required: true, type: 'number', min: 1, message: '请选择分类' }]}
          >
            <TreeSelect
              style={{ width: 240 }}
              treeData={tree ? categoryOptions(tree) : []}
              treeDefaultExpandAll={false}
              showSearch
              treeNodeFilterProp="title"
            />
          </Form.Item>
          <Form.Item label="上架" name="published" valuePropName="checked">
            <Switch />
          </Form.Item>
        </Space>
        <Space wrap size="large">
          <Form.Item label="售价（元）" name="price" rules={[money()]}>
            <InputNumber min={0} step={1} style={{ width: 160 }} />
          </Form.Item>
          <Form.Item label="原价（元）" name="oldPrice" rules={[money()]}>
            <InputNumber min={0} step={1} style={{ width: 160 }} />
          </Form.Item>
          <Form.Item label="库存" name="stock" rules={[{ required: true, message: '请输入库存' }, whole(1_000_000)]}>
            <InputNumber min={0} style={{ width: 140 }} />
          </Form.Item>
        </Space>
        <Space wrap size="large">
          <Form.Item label="返金币（每件）" name="deliverGoldCoin" rules={[whole(1_000_000)]}>
            <InputNumber min={0} style={{ width: 160 }} />
          </Form.Item>
          <Form.Item label="返金豆（每件）" name="deliverGoldPeas" rules={[whole(1_000_000)]}>
            <InputNumber min={0} style={{ width: 160 }} />
          </Form.Item>
        </Space>
        <Form.Item label="图片" name="pictures" rules={[somePictures('请至少上传一张图片')]}>
          <PictureList />
        </Form.Item>
        <Form.List name="options">
          {(kinds, { add, remove }) => (
            <fieldset style={{ border: '1px solid #eee', padding: 12, marginBottom: 16 }}>
              <legend style={{ width: 'auto', fontSize: 14, padding: '0 4px', border: 0, margin: 0 }}>
                规格与加价
              </legend>
              {kinds.map((kind) => (
                <div key={kind.key} style={{ borderBottom: '1px dashed #eee', marginBottom: 12 }}>
                  <Space align="baseline">
                    <Form.Item
                      label="规格"
                      name={[kind.name, 'attributeId']}
                      rules={[{ required: true, message: '请选择规格' }]}
                    >
                      <Select
                        style={{ width: 160 }}
                        options={attributes.map((a) => ({ value: a.id, label: a.name }))}
                      />
                    </Form.Item>
                    <Button type="link" danger onClick={() => remove(kind.name)}>
                      删除此规格
                    </Button>
                  </Space>
                  <Form.List name={[kind.name, 'values']}>
                    {(values, valueOps) => (
                      <>
                        {values.map((v) => (
                          <Space key={v.key} align="baseline">
                            <Form.Item
                              label="选项"
                              name={[v.name, 'name']}
                              rules={[{ required: true, whitespace: true, message: '请输入选项' }]}
                            >
                              <Input style={{ width: 140 }} />
                            </Form.Item>
                            <Form.Item
                              label="加价（元）"
                              name={[v.name, 'adjustment']}
                              initialValue={0}
                              rules={[money(true)]}
                            >
                              <InputNumber style={{ width: 120 }} />
                            </Form.Item>
                            <Form.Item name={[v.name, 'preselected']} valuePropName="checked" initialValue={false}>
                              <Checkbox>默认选中</Checkbox>
                            </Form.Item>
                            <Button type="link" danger onClick={() => valueOps.remove(v.name)}>
                              删除
                            </Button>
                          </Space>
                        ))}
                        {values.length < 20 && (
                          <Button
                            size="small"
                            onClick={() => valueOps.add({ name: '', adjustment: 0, preselected: false })}
                            style={{ marginBottom: 12 }}
                          >
                            添加选项
                          </Button>
                        )}
                      </>
                    )}
                  </Form.List>
                </div>
              ))}
              {kinds.length < 5 && (
                <Button onClick={() => add({ attributeId: undefined, values: [] })}>添加规格</Button>
              )}
            </fieldset>
          )}
        </Form.List>
        <Form.Item label="详情（HTML，脚本会被去除）" name="fullDesc">
          <Input.TextArea rows={8} />
        </Form.Item>
      </Form>
    </Drawer>
  );
}
