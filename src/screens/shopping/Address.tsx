import { Button, Checkbox, Dialog, ErrorBlock } from 'antd-mobile';
import { useEffect } from 'react';
import { useScene } from '../../app/App';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import {
  type AddressRecord,
  deleteAddress,
  getAddressList,
  SetSelectAddress,
  setDefaultAddress,
} from '../../state/address';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './address.css';

function AddressCard({ record, needGoback }: { record: AddressRecord; needGoback: boolean }) {
  const dispatch = useAppDispatch();

  const askDefault = (isChecked: boolean) => {
    Dialog.confirm({
      title: '温馨提示',
      content: isChecked ? '您确认要设为默认地址吗？' : '您确认要取消默认地址嘛？',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => {
        dispatch(setDefaultAddress({ id: record.id, isChecked }));
      },
    });
  };
  const askDelete = () => {
    Dialog.confirm({
      title: '温馨提示',
      content: '您确认要删除吗？',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => {
        dispatch(deleteAddress({ id: record.id }));
      },
    });
  };
  // Chosen for checkout only when the list was opened from there.
  const choose = () => {
    if (!needGoback) return;
    dispatch(SetSelectAddress({ id: record.id }));
    nav.pop();
  };

  const summary = (
    <>
      <span className="address-card-top">
        <span className="address-card-name">{record.name}</span>
        <span>{record.phone}</span>
      </span>
      <span className="address-card-text">{record.address}</span>
    </>
  );
  // The whole card takes a press; its keyboard and screen-reader face is the button around the
  // address itself, beside (not around) the card's own controls.
  return (
    <div
      className={needGoback ? 'address-card address-card-choosable' : 'address-card'}
      data-address={record.id}
      onClick={choose}
    >
      {needGoback ? (
        <button type="button" className="address-card-choose">
          {summary}
        </button>
      ) : (
        <div className="address-card-choose">{summary}</div>
      )}
      {/* The controls act on the address; a press on them never chooses it. */}
      <div className="address-card-controls" onClick={(e) => e.stopPropagation()}>
        {/* The tick shows what the server holds until a change is confirmed and the list comes back. */}
        <Checkbox className="address-default-tick" checked={record.isdefault} onChange={askDefault}>
          设为默认地址
        </Checkbox>
        <span className="address-card-buttons">
          <Button size="mini" onClick={() => nav.open('editaddress', { id: record.id, needGoback })}>
            编辑
          </Button>
          <Button size="mini" onClick={askDelete}>
            删除
          </Button>
        </span>
      </div>
    </div>
  );
}

export default function Address() {
  const dispatch = useAppDispatch();
  const { params } = useScene<SceneParams['address']>();
  const needGoback = params.needGoback === true;
  const list = useAppSelector((s) => s.common.addresslist) as AddressRecord[];

  useEffect(() => {
    dispatch(getAddressList());
  }, [dispatch]);

  return (
    <div className="address-page">
      <div className="address-scroll">
        {list.map((record) => (
          <AddressCard key={record.id} record={record} needGoback={needGoback} />
        ))}
        {list.length === 0 && <ErrorBlock status="empty" title="还没有收货地址" description="" />}
      </div>
      <Button className="address-add" color="primary" block onClick={() => nav.open('addaddress', { needGoback })}>
        新增地址
      </Button>
    </div>
  );
}
