import { Button, Popup, Rate, TextArea, type TextAreaRef } from 'antd-mobile';
import { useRef } from 'react';
import { CloseCircleFill, CloseOutline } from 'antd-mobile-icons';
import './ratingSheet.css';

export const COMMENT_MAX = 200;
const STARS = 5;

/** The star under a horizontal position of the row; the current count when it is outside the stars. */
function starAt(wrapper: HTMLElement, clientX: number, current: number): number {
  const rate = wrapper.querySelector('.adm-rate');
  const box = rate?.getBoundingClientRect();
  if (!box || box.width === 0 || clientX < box.left || clientX > box.right) return current;
  return Math.min(STARS, Math.max(1, Math.ceil(((clientX - box.left) / box.width) * STARS)));
}

/** The rating sheet of a completed order: stars, a comment, and the submit bar. */
export function RatingSheet({
  visible,
  star,
  comments,
  onStar,
  onComments,
  onClose,
  onSubmit,
}: {
  visible: boolean;
  star: number;
  comments: string;
  onStar: (star: number) => void;
  onComments: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}) {
  const text = useRef<TextAreaRef>(null);
  return (
    // The comment box takes the focus once the sheet is up (an autofocus attribute is honoured only
    // once per page).
    <Popup
      visible={visible}
      closeOnMaskClick={false}
      destroyOnClose
      bodyClassName="rating-sheet"
      afterShow={() => text.current?.focus()}
    >
      <div role="dialog" aria-label="订单评价">
        <div className="rating-sheet-title">
          <span>订单评价</span>
          <button type="button" className="rating-sheet-close" aria-label="关闭" onClick={onClose}>
            <CloseOutline fontSize={20} />
          </button>
        </div>
        {/* The stars follow touches only; a mouse click (a desktop browser) is read here. */}
        <div className="rating-sheet-stars" onClick={(e) => onStar(starAt(e.currentTarget, e.clientX, star))}>
          {/* A press on the current star keeps it: a rating is never cleared to none. */}
          <Rate count={STARS} value={star} allowClear={false} onChange={onStar} style={{ '--star-size': '40px' }} />
        </div>
        <div className="rating-sheet-text">
          <TextArea
            placeholder="在这里输入您的评论"
            aria-label="评论"
            rows={5}
            maxLength={COMMENT_MAX}
            showCount
            ref={text}
            value={comments}
            onChange={onComments}
          />
          {comments !== '' && (
            <button type="button" className="rating-sheet-clear" aria-label="清除评论" onClick={() => onComments('')}>
              <CloseCircleFill fontSize={16} />
            </button>
          )}
        </div>
        <Button className="rating-sheet-submit" color="primary" block onClick={onSubmit}>
          提交评价
        </Button>
      </div>
    </Popup>
  );
}
