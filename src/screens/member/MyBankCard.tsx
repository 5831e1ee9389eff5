import { BankcardOutline, CollectMoneyOutline } from 'antd-mobile-icons';
import { BankCardFace } from './BankCardFace';
import './bankcard.css';

/** 我的银行卡: a fixed display of one card, reached only by its scene key. */
export default function MyBankCard() {
  return (
    <div className="bc-view">
      <div className="bc-face">
        <BankCardFace bankName="中国建设银行" tail="8888" stars={3} logo={<BankcardOutline />} />
      </div>
      {/* No action stands behind the caption, so it is not drawn as a control. */}
      <div className="bc-view-action">
        <CollectMoneyOutline fontSize={28} aria-hidden="true" />
        <span>提现</span>
      </div>
    </div>
  );
}
