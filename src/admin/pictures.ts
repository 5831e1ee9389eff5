import { MAX_PICTURE_BYTES } from '../../shared/adminContract';
import type { Client } from './api';

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** Checked here to spare the upload; the server checks the bytes again whatever this says. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传 PNG、JPEG 或 WebP 图片';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过 2 MB';
  return null;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export async function uploadPicture(client: Client, file: Blob & { type: string; size: number }): Promise<string> {
  const problem = pictureProblem(file);
  if (problem) throw new Error(problem);
  const dataBase64 = base64Of(new Uint8Array(await file.arrayBuffer()));
  const { url } = await client.call<{ url: string }>('/pictures/upload', { dataBase64 });
  return url;
}
