import { Select, Space } from 'antd';
import type { CSSProperties, ReactNode } from 'react';

export interface StatusOption<S> {
  value: S;
  label: string;
}

/** The options of a status that the contract numbers (`{ 0: '待处理', … }`), in their order. */
export const numberedOptions = <S extends number>(labels: Record<S, string>): StatusOption<S>[] =>
  Object.entries<string>(labels).map(([k, label]) => ({ value: Number(k) as S, label }));

/**
 * A list's "状态" picker. "全部" is no status at all: the filter is left out of the request rather than
 * sent as a value the server would have to know. Whatever else belongs on the bar comes as children.
 */
export function StatusFilter<S extends string | number>({
  id,
  value,
  onChange,
  options,
  width = 140,
  style,
  children,
}: {
  id: string;
  value: S | undefined;
  onChange: (status: S | undefined) => void;
  options: StatusOption<S>[];
  width?: number;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <Space style={style}>
      <label htmlFor={id}>状态</label>
      <Select<S | 'all'>
        id={id}
        style={{ width }}
        value={value ?? 'all'}
        onChange={(v) => onChange(v === 'all' ? undefined : (v as S))}
        options={[{ value: 'all', label: '全部' }, ...options]}
      />
      {children}
    </Space>
  );
}
