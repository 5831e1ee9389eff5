import { Button, Checkbox, Picker, TextArea } from 'antd-mobile';
import { CloseCircleFill, RightOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { toast } from '../../platform/toast';
import type { ReturnLine } from '../../state/common';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { OrderLine } from '../../state/order';
import {
  getAllReturnRequestActions,
  getAllReturnRequestReasons,
  onCheckedReturnRequestProduct,
  type ReturnOption,
  returnFormProblem,
  submitReturnRequest,
} from '../../state/returns';
import './returns.css';

export const SHOP_NAME = '禾木果铺自营商城';
const COMMENT_MAX = 200;

type PickerValue = Array<string | number | null>;

const isVoucher = (line: OrderLine) => Number(line.isVoucherProduct) === 1;

/** One picker row: its label at the left, the chosen option (or a prompt) at the right. */
function OptionRow({
  title,
  options,
  value,
  onChange,
  onReload,
}: {
  title: string;
  options: unknown[];
  value: PickerValue | null;
  onChange: (value: PickerValue) => void;
  /** Asks for the options again: a tap while there are none (a refused or lost reply) is no dead end. */
  onReload: () => void;
}) {
  const [open, setOpen] = useState(false);
  const list = (options as ReturnOption[]).filter((o) => o && o.label !== undefined);
  const chosen = value ? list.find((o) => String(o.value) === String(value[0])) : undefined;
  return (
    <>
      <button
        type="button"
        className="rr-row rr-option"
        onClick={() => (list.length === 0 ? onReload() : setOpen(true))}
      >
        <span>{title}</span>
        <span className="rr-option-choice">
          {chosen?.label ?? (list.length === 0 ? '加载中…' : '请选择')}
          <RightOutline color="#767676" />
        </span>
      </button>
      <Picker
        title={title}
        columns={[list.map((o) => ({ label: o.label, value: String(o.value) }))]}
        visible={open}
        value={value ?? undefined}
        onClose={() => setOpen(false)}
        onConfirm={(v) => {
          if (v[0] !== null && v[0] !== undefined) onChange(v);
        }}
      />
    </>
  );
}

/** 申请退货: tick the lines of the order shown in the order details, pick an action and a reason, send. */
export default function ReturnRequest() {
  const dispatch = useAppDispatch();
  const order = useAppSelector((s) => s.pages.order.orderdetails);
  const { requestActions, requestReasons, returnRequest } = useAppSelector((s) => s.common);
  const [ticked, setTicked] = useState<ReadonlySet<unknown>>(new Set());
  const [action, setAction] = useState<PickerValue | null>(null);
  const [reason, setReason] = useState<PickerValue | null>(null);
  const [comments, setComments] = useState('');
  const leftOver = useRef(returnRequest.products);

  useEffect(() => {
    dispatch(getAllReturnRequestActions());
    dispatch(getAllReturnRequestReasons());
    // The ticks start clear; lines ticked on an earlier visit and never sent are let go to match.
    for (const line of leftOver.current) dispatch(onCheckedReturnRequestProduct(false, line));
  }, [dispatch]);

  const tick = (line: OrderLine, checked: boolean) => {
    setTicked((before) => {
      const next = new Set(before);
      if (checked) next.add(line.id);
      else next.delete(line.id);
      return next;
    });
    dispatch(onCheckedReturnRequestProduct(checked, line as unknown as ReturnLine));
  };

  // The option as the server sent it (a number stays a number).
  const optionValue = (options: unknown[], value: PickerValue | null) =>
    (options as ReturnOption[]).find((o) => value && String(o.value) === String(value[0]))?.value;

  // A second press while a submission is on its way would be refused for the lines the first one
  // claims: the button waits for the answer, or for the call to give up.
  const locked = returnRequest.submitting;
  const submit = () => {
    if (locked) return;
    const actionId = optionValue(requestActions, action);
    const reasonId = optionValue(requestReasons, reason);
    const problem = returnFormProblem({ products: returnRequest.products, action: actionId, reason: reasonId });
    if (problem || !order || actionId === undefined || reasonId === undefined) {
      toast.info(problem ?? '请勾选商品');
      return;
    }
    dispatch(
      submitReturnRequest({
        OrderId: order.id,
        ReturnRequestActionId: actionId,
        ReturnRequestReasonId: reasonId,
        CustomerComments: comments,
        ReturnItems: returnRequest.products,
      }),
    );
  };

  const lines = order?.orderItems ?? [];
  return (
    <div className="rr-page">
      <div className="rr-scroll">
        <div className="rr-row rr-heading">
          <span>{SHOP_NAME}</span>
          <span className="rr-muted">{order?.createdOnUtc ?? '0000-00-00'}</span>
        </div>
        {lines.length === 0 && <div className="rr-row rr-muted">没有可退货的商品</div>}
        {lines.map((line, i) => (
          <div className="rr-line" key={String(line.id ?? i)}>
            <Checkbox
              className="rr-tick"
              aria-label={isVoucher(line) ? `${line.name}（卡券商品不可退货）` : `勾选 ${line.name}`}
              checked={isVoucher(line) || ticked.has(line.id)}
              disabled={isVoucher(line)}
              onChange={(checked) => tick(line, checked)}
            />
            <img src={serverPicture(line.picture)} alt="" width={80} height={80} />
            <div className="rr-line-info">
              <div className="rr-two-lines">{line.name}</div>
              <div>{`价格:¥${formatMoney(Number(line.salePrice ?? line.price), 2)}`}</div>
              <div>{`数量:${line.quantity}件`}</div>
            </div>
          </div>
        ))}

        <OptionRow
          title="退货操作"
          options={requestActions}
          value={action}
          onChange={setAction}
          onReload={() => dispatch(getAllReturnRequestActions())}
        />
        <OptionRow
          title="退货原因"
          options={requestReasons}
          value={reason}
          onChange={setReason}
          onReload={() => dispatch(getAllReturnRequestReasons())}
        />

        <div className="rr-comments">
          <TextArea
            placeholder="其它原因"
            aria-label="退货说明"
            rows={8}
            maxLength={COMMENT_MAX}
            showCount
            value={comments}
            onChange={setComments}
          />
          {comments !== '' && (
            <button type="button" className="rr-clear" aria-label="清除退货说明" onClick={() => setComments('')}>
              <CloseCircleFill fontSize={16} />
            </button>
          )}
        </div>

        <div className="rr-row rr-totals">
          <span>{`共计：${returnRequest.totalQuantity}件`}</span>
          <span>
            合计：<span className="rr-price">{`¥${formatMoney(returnRequest.totalAmount, 2)}`}</span>
          </span>
        </div>
      </div>
      <Button className="rr-submit" color="primary" block loading={locked} disabled={locked} onClick={submit}>
        提交申请
      </Button>
    </div>
  );
}
