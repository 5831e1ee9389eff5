import { App, Button, Image, Space, Upload } from 'antd';
import { useState } from 'react';
import { uploadPicture } from './pictures';
import { useSession } from './session';

/** Pictures in order, with upload, move and remove: a form control for a `string[]` of addresses. */
export function PictureList({
  value = [],
  onChange,
  max = 10,
}: {
  value?: string[];
  onChange?: (next: string[]) => void;
  max?: number;
}) {
  const { client } = useSession();
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  const set = (next: string[]) => onChange?.(next);
  const move = (i: number, by: number) => {
    const next = [...value];
    [next[i], next[i + by]] = [next[i + by], next[i]];
    set(next);
  };

  return (
    <Space wrap align="start">
      {value.map((url, i) => (
        <Space key={url} direction="vertical" size={4} style={{ alignItems: 'center' }}>
          <Image src={url} width={88} height={88} style={{ objectFit: 'cover' }} alt={`第 ${i + 1} 张图片`} />
          <Space size={0}>
            <Button
              size="small"
              type="text"
              disabled={i === 0}
              onClick={() => move(i, -1)}
              aria-label={`第 ${i + 1} 张图片前移`}
            >
              ←
            </Button>
            <Button
              size="small"
              type="text"
              danger
              onClick={() => set(value.filter((_, j) => j !== i))}
              aria-label={`删除第 ${i + 1} 张图片`}
            >
              删除
            </Button>
            <Button
              size="small"
              type="text"
              disabled={i === value.length - 1}
              onClick={() => move(i, 1)}
              aria-label={`第 ${i + 1} 张图片后移`}
            >
              →
            </Button>
          </Space>
        </Space>
      ))}
      {value.length < max && (
        <Upload
          accept="image/png,image/jpeg,image/webp"
          showUploadList={false}
          customRequest={async ({ file, onSuccess, onError }) => {
            setBusy(true);
            try {
              const url = await uploadPicture(client, file as File);
              set([...value, url]);
              onSuccess?.(url);
            } catch (e) {
              message.error((e as Error).message);
              onError?.(e as Error);
            } finally {
              setBusy(false);
            }
          }}
        >
          <Button loading={busy}>上传图片</Button>
        </Upload>
      )}
    </Space>
  );
}
