import { Button, DotLoading, ErrorBlock, PullToRefresh } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { storePicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { initMessage } from '../../state/message';
import './message.css';
import { REFRESH_CAP_MS, useRefreshUntilChanged } from '../../components/refreshUntilChanged';

/** 信息: the message categories, each with its latest message. */
export default function Message() {
  const dispatch = useAppDispatch();
  const { messages, messagesError } = useAppSelector((s) => s.pages.message);
  // On from the start; the first new category list (or a refusal) turns it off.
  const [refreshing, setRefreshing] = useState(true);
  const first = useRef({ messages, messagesError });

  useEffect(() => {
    dispatch(initMessage());
  }, [dispatch]);

  useEffect(() => {
    if (messages !== first.current.messages || messagesError !== first.current.messagesError) setRefreshing(false);
  }, [messages, messagesError]);

  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_CAP_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  const refresh = useRefreshUntilChanged(
    () => [messages, messagesError],
    () => dispatch(initMessage()),
  );

  let body: ReactNode;
  if (messages.length > 0) {
    body = (
      <ul className="msg-categories">
        {messages.map((c) => (
          <li key={String(c.id)}>
            <button
              type="button"
              className="msg-category"
              onClick={() => nav.open('msglist', { id: c.id, title: c.category })}
            >
              <img src={storePicture(c.icon)} alt="" width={44} height={44} />
              <span className="msg-category-text">
                <span className="msg-category-name">{c.category}</span>
                <span className="msg-category-latest">{c.message}</span>
              </span>
              <span className="msg-category-date">{c.date}</span>
              <RightOutline color="#767676" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );
  } else if (refreshing) {
    body = null;
  } else if (messagesError !== null) {
    body = (
      <ErrorBlock status="default" title="消息加载失败" description={messagesError || '请稍后再试'}>
        <Button color="primary" fill="outline" onClick={() => refresh()}>
          重试
        </Button>
      </ErrorBlock>
    );
  } else {
    body = <ErrorBlock status="empty" title="暂无消息" description={null} />;
  }

  return (
    <div className="msg-page">
      <PullToRefresh onRefresh={refresh}>
        {refreshing && (
          <div className="msg-loading" role="status" aria-label="加载中">
            <DotLoading color="primary" />
          </div>
        )}
        {body}
      </PullToRefresh>
    </div>
  );
}
