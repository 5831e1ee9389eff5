import { Button, Input, List, Picker } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { useId, useMemo, useState } from 'react';
import { toast } from '../../platform/toast';
import { Addbank } from '../../state/bankcard';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './bankcard.css';

export interface BankCardForm {
  cardholder: string;
  cardNo: string;
  /** The picker's value: the chosen bank's name first, or nothing yet. */
  bankname: Array<string | number | null>;
  address: string;
}

const filled = (value: unknown) => String(value ?? '').trim() !== '';

/**
 * The message for the empty field nearest the top of the form, or null when all four are filled.
 * (Every empty field would have its toast, each replacing the last from the bottom up, so the top
 * one is the one left on screen: that one alone is shown.)
 */
export function bankCardProblem(form: BankCardForm): string | null {
  if (!filled(form.cardholder)) return '持卡人不能为空';
  if (!filled(form.cardNo)) return '卡号不能为空';
  if (!filled(form.bankname[0])) return '银行卡类型不能为空';
  if (!filled(form.address)) return '开户行地址不能为空';
  return null;
}

/** 添加银行卡: holder, number, bank and branch address; the server checks the number itself. */
export default function AddBankCard() {
  const dispatch = useAppDispatch();
  const banks = useAppSelector((s) => s.cardcommon.cardcommon);
  const columns = useMemo(() => [banks.map(({ label, value }) => ({ label, value }))], [banks]);
  const [form, setForm] = useState<BankCardForm>({ cardholder: '', cardNo: '', bankname: [], address: '' });
  const [picking, setPicking] = useState(false);
  // The form can stand twice in the stack (added, then "添加银行卡" again): ids must differ.
  const id = useId();
  const set = (field: 'cardholder' | 'cardNo' | 'address') => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));

  const submit = () => {
    const problem = bankCardProblem(form);
    if (problem) {
      toast.offline(problem);
      return;
    }
    dispatch(Addbank(form.cardholder, form.cardNo, String(form.bankname[0]), form.address));
  };

  const chosen = form.bankname[0];
  return (
    <div className="bc-form">
      <List>
        <List.Item>
          <label className="bc-sr" htmlFor={`${id}-holder`}>
            持卡人
          </label>
          <Input
            id={`${id}-holder`}
            placeholder="持卡人"
            value={form.cardholder}
            onChange={set('cardholder')}
            clearable
          />
        </List.Item>
        <List.Item>
          <label className="bc-sr" htmlFor={`${id}-number`}>
            卡号
          </label>
          <Input
            id={`${id}-number`}
            placeholder="卡号"
            inputMode="numeric"
            autoComplete="cc-number"
            value={form.cardNo}
            onChange={set('cardNo')}
            clearable
          />
        </List.Item>
        <List.Item>
          {/* A real button, so the picker opens from the keyboard too. */}
          <button type="button" className="bc-pick" aria-haspopup="dialog" onClick={() => setPicking(true)}>
            <span>类型</span>
            <span className="bc-pick-side">
              {filled(chosen) ? (
                <span className="bc-pick-value">{String(chosen)}</span>
              ) : (
                <span className="bc-pick-hint">请选择</span>
              )}
              <RightOutline aria-hidden="true" />
            </span>
          </button>
        </List.Item>
        <List.Item>
          <label className="bc-sr" htmlFor={`${id}-address`}>
            开户行地址
          </label>
          <Input
            id={`${id}-address`}
            placeholder="开户行地址"
            value={form.address}
            onChange={set('address')}
            clearable
          />
        </List.Item>
      </List>
      <Picker
        columns={columns}
        visible={picking}
        value={form.bankname}
        title="类型"
        onClose={() => setPicking(false)}
        onConfirm={(value) => setForm((f) => ({ ...f, bankname: value }))}
      />
      <div className="bc-actions">
        <Button block shape="rounded" color="primary" size="large" onClick={submit}>
          确定添加银行卡
        </Button>
      </div>
    </div>
  );
}
