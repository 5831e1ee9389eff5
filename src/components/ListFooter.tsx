import './pagedList.css';

/**
 * Shown under the last row of every paged list: a loading line while more pages exist, and a
 * closing line once the last page is in. Without a network the next page waits, and says so.
 */
export function ListFooter({ isLoadAll, offline = false }: { isLoadAll: boolean; offline?: boolean }) {
  if (isLoadAll) {
    return (
      <div className="list-footer">
        <span className="list-footer-line" />
        <span>抱歉，没有更多了</span>
        <span className="list-footer-line" />
      </div>
    );
  }
  if (offline) {
    return (
      <div className="list-footer list-footer-offline" role="status">
        <span>网络不可用，联网后继续加载</span>
      </div>
    );
  }
  return (
    <div className="list-footer" role="status">
      <span className="list-footer-spinner" aria-hidden="true" />
      <span>正在加载...</span>
    </div>
  );
}
