import type { SortOrder } from 'antd/es/table/interface';
import { formatFen, formatTime } from './format';

/** The sorted state of a column, as `usePagedList` gives it. */
export type SortOrderOf = (field: string) => SortOrder;

/**
 * What makes a column sorted by the server: the column's key is the field the list sends as
 * `sortField`, so it must be the server's name even where the column shows another field.
 */
export const sortedBy = (sortOrderOf: SortOrderOf, field: string) => ({
  key: field,
  sorter: true,
  sortOrder: sortOrderOf(field),
});

/** A moment column the operator may sort by. */
export const timeColumn = (title: string, field: string, sortOrderOf: SortOrderOf) => ({
  title,
  dataIndex: field,
  ...sortedBy(sortOrderOf, field),
  render: (v: number) => formatTime(v),
});

/** An amount in fen the operator may sort by. */
export const fenColumn = (title: string, field: string, sortOrderOf: SortOrderOf) => ({
  title,
  dataIndex: field,
  ...sortedBy(sortOrderOf, field),
  render: (v: number) => formatFen(v),
});
