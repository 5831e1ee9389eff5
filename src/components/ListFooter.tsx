import './pagedList.css';

/**
 * Shown under the last row of every paged list: a loading line while more pages exist, and a
 * closing line once the last page is in.
 */
export function ListFooter({ isLoadAll }: { isLoadAll: boolean }) {
  if (isLoadAll) {
    return (
      <div className="list-footer">
        <span className="list-footer-line" />
        <span>抱歉，没有更多了</span>
        <span className="list-footer-line" />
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
