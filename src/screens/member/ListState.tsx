import { Button, ErrorBlock, SpinLoading } from 'antd-mobile';
import './member.css';

interface ListStateProps {
  /** Whether the first page is loading, or failed to load. */
  list: { refreshing: boolean; failed?: boolean };
  /** What an empty list says, once it has loaded. */
  emptyText: string;
  onRetry: () => void;
  /** The class of the area the text is centred in. */
  className?: string;
}

/** What a list without rows shows: loading, the failure with a way to try again, or its empty text. */
export function ListState({ list, emptyText, onRetry, className = 'list-state-ledger' }: ListStateProps) {
  if (list.refreshing) {
    return (
      <div className={`list-state ${className}`} role="status">
        <SpinLoading color="primary" aria-hidden="true" />
        <span className="list-state-text">加载中…</span>
      </div>
    );
  }
  if (list.failed) {
    return (
      <div className={`list-state ${className}`}>
        <ErrorBlock status="disconnected" title="加载失败" description="请检查网络后重试">
          <Button color="primary" fill="outline" onClick={onRetry}>
            重新加载
          </Button>
        </ErrorBlock>
      </div>
    );
  }
  return (
    <div className={`list-state ${className}`}>
      <span className="list-state-text">{emptyText}</span>
    </div>
  );
}
