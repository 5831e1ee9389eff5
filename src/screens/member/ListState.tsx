import { Button, DotLoading } from 'antd-mobile';
import './bankcard.css';

/** What a list shows while it has no rows: loading, a failed load with a retry, or its empty text. */
export function ListState({
  list,
  emptyText,
  onRetry,
}: {
  list: { refreshing: boolean; loadFailed: boolean };
  emptyText: string;
  onRetry: () => void;
}) {
  if (list.loadFailed) {
    return (
      <div className="bc-empty" role="alert">
        <span>加载失败，请检查网络后重试</span>
        <Button size="small" color="primary" fill="outline" onClick={onRetry}>
          重新加载
        </Button>
      </div>
    );
  }
  if (list.refreshing) {
    return (
      <div className="bc-empty" aria-busy="true">
        <DotLoading color="primary" />
        <span>正在加载...</span>
      </div>
    );
  }
  return <div className="bc-empty">{emptyText}</div>;
}
