import type { TablePaginationConfig, TableProps } from 'antd';
import type { SorterResult } from 'antd/es/table/interface';
import { useCallback, useEffect, useState } from 'react';
import type { Page, SortOrder } from '../../shared/adminContract';
import { useSession } from './session';

interface Sort {
  field?: string;
  order?: SortOrder;
}

/**
 * A table paged and sorted on the server. Filters are the screen's; setting them starts again at
 * page 1. A reply to an older request (the operator paged on quickly) is dropped, not shown.
 */
export function usePagedList<Row extends object, Filters extends object>(
  path: string,
  initialFilters: Filters,
  initialSort: Sort = {},
) {
  const { client } = useSession();
  const [filters, setFilters] = useState(initialFilters);
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(20);
  const [sort, setSort] = useState<Sort>(initialSort);
  const [data, setData] = useState<Page<Row>>({ rows: [], total: 0 });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const filterKey = JSON.stringify(filters);

  // biome-ignore lint/correctness/useExhaustiveDependencies: filterKey stands for the filters; tick asks again.
  useEffect(() => {
    const controller = new AbortController();
    setLoading(true);
    const body = {
      ...filters,
      page,
      pageSize,
      ...(sort.field && sort.order ? { sortField: sort.field, sortOrder: sort.order } : {}),
    };
    client.call<Page<Row>>(path, body, { signal: controller.signal }).then(
      (reply) => {
        setData(reply);
        setError(null);
        setLoading(false);
        // A page emptied by a change elsewhere (the last waiting row decided) steps back.
        if (reply.rows.length === 0 && page > 1 && reply.total > 0) setPage(Math.ceil(reply.total / pageSize));
      },
      (e: Error) => {
        if (controller.signal.aborted) return;
        setError(e.message);
        setLoading(false);
      },
    );
    return () => controller.abort();
  }, [client, path, filterKey, page, pageSize, sort.field, sort.order, tick]);

  const search = useCallback((next: Filters) => {
    setFilters(next);
    setPage(1);
  }, []);
  const reload = useCallback(() => setTick((t) => t + 1), []);

  const onChange = (
    pagination: TablePaginationConfig,
    _f: unknown,
    sorter: SorterResult<Row> | SorterResult<Row>[],
  ) => {
    const one = Array.isArray(sorter) ? sorter[0] : sorter;
    const field = one?.order ? String(one.columnKey ?? one.field) : undefined;
    const order = one?.order ?? undefined;
    if (field !== sort.field || order !== sort.order) {
      setSort({ field, order });
      setPage(1);
    } else {
      setPage(pagination.current ?? 1);
    }
    setPageSize(pagination.pageSize ?? pageSize);
  };

  const tableProps: TableProps<Row> = {
    dataSource: data.rows,
    loading,
    rowKey: 'id',
    onChange: onChange as TableProps<Row>['onChange'],
    pagination: {
      current: page,
      pageSize,
      total: data.total,
      showSizeChanger: true,
      pageSizeOptions: [10, 20, 50, 100],
      showTotal: (total) => `共 ${total} 条`,
    },
  };

  /** The sorted state of a column, for its `sortOrder`. */
  const sortOrderOf = (field: string) => (sort.field === field ? (sort.order ?? null) : null);

  return { tableProps, filters, search, reload, error, sortOrderOf, rows: data.rows };
}
