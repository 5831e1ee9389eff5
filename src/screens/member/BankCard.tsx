import { SwipeAction } from 'antd-mobile';
import { memo } from 'react';
import { useScene } from '../../app/App';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import { PagedList } from '../../components/PagedList';
import {
  type BankCardRecord,
  cardTail,
  GetbankMore,
  Getbanklist,
  removebank,
  setSelectbankcard,
} from '../../state/bankcard';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { BankCardFace } from './BankCardFace';
import { ListState } from './ListState';
import './bankcard.css';

const PAGE_SIZE = 10;

function CardItem({ card, choosable }: { card: BankCardRecord; choosable: boolean }) {
  const dispatch = useAppDispatch();
  const face = <BankCardFace bankName={card.BankName} tail={cardTail(card.CardNo)} />;
  return (
    <div className="bc-item" data-card={card.Id}>
      <SwipeAction
        rightActions={[
          {
            key: 'delete',
            text: '删除',
            color: '#c2410c',
            onClick: () => {
              dispatch(removebank(card.Id));
            },
          },
        ]}
      >
        {choosable ? (
          <button
            type="button"
            className="bc-face"
            onClick={() => {
              dispatch(setSelectbankcard(card));
              nav.pop();
            }}
          >
            {face}
          </button>
        ) : (
          <div className="bc-face">{face}</div>
        )}
      </SwipeAction>
    </div>
  );
}

// Opened from the withdrawal screen a tap chooses the card; from anywhere else it does nothing.
const ChoosableRow = memo(function ChoosableRow({ row }: { row: BankCardRecord }) {
  return <CardItem card={row} choosable />;
});
const PlainRow = memo(function PlainRow({ row }: { row: BankCardRecord }) {
  return <CardItem card={row} choosable={false} />;
});

/** 银行卡管理: the cards, swipe left to delete; from the withdrawal screen, a tap chooses one. */
export default function BankCard() {
  const dispatch = useAppDispatch();
  const { params } = useScene<SceneParams['bankcard']>();
  const choosable = params.onbank === true;
  const list = useAppSelector((s) => s.common.banklist);
  const firstPage = () => dispatch(Getbanklist(1, PAGE_SIZE));

  return (
    <div className="bc-list">
      <PagedList
        list={list}
        Row={choosable ? ChoosableRow : PlainRow}
        rowKey={(card) => card.Id}
        onFirstPage={firstPage}
        onNextPage={(page) => dispatch(GetbankMore(page, PAGE_SIZE))}
        empty={
          <ListState
            list={{ refreshing: list.refreshing, failed: list.loadFailed }}
            emptyText="您还没有绑定银行卡！"
            onRetry={firstPage}
          />
        }
      />
    </div>
  );
}
