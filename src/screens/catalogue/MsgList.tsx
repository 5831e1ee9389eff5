import { Button, DotLoading, ErrorBlock } from 'antd-mobile';
import { memo, type ReactNode, useEffect } from 'react';
import { useScene } from '../../app/App';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import { PagedList } from '../../components/PagedList';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { GetMessageList, GetMoreMessageList, type MessageRecord, messageTarget } from '../../state/message';
import { pagedInitial } from '../../state/paged';
import './message.css';

const PAGE_SIZE = 10;
const waitingForRows = { ...pagedInitial<MessageRecord>(), refreshing: true, categoryId: null, error: null };

const MessageCard = memo(function MessageCard({ row }: { row: MessageRecord }) {
  const target = messageTarget(row.linkUrl, row.linkId);
  return (
    <article className="msg-card">
      <div className="msg-card-head">
        <h3 className="msg-card-title">{row.title}</h3>
        <span className="msg-card-date">{row.createdOnUtc}</span>
      </div>
      <p className="msg-card-text">{row.message}</p>
      {target && (
        <div className="msg-card-link">
          <button type="button" onClick={() => nav.open(target.key, target.params)}>
            查看详情&gt;&gt;
          </button>
        </div>
      )}
    </article>
  );
});

/** 消息列表: one category's messages, newest first, ten at a time. */
export default function MsgList() {
  const dispatch = useAppDispatch();
  const { params } = useScene<SceneParams['msglist']>();
  const held = useAppSelector((s) => s.pages.message.messagelist);
  // The slice may still hold the category opened before; those rows are not this category's.
  const list = String(held.categoryId) === String(params.id) ? held : waitingForRows;

  useEffect(() => {
    // A category without a name keeps the list's own title.
    if (params.title === '') nav.refresh({ title: '消息列表' });
    dispatch(GetMessageList(params.id, 1, PAGE_SIZE));
  }, [dispatch, params.id, params.title]);

  const firstPage = () => {
    if (!list.refreshing) dispatch(GetMessageList(params.id, 1, PAGE_SIZE));
  };

  let empty: ReactNode;
  if (list.refreshing) {
    empty = (
      <div className="msg-loading" role="status" aria-label="加载中">
        <DotLoading color="primary" />
      </div>
    );
  } else if (list.error !== null) {
    empty = (
      <ErrorBlock status="default" title="消息加载失败" description={list.error || '请稍后再试'}>
        <Button color="primary" fill="outline" onClick={firstPage}>
          重试
        </Button>
      </ErrorBlock>
    );
  } else {
    empty = <ErrorBlock className="msg-empty" status="empty" title="列表为空！" description={null} />;
  }

  return (
    <div className="msg-list">
      <PagedList
        list={list}
        Row={MessageCard}
        loadOnShow={false}
        onFirstPage={firstPage}
        onNextPage={(page) => dispatch(GetMoreMessageList(params.id, page, PAGE_SIZE))}
        empty={empty}
      />
    </div>
  );
}
