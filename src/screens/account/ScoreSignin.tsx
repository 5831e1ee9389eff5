import { Button, Popup } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { nav } from '../../app/navigator';
import { redBagCountdownText } from '../../components/redBagCountdown';
import { shopNow } from '../../platform/shopClock';
import { checkin, checkinData } from '../../state/account';
import type { DayCell } from '../../state/common';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './signin.css';

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

function rowsOf<T>(cells: T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += size) rows.push(cells.slice(i, i + size));
  return rows;
}

function cellClass(cell: DayCell): string {
  if (cell.isSign) return 'signin-day signed';
  if (cell.isToday) return 'signin-day today';
  return cell.inCurMonth ? 'signin-day' : 'signin-day other-month';
}

/** Ticks once a second for at most `start` ticks; the text itself is read from the clock. */
function RedBagCountdown({ deadline, start = 7200 }: { deadline: number; start?: number }) {
  const [, setTicks] = useState(start);
  useEffect(() => {
    let left = start;
    const timer = setInterval(() => {
      left -= 1;
      if (left <= 0) clearInterval(timer);
      setTicks(left);
    }, 1000);
    return () => clearInterval(timer);
  }, [start]);
  // The deadline is the server's, so it is counted down by the server's clock, not the device's.
  return <div className="signin-countdown">{redBagCountdownText(deadline, shopNow())}</div>;
}

export default function ScoreSignin() {
  const dispatch = useAppDispatch();
  const calendar = useAppSelector((s) => s.common.calendar);
  const user = useAppSelector((s) => s.common.user);

  useEffect(() => {
    dispatch(checkinData());
  }, [dispatch]);

  const [rulesOpen, setRulesOpen] = useState(false);
  const signedOn = Number(user?.SignedOnUtc ?? 0);
  return (
    <div className="signin-page">
      <div className="signin-head">
        <span className="signin-month">{`${calendar.month}月`}</span>
        <span className="signin-sub">
          <span>{calendar.dayOfWeek}</span>
          <span>{calendar.year}</span>
        </span>
      </div>
      <div className="signin-week">
        {WEEK.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
      <div className="signin-grid">
        {rowsOf(calendar.checkinData, 7).map((row) => (
          <div className="signin-row" key={String(row[0].day)}>
            {row.map((cell) => (
              <span key={String(cell.day)} className={cellClass(cell)}>
                {cell.displayName}
              </span>
            ))}
          </div>
        ))}
      </div>
      <div className="signin-action">
        {calendar.todaySigned ? (
          <span className="signin-button done">已签</span>
        ) : (
          <button
            type="button"
            className="signin-button"
            onClick={() => {
              if (!calendar.todaySigned) dispatch(checkin(user.Id));
            }}
          >
            签到
          </button>
        )}
      </div>
      <div className="signin-gift">{`签到立送${user?.redpacket ?? 0}元红包`}</div>
      {signedOn !== 0 && <RedBagCountdown deadline={signedOn} />}
      {/* Each check-in earns a point: the points history is one tap away from where they are earned. */}
      <button type="button" className="signin-points" onClick={() => nav.open('scorelist')}>
        <span>{`我的积分：${user?.Points ?? 0}`}</span>
        <span>积分明细 ›</span>
      </button>
      <button type="button" className="signin-rules" onClick={() => setRulesOpen(true)}>
        红包规则
      </button>
      <Popup visible={rulesOpen} onMaskClick={() => setRulesOpen(false)} bodyClassName="signin-rules-sheet">
        <h2 className="signin-rules-title">红包规则</h2>
        <ol className="signin-rules-list">
          <li>每天可签到一次，以北京时间零点为新的一天。</li>
          <li>{`每次签到立送${user?.redpacket ?? 0}元红包，并得1积分。`}</li>
          <li>红包在签到两小时后清空，倒计时显示在签到按钮下方；再次签到重新计时。</li>
        </ol>
        <Button block color="primary" onClick={() => setRulesOpen(false)}>
          知道了
        </Button>
      </Popup>
    </div>
  );
}
