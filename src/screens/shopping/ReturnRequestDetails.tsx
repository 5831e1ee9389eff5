import { Button, Dialog, DotLoading, ErrorBlock } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { useScene } from '../../app/App';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  cancelReturnRequest,
  getReturnRequestDetails,
  NO_ANSWER_TEXT,
  type ReturnRequestRecord,
  refundedText,
} from '../../state/returns';
import { SHOP_NAME } from './ReturnRequest';
import './returns.css';

// A reply that never comes (offline) must not leave the screen waiting for good.
const WAIT_CAP_MS = 10_000;

/** 退货申请: one return request, and a way to withdraw it while the shop has not decided. */
export default function ReturnRequestDetails() {
  const dispatch = useAppDispatch();
  const { params } = useScene<SceneParams['returnrequestdetails']>();
  const kept = useAppSelector((s) => s.common.returnRequest.returnRequestDetails) as ReturnRequestRecord | null;
  const failure = useAppSelector((s) => s.common.returnRequest.detailsError);
  // The slice may hold a request looked at before; this screen shows (and withdraws) its own only.
  const record = kept && String(kept.id) === String(params.id) ? kept : null;
  const ownFailure = failure && String(failure.id) === String(params.id) ? failure : null;
  const refusal = ownFailure ? ownFailure.message : null;
  const [waiting, setWaiting] = useState(true);
  const first = useRef({ kept, failure });

  const load = () => {
    setWaiting(true);
    dispatch(getReturnRequestDetails(params.id));
  };
  // Once per request shown.
  useEffect(load, [params.id]);

  // An answer about this request ends the wait: the request, or why it could not be had.
  useEffect(() => {
    if ((record && kept !== first.current.kept) || (ownFailure && ownFailure !== first.current.failure)) {
      setWaiting(false);
    }
  }, [kept, record, ownFailure]);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setWaiting(false), WAIT_CAP_MS);
    return () => clearTimeout(timer);
  }, [waiting]);

  const confirmCancel = () => {
    Dialog.confirm({
      title: '温馨提示',
      content: '您确认要取消吗？',
      cancelText: '否',
      confirmText: '是',
      onConfirm: () => {
        if (record) dispatch(cancelReturnRequest(record.id));
      },
    });
  };

  if (!record && !waiting) {
    return (
      <ErrorBlock
        status="default"
        title="未能读取退货申请"
        description={refusal ?? NO_ANSWER_TEXT}
        style={{ paddingTop: 60 }}
      >
        <Button color="primary" fill="outline" onClick={load}>
          重试
        </Button>
      </ErrorBlock>
    );
  }

  const quantity = Number(record?.quantity ?? 0);
  const price = Number(record?.salesPrice ?? 0);
  const productId = record?.productId;
  const product = (
    <>
      <img src={serverPicture(record?.picture)} alt="" width={80} height={80} />
      <span className="rr-line-info">
        <span className="rr-two-lines">{record?.productName ?? ''}</span>
        <span>{`价格:¥${formatMoney(price, 2)}`}</span>
        <span>{`数量:${quantity}件`}</span>
      </span>
    </>
  );

  return (
    <div className="rr-page">
      <div className="rr-scroll">
        {waiting && (
          <div className="rr-loading" role="status" aria-label="加载中">
            <DotLoading color="primary" />
          </div>
        )}
        {record?.refundPending === true && <div className="rr-note">预计收货后1-3天完成退款</div>}
        <div className="rr-row rr-heading">
          <span>{SHOP_NAME}</span>
          <span className="rr-muted">{record?.createdOnUtc ?? '0000-00-00'}</span>
        </div>
        {productId ? (
          <button type="button" className="rr-line" onClick={() => nav.open('productdetail', { id: productId })}>
            {product}
          </button>
        ) : (
          <div className="rr-line">{product}</div>
        )}
        <div className="rr-row">
          <span>{record?.status ?? ''}</span>
          <span>{`共计${quantity}件 合计 ¥${formatMoney(price * quantity, 2)}`}</span>
        </div>
        {record?.refund && (
          <div className="rr-row rr-refund">
            <span>已退款</span>
            <span>{refundedText(record.refund)}</span>
          </div>
        )}
        <div className="rr-details-lines">
          <div>{`退货要求：${record?.requestedAction ?? ''}`}</div>
          <div>{`退货原因：${record?.reasonForReturn ?? ''}`}</div>
          <div>{`退货说明：${record?.customerComments ?? ''}`}</div>
          <div>{`系统说明：${record?.staffNotes ?? ''}`}</div>
        </div>
        {record?.cancellable === true && (
          <div className="rr-cancel">
            <Button block color="primary" fill="outline" onClick={confirmCancel}>
              取消申请
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
