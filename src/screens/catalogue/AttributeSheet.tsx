import { Button, Popup } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useState } from 'react';
import { formatMoney, serverPicture } from '../../app/GlobalConfig';
import { QuantityStepper } from '../../components/QuantityStepper';
import {
  type ProductAttribute,
  type ProductRecord,
  selectedAttrList,
  sheetCopy,
  sheetTotal,
  tagLabel,
  toggleValue,
} from '../../state/product';

export interface SheetChoice {
  amount: number;
  /** The selected-attribute list as JSON text ("[]" when nothing is chosen). */
  attrs: string;
}

interface Props {
  product: ProductRecord;
  visible: boolean;
  onClose: () => void;
  onAddToCart: (choice: SheetChoice) => void;
  onBuyNow: (choice: SheetChoice) => void;
}

export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 100;

/** Picks one value per attribute and a quantity; the two buttons hand the choice to the screen. */
export function AttributeSheet({ product, visible, onClose, onAddToCart, onBuyNow }: Props) {
  const [quantity, setQuantity] = useState(MIN_AMOUNT);
  const [attrs, setAttrs] = useState<ProductAttribute[]>(() => sheetCopy(product.ProductAttributes));

  // Each opening (and a new product) starts from the server's default choices; the quantity stays.
  useEffect(() => {
    setAttrs(sheetCopy(product.ProductAttributes));
  }, [product, visible]);

  const total = useMemo(() => sheetTotal(product.price, attrs, quantity), [product.price, attrs, quantity]);
  const choice = (): SheetChoice => ({ amount: quantity, attrs: JSON.stringify(selectedAttrList(attrs)) });
  const picture = product.pictures?.[0]?.url;

  return (
    <Popup visible={visible} onMaskClick={onClose} getContainer={null} bodyClassName="pd-sheet">
      <div className="pd-sheet-head">
        {picture ? (
          <img className="pd-sheet-picture" src={serverPicture(picture)} alt="" width={80} height={80} />
        ) : (
          <div className="pd-sheet-picture" />
        )}
        <div className="pd-sheet-summary">
          <div className="pd-sheet-price">
            ¥{product.price}
            {`    总计：${formatMoney(total, 2)}`}
          </div>
          <div className="pd-sheet-stock">库存：{product.stockquantity}件</div>
          <div className="pd-sheet-prompt" data-sheet-title>
            请选择商品规格
          </div>
        </div>
        <button type="button" className="pd-icon-button pd-sheet-close" aria-label="关闭" onClick={onClose}>
          <CloseOutline fontSize={22} />
        </button>
      </div>
      <div className="pd-sheet-body">
        {attrs.map((attr, ai) => (
          <div key={attr.Id} className="pd-sheet-attr">
            <div className="pd-sheet-attr-name">{attr.Name}</div>
            <div className="pd-sheet-tags">
              {attr.valueModels.map((v, vi) => (
                <button
                  key={v.Id}
                  type="button"
                  className={v.IsPreSelected ? 'pd-tag pd-tag-on' : 'pd-tag'}
                  aria-pressed={v.IsPreSelected}
                  onClick={() => setAttrs((list) => toggleValue(list, ai, vi))}
                >
                  {tagLabel(v)}
                </button>
              ))}
            </div>
          </div>
        ))}
        <div className="pd-sheet-amount">
          <span aria-hidden="true">数量</span>
          <QuantityStepper label="数量" min={MIN_AMOUNT} max={MAX_AMOUNT} value={quantity} onChange={setQuantity} />
        </div>
      </div>
      <div className="pd-sheet-buttons">
        <Button className="pd-sheet-button pd-cart-button" onClick={() => onAddToCart(choice())}>
          加入购物车
        </Button>
        <Button className="pd-sheet-button pd-buy-button" color="primary" onClick={() => onBuyNow(choice())}>
          立即购买
        </Button>
      </div>
    </Popup>
  );
}
