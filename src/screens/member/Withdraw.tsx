import { Button, Input } from 'antd-mobile';
import { BankcardOutline, RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { nav } from '../../app/navigator';
import { toast } from '../../platform/toast';
import { cardTail, Getbanklist } from '../../state/bankcard';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { ResendWithdrawCash, WithdrawCash, withdrawalProblem } from '../../state/withdrawre';
import './bankcard.css';

function CardRow() {
  const { bank, refreshing, loadFailed } = useAppSelector((s) => s.common.banklist);
  let text: ReactNode;
  if (bank) {
    text = (
      <>
        <span className="wd-card-name">{bank.BankName}</span>
        <span className="wd-card-tail">{`尾号${cardTail(bank.CardNo)}`}</span>
      </>
    );
  } else if (refreshing) text = '正在加载银行卡...';
  else if (loadFailed) text = '银行卡加载失败，点此查看';
  else text = '请添加银行卡';
  return (
    <button
      type="button"
      className="wd-card"
      // With a card the list opens for choosing; without one, to add one.
      onClick={() => (bank ? nav.open('bankcard', { onbank: true }) : nav.open('bankcard'))}
    >
      <span className="bc-badge" aria-hidden="true">
        <BankcardOutline />
      </span>
      <span className="wd-card-text">{text}</span>
      <RightOutline color="#666" aria-hidden="true" />
    </button>
  );
}

/** 提现: the referral cash to the chosen card. */
export default function Withdraw() {
  const dispatch = useAppDispatch();
  const cash = useAppSelector((s) => s.common.user?.Cash);
  const bank = useAppSelector((s) => s.common.banklist.bank);
  const submitting = useAppSelector((s) => s.pages.withdrawre.submitting);
  // The amount lives only while the screen is open, and starts at "0" each time.
  const [price, setPrice] = useState('0');
  const amountId = useId();

  useEffect(() => {
    dispatch(Getbanklist(1, 10));
    // A withdrawal whose answer was lost is found out about before anything else: the button stays
    // locked while it is asked again, and its real result is shown.
    dispatch(ResendWithdrawCash());
  }, [dispatch]);

  const confirm = () => {
    if (submitting) return;
    const problem = withdrawalProblem(bank, cash, price);
    if (problem) {
      toast.fail(problem);
      return;
    }
    if (bank) dispatch(WithdrawCash(price, bank.Id));
  };

  return (
    <div>
      <CardRow />
      <div className="wd-amount">
        <label className="wd-label" htmlFor={amountId}>
          提现金额
        </label>
        <div className="wd-input-row">
          <span className="wd-currency" aria-hidden="true">
            ¥
          </span>
          <Input id={amountId} inputMode="decimal" value={price} onChange={setPrice} />
        </div>
        <div className="wd-available">
          <span>{`可提现奖励金${String(cash ?? 0)}元`}</span>
          <button type="button" className="wd-link" onClick={() => setPrice(String(cash ?? 0))}>
            全部提现
          </button>
        </div>
      </div>
      <div className="wd-actions">
        <Button
          block
          shape="rounded"
          color="primary"
          size="large"
          loading={submitting}
          disabled={submitting}
          onClick={confirm}
        >
          确认提现
        </Button>
      </div>
      <button type="button" className="wd-link wd-records-link" onClick={() => nav.open('withdrawrecording')}>
        提现记录
      </button>
    </div>
  );
}
