import { BankcardOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import './bankcard.css';

/**
 * The blue face of a card: the bank, the kind and the number, of which only the last four
 * characters ever show. Phrasing content only, so it can stand inside a button.
 */
export function BankCardFace({
  bankName,
  tail,
  logo,
  stars = 4,
}: {
  bankName: string;
  tail: string;
  logo?: ReactNode;
  /** Groups of "****" before the tail. */
  stars?: number;
}) {
  return (
    <>
      <span className="bc-badge" aria-hidden="true">
        {logo ?? <BankcardOutline />}
      </span>
      <span className="bc-text">
        <span className="bc-name">{` ${bankName}`}</span>
        <span className="bc-kind">储蓄卡</span>
        <span className="bc-number">
          <span aria-hidden="true">{'**** '.repeat(stars)}</span>
          <span className="bc-tail">{tail}</span>
        </span>
      </span>
    </>
  );
}
