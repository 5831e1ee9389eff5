import { useEffect, useState } from 'react';
import { useScene } from '../../app/App';
import type { SceneParams } from '../../app/sceneKeys';
import { type AddressRecord, editAddress, getAddress } from '../../state/address';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { AddressForm, type AddressFormValues } from './AddAddress';
import './address.css';

export default function EditAddress() {
  const dispatch = useAppDispatch();
  const { params } = useScene<SceneParams['editaddress']>();
  const stored = useAppSelector((s) => s.common.address) as AddressRecord | null;
  // The slice may still hold the address edited last time; only this scene's address fills the form.
  const record = stored && String(stored.id) === String(params.id) ? stored : null;
  const [edits, setEdits] = useState<Partial<AddressFormValues>>({});

  useEffect(() => {
    dispatch(getAddress({ id: params.id }));
  }, [dispatch, params.id]);

  // A field shows the fetched value until the user types in it.
  const values: AddressFormValues = {
    name: edits.name ?? record?.name ?? '',
    phone: edits.phone ?? record?.phone ?? '',
    address: edits.address ?? record?.address ?? '',
  };

  const save = () => {
    dispatch(editAddress({ id: record?.id ?? params.id, ...values, city: record?.city ?? '' }));
  };

  return (
    <AddressForm
      values={values}
      onChange={(field, value) => setEdits((e) => ({ ...e, [field]: value }))}
      onSave={save}
    />
  );
}
