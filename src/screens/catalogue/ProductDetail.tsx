import { ImageViewer, DotLoading, Swiper } from 'antd-mobile';
import { LeftOutline, RightOutline, ShopbagOutline, StarFill, StarOutline, UploadOutline } from 'antd-mobile-icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useScene } from '../../app/App';
import GlobalConfig, { serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import type { SceneParams } from '../../app/sceneKeys';
import { log } from '../../platform/log';
import { shareLink } from '../../platform/share';
import { productShareLink } from '../../app/appLink';
import { reportedHeight, WebView } from '../../platform/webView';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { GetproductAll, goldCoinLine, type ProductRecord, rebateNote, SetProductAttrModal } from '../../state/product';
import { AddCollect, AddToCartItem, CART, FAVOURITES, removeCollect } from '../../state/shoppingcart';
import { AttributeSheet, type SheetChoice } from './AttributeSheet';
import { descriptionPage } from './descriptionPage';
import './productDetail.css';
import { PullRefresh } from '../../components/PullRefresh';
import { useInView } from '../../components/useInView';
import { whenIdle } from '../../components/whenIdle';

const DEFAULT_PICTURE = '/placeholder.svg';

// Memoised, like the description below: opening the sheet or ticking the favourite draws the page
// again, and neither changes the pictures.
const Pictures = memo(function Pictures({ pictures }: { pictures: ProductRecord['pictures'] }) {
  const urls = (pictures ?? []).map((p) => serverPicture(p.url)).filter(Boolean);
  const view = (index: number) => ImageViewer.Multi.show({ images: urls, defaultIndex: index });
  if (urls.length === 0) return <img className="pd-picture" src={DEFAULT_PICTURE} alt="" />;
  if (urls.length === 1) {
    return (
      <button type="button" className="pd-picture-button" aria-label="查看图片" onClick={() => view(0)}>
        <img className="pd-picture" src={urls[0]} alt="" />
      </button>
    );
  }
  return <PictureShow urls={urls} onView={view} />;
});

function PictureShow({ urls, onView }: { urls: string[]; onView: (index: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const inView = useInView(box);
  return (
    <div ref={box}>
      <Swiper className="pd-swiper" autoplay={inView} loop defaultIndex={0}>
        {urls.map((url, i) => (
          // Two pictures may share an address; the list is fixed per product.
          <Swiper.Item key={i}>
            <button type="button" className="pd-picture-button" aria-label="查看图片" onClick={() => onView(i)}>
              <img className="pd-picture" src={url} alt="" />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

/** The description page in its frame, which grows to the height the page reports. */
const Description = memo(function Description({ page }: { page: string }) {
  const [height, setHeight] = useState(0);
  // The page whose frame has loaded: a new page shows the loading dots until its own frame loads,
  // however soon that comes.
  const [loadedPage, setLoadedPage] = useState<string | null>(null);
  const loaded = loadedPage === page;
  return (
    <>
      {!loaded && (
        <div className="pd-desc-loading">
          <DotLoading />
        </div>
      )}
      <WebView
        title="商品详情"
        source={{ html: page, baseUrl: GlobalConfig.ApiHost }}
        style={{ width: '100%', height }}
        onLoad={() => setLoadedPage(page)}
        onMessage={(data) => {
          const reported = reportedHeight(data);
          if (reported !== null) setHeight(reported);
        }}
      />
    </>
  );
});

/**
 * The attribute sheet with the one figure it follows, whether it is open: opening and closing it
 * redraws the sheet alone, not the page under it.
 */
const Sheet = memo(function Sheet({
  product,
  sceneVisible,
  mounted,
}: {
  product: ProductRecord;
  sceneVisible: boolean;
  mounted: boolean;
}) {
  const dispatch = useAppDispatch();
  const open = useAppSelector((s) => s.pages.product.productAttrModal);
  if (!mounted && !open) return null;
  const add = (directBuy: boolean) => (choice: SheetChoice) => {
    dispatch(AddToCartItem(product.id, CART, choice.amount, choice.attrs, directBuy));
    dispatch(SetProductAttrModal(false));
  };
  return (
    <AttributeSheet
      product={product}
      visible={open && sceneVisible}
      onClose={() => dispatch(SetProductAttrModal(false))}
      onAddToCart={add(false)}
      onBuyNow={add(true)}
    />
  );
});

export default function ProductDetail() {
  const { params, visible } = useScene<SceneParams['productdetail']>();
  const dispatch = useAppDispatch();
  const product = useAppSelector((s) => s.pages.product.product);
  // The description frame and the attribute sheet come a moment after the page itself: a new frame
  // and a sheet with its animations are most of the cost of drawing it, and neither is needed for the
  // first look. A press on the toolbar brings the sheet at once.
  const [later, setLater] = useState(false);
  useEffect(() => whenIdle(() => setLater(true), 300), []);
  // The slice may still hold the product seen before; nothing is added or marked until ours is in.
  const ready = String(product.id) === String(params.id);

  useEffect(() => {
    dispatch(GetproductAll(params.id));
  }, [dispatch, params.id]);

  // Back from checkout or the cart: stock and the favourite mark may have changed meanwhile.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (visible && !wasVisible.current) dispatch(GetproductAll(params.id));
    wasVisible.current = visible;
  }, [dispatch, visible, params.id]);

  // A sheet left open (the back key) must not greet the next product.
  useEffect(
    () => () => {
      dispatch(SetProductAttrModal(false));
    },
    [dispatch],
  );

  const textScale = useAppSelector((s) => s.display.textScale);
  const page = useMemo(
    () => descriptionPage(product.fulldesc, { title: product.name, textScale }),
    [product.fulldesc, product.name, textScale],
  );

  const openSheet = () => {
    if (ready) dispatch(SetProductAttrModal(true));
  };
  const toggleCollect = () => {
    if (!ready) return;
    dispatch(product.collect ? removeCollect(product.id, FAVOURITES) : AddCollect(product.id, FAVOURITES));
  };
  // A signed-in sharer's own code travels with the link: whoever signs up through it becomes their member.
  const referralCode = useAppSelector((s) => (s.common.auth ? s.common.user.ReferralCode : undefined));
  const share = () => {
    shareLink(product.name, productShareLink(GlobalConfig.ApiHost, product.id, referralCode)).then(() =>
      log('分享完成回调！'),
    );
  };

  const note = rebateNote(product.deliverGoldCoin, product.deliverGoldPeas);
  const gold = goldCoinLine(product.price, product.goldCoinDiscounts);
  const inStock = product.stockquantity > 0;

  return (
    <div className="pd-page">
      <div className="pd-scroll">
        <PullRefresh
          onRefresh={async () => {
            dispatch(GetproductAll(params.id));
          }}
        >
          <div className="pd-pictures">
            <Pictures pictures={product.pictures} />
            <button type="button" className="pd-icon-button pd-back" aria-label="返回" onClick={() => nav.pop()}>
              <LeftOutline fontSize={20} />
            </button>
          </div>
          <div className="pd-info">
            <div className="pd-info-text">
              <div className="pd-name">{product.name}</div>
              <div className="pd-oldprice">原价：¥{product.oldprice}</div>
              <div className="pd-price-line">
                <span className="pd-price">¥{product.price}</span>
                {note && <span className="pd-rebate">{note}</span>}
              </div>
              {gold && <div className="pd-gold">{gold}</div>}
            </div>
            <button type="button" className="pd-share" aria-label="分享" onClick={share}>
              <UploadOutline fontSize={20} />
              <span aria-hidden="true">分享</span>
            </button>
          </div>
          <div className="pd-row pd-stock">
            <span>库存：{product.stockquantity}</span>
          </div>
          {(product.ProductAttributes ?? []).map((attr) => (
            <button key={attr.Id} type="button" className="pd-row pd-attr-row" onClick={openSheet}>
              <span>{attr.Name}</span>
              <RightOutline color="#999" />
            </button>
          ))}
          <div className="pd-desc">
            {later ? (
              <Description page={page} />
            ) : (
              <div className="pd-desc-loading">
                <DotLoading />
              </div>
            )}
          </div>
        </PullRefresh>
      </div>
      <div className="pd-toolbar">
        <button type="button" className="pd-tool" onClick={() => nav.open('tab4')}>
          <ShopbagOutline fontSize={20} />
          <span>购物车</span>
        </button>
        <button type="button" className="pd-tool" aria-pressed={product.collect} onClick={toggleCollect}>
          {product.collect ? <StarFill fontSize={20} color={GlobalConfig.topicColor} /> : <StarOutline fontSize={20} />}
          <span>收藏</span>
        </button>
        <button type="button" className="pd-tool-wide pd-tool-cart" onClick={openSheet}>
          加入购物车
        </button>
        {inStock ? (
          <button type="button" className="pd-tool-wide pd-tool-buy" onClick={openSheet}>
            立即购买
          </button>
        ) : (
          <span className="pd-tool-wide pd-tool-soldout">暂时缺货</span>
        )}
      </div>
      <Sheet product={product} sceneVisible={visible} mounted={later} />
    </div>
  );
}
