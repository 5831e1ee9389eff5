import { Button, DotLoading, ErrorBlock, PullToRefresh } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { storePicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { initMessage, NO_NETWORK_TEXT } from '../../state/message';
import './message.css';
import { REFRESH_CAP_MS, useRefreshUntilChanged } from '../../components/refreshUntilChanged';

/** 信息: the message categories, each with its latest message. */
export default function Message() {
  const dispatch = useAppDispatch();
  const { messages, messagesError, messagesAnswered } = useAppSelector((s) => s.pages.message);
  // On from the start; the first answer of this visit (categories, a refusal, or none at all) turns it off.
  const [refreshing, setRefreshing] = useState(true);
  const answeredAtOpen = useRef(messagesAnswered);

  useEffect(() => {
    dispatch(initMessage());
  }, [dispatch]);

  useEffect(() => {
    if (messagesAnswered !== answeredAtOpen.current) setRefreshing(false);
  }, [messagesAnswered]);

  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_CAP_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  const refresh = useRefreshUntilChanged(
    () => [messagesAnswered],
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
    // Nothing is said about an empty list before the server has said it.
    body = null;
  } else if (messagesError !== null || messagesAnswered === answeredAtOpen.current) {
    // A refusal, no network, or no answer in time: none of them means there are no messages.
    const why = messagesAnswered === answeredAtOpen.current ? NO_NETWORK_TEXT : messagesError || '请稍后再试';
    body = (
      <ErrorBlock status="default" title="消息加载失败" description={why}>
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
