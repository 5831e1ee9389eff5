import { Alert, App, Button, Card, Empty, Form, Input, InputNumber, List, Modal, Select, Space, Spin } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import {
  CONTENT_TYPES,
  type ContentItem,
  type ContentItemInput,
  type ContentPosition,
} from '../../../shared/adminContract';
import { atMost, somePictures } from '../fields';
import { PictureList } from '../PictureList';
import { useSession } from '../session';

/** The app's phone width that positions give their picture sizes for. */
const PHONE_WIDTH = 375;

interface ItemForm {
  title: string;
  pictures: string[];
  contentType: number;
  actionParams?: number | null;
  gameUrl?: string;
}

/** Moves one id by a step, the rest keeping their order. */
export function moved(ids: number[], index: number, by: -1 | 1): number[] {
  const to = index + by;
  if (to < 0 || to >= ids.length) return ids;
  const next = [...ids];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export default function HomeContent() {
  const { client } = useSession();
  const { message, modal } = App.useApp();
  const [positions, setPositions] = useState<ContentPosition[] | null>(null);
  const [position, setPosition] = useState<number | null>(null);
  const [items, setItems] = useState<ContentItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm<ItemForm>();

  useEffect(() => {
    client.call<ContentPosition[]>('/content/positions').then(
      (list) => {
        setPositions(list);
        setPosition((p) => p ?? list[0]?.position ?? null);
      },
      (e: Error) => setError(e.message),
    );
  }, [client]);

  const load = useCallback(() => {
    if (position === null) return;
    setItems(null);
    client.call<ContentItem[]>('/content/items', { position }).then(setItems, (e: Error) => setError(e.message));
  }, [client, position]);
  useEffect(load, [load]);

  const current = positions?.find((p) => p.position === position);

  const reorder = async (index: number, by: -1 | 1) => {
    if (!items || position === null) return;
    const ids = moved(
      items.map((i) => i.id),
      index,
      by,
    );
    try {
      setItems(await client.call<ContentItem[]>('/content/reorder', { position, ids }));
    } catch (e) {
      message.error((e as Error).message);
      load();
    }
  };

  const remove = (item: ContentItem) =>
    modal.confirm({
      title: `删除「${item.title || '未命名'}」？`,
      okText: '删除',
      okButtonProps: { danger: true },
      cancelText: '返回',
      onOk: async () => {
        try {
          await client.call('/content/remove', { id: item.id });
          message.success('已删除');
        } catch (e) {
          message.error((e as Error).message);
        }
        load();
      },
    });

  const add = async () => {
    if (position === null) return;
    const v = await form.validateFields();
    setBusy(true);
    try {
      const body: ContentItemInput = {
        position,
        title: v.title?.trim() ?? '',
        coverPic: v.pictures[0],
        contentType: v.contentType,
        actionParams: v.actionParams ?? null,
        gameUrl: v.gameUrl?.trim() ?? '',
      };
      await client.call<ContentItem>('/content/add', body);
      message.success('已添加');
      setAdding(false);
      load();
    } catch (e) {
      message.error((e as Error).message);
    } finally {
      setBusy(false);
    }
  };

  if (error) return <Alert type="error" showIcon message={error} />;
  if (!positions) return <Spin aria-label="加载中" />;

  const scale = current ? Math.min(1, PHONE_WIDTH / Math.max(current.width, 1)) : 1;
  return (
    <Space align="start" size="large" wrap>
      <Card
        title={
          <Space>
            <label htmlFor="content-position">位置</label>
            <Select
              id="content-position"
              style={{ width: 220 }}
              value={position}
              onChange={setPosition}
              options={positions.map((p) => ({ value: p.position, label: `${p.name}（${p.itemCount}）` }))}
            />
          </Space>
        }
        extra={
          <Button
            type="primary"
            onClick={() => {
              form.resetFields();
              setAdding(true);
            }}
          >
            添加内容
          </Button>
        }
        style={{ width: 560 }}
      >
        {items === null ? (
          <Spin aria-label="加载中" />
        ) : (
          <List
            dataSource={items}
            locale={{ emptyText: <Empty description="此位置还没有内容" /> }}
            renderItem={(item, i) => (
              <List.Item
                actions={[
                  <Button
                    key="up"
                    size="small"
                    disabled={i === 0}
                    onClick={() => reorder(i, -1)}
                    aria-label={`上移 ${item.title || i + 1}`}
                  >
                    ↑
                  </Button>,
                  <Button
                    key="down"
                    size="small"
                    disabled={i === items.length - 1}
                    onClick={() => reorder(i, 1)}
                    aria-label={`下移 ${item.title || i + 1}`}
                  >
                    ↓
                  </Button>,
                  <Button
                    key="rm"
                    size="small"
                    danger
                    onClick={() => remove(item)}
                    aria-label={`删除 ${item.title || i + 1}`}
                  >
                    删除
                  </Button>,
                ]}
              >
                <List.Item.Meta
                  avatar={<img src={item.coverPic} alt="" width={64} height={40} style={{ objectFit: 'cover' }} />}
                  title={item.title || '（无标题）'}
                  description={`${CONTENT_TYPES[item.contentType] ?? item.contentType}${item.actionParams !== null ? ` · ${item.actionParams}` : ''}`}
                />
              </List.Item>
            )}
          />
        )}
      </Card>
      <Card title="手机预览" style={{ width: PHONE_WIDTH + 50 }}>
        <div
          role="img"
          aria-label={`${current?.name ?? ''}在手机上的样子`}
          style={{
            width: PHONE_WIDTH,
            minHeight: 200,
            border: '8px solid #333',
            borderRadius: 24,
            overflow: 'hidden',
            background: '#f5f5f9',
          }}
        >
          {(items ?? []).map((item) => (
            <img
              key={item.id}
              src={item.coverPic}
              alt=""
              style={{
                display: 'block',
                width: current ? current.width * scale : '100%',
                height: current ? current.height * scale : 'auto',
                objectFit: 'cover',
                marginBottom: 4,
              }}
            />
          ))}
        </div>
      </Card>
      <Modal
        open={adding}
        title={`添加到「${current?.name ?? ''}」`}
        okText="添加"
        cancelText="返回"
        confirmLoading={busy}
        onOk={add}
        onCancel={() => setAdding(false)}
        destroyOnClose
      >
        <Form<ItemForm> form={form} layout="vertical" preserve={false} initialValues={{ contentType: 2, pictures: [] }}>
          <Form.Item label="标题" name="title" rules={[atMost(40)]}>
            <Input />
          </Form.Item>
          <Form.Item label="图片" name="pictures" rules={[somePictures('请上传图片')]}>
            <PictureList max={1} />
          </Form.Item>
          <Form.Item label="点击后打开" name="contentType" rules={[{ required: true }]}>
            <Select options={Object.entries(CONTENT_TYPES).map(([k, v]) => ({ value: Number(k), label: v }))} />
          </Form.Item>
          <Form.Item
            label="目标编号（商品、分类等）"
            name="actionParams"
            rules={[{ type: 'integer', min: 1, message: '请输入正整数' }]}
          >
            <InputNumber style={{ width: 200 }} />
          </Form.Item>
          <Form.Item label="游戏地址" name="gameUrl" rules={[{ type: 'url', message: '请输入完整网址' }]}>
            <Input placeholder="https://" />
          </Form.Item>
        </Form>
      </Modal>
    </Space>
  );
}
