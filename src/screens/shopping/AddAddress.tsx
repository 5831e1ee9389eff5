import { Button, Input, TextArea } from 'antd-mobile';
import { useState } from 'react';
import { toast } from '../../platform/toast';
import { addAddress } from '../../state/address';
import { useAppDispatch } from '../../state/hooks';
import './address.css';

export interface AddressFormValues {
  name: string;
  phone: string;
  address: string;
}

/** The three fields of the add and edit forms, and their save button. */
export function AddressForm({
  values,
  onChange,
  onSave,
}: {
  values: AddressFormValues;
  onChange: (field: keyof AddressFormValues, value: string) => void;
  onSave: () => void;
}) {
  return (
    <div className="address-page">
      <div className="address-scroll address-form">
        <div className="address-field">
          <Input
            placeholder="收货人姓名"
            aria-label="收货人姓名"
            value={values.name}
            onChange={(v) => onChange('name', v)}
          />
        </div>
        <div className="address-field">
          <Input
            placeholder="联系电话"
            aria-label="联系电话"
            type="tel"
            value={values.phone}
            onChange={(v) => onChange('phone', v)}
          />
        </div>
        <div className="address-field">
          <TextArea
            placeholder=" 联系地址"
            aria-label="联系地址"
            rows={5}
            value={values.address}
            onChange={(v) => onChange('address', v)}
          />
        </div>
      </div>
      <Button className="address-add" color="primary" block onClick={onSave}>
        保存
      </Button>
    </div>
  );
}

const PHONE_LENGTH = 11;

/** The first failing check, in the order the fields stand on the form; null when all pass. */
export function addressProblem(values: AddressFormValues): string | null {
  if (values.name.trim() === '') return '请输入姓名';
  if ([...values.phone].length !== PHONE_LENGTH) return '请输入正确的手机号码';
  if (values.address.trim() === '') return '请输入地址';
  return null;
}

export default function AddAddress() {
  const dispatch = useAppDispatch();
  const [values, setValues] = useState<AddressFormValues>({ name: '', phone: '', address: '' });

  const save = () => {
    const problem = addressProblem(values);
    if (problem) {
      toast.fail(problem);
      return;
    }
    // The form asks for no city; the server keeps it empty.
    dispatch(addAddress({ ...values, city: '' }));
  };

  return (
    <AddressForm
      values={values}
      onChange={(field, value) => setValues((v) => ({ ...v, [field]: value }))}
      onSave={save}
    />
  );
}
