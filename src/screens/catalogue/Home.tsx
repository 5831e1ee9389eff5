import { FireFill, MessageOutline, SearchOutline } from 'antd-mobile-icons';
import { type FormEvent, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ClickDirection, openProduct } from '../../app/contentNavigation';
import GlobalConfig, { storePicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { AdBlock } from '../../components/AdBlock';
import { ContentCarousel } from '../../components/ContentCarousel';
import { KeptBanner } from '../../components/KeptBanner';
import { rowsOf, TagProductRow, ThreeColumnCard } from '../../components/ProductCards';
import { log } from '../../platform/log';
import { getAppVersion } from '../../state/app';
import {
  type ContentItem,
  GetHomeAds,
  GetHomeCarousel,
  GetHomeProducts,
  GetHomeToolbarBtns,
  GetSearch,
  initialHome,
  isNewerVersion,
  PAGE_HOME,
} from '../../state/home';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { keptSince } from '../../state/network';
import { Words } from '../../components/Words';
import './home.css';

const GRID_COLUMNS = 3;
const BUTTONS_PER_ROW = 5;

function HomeCarousel() {
  const carousels = useAppSelector((s) => s.pages.home.carousels);
  return <ContentCarousel items={carousels} onPress={ClickDirection} />;
}

/** The search box over the carousel; the typed text lives here only. */
function SearchRow() {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    nav.open('publicproductlist', { productName: text });
  };
  return (
    <div className="home-search">
      <form className="home-search-form" onSubmit={submit}>
        <SearchOutline className="home-search-icon" fontSize={16} color="#fff" aria-hidden="true" />
        <input
          className="home-search-input"
          type="search"
          enterKeyHint="search"
          aria-label="搜索"
          placeholder="  输入商品关键词或者用户名"
          value={text}
          onChange={(event) => setText(event.currentTarget.value)}
        />
      </form>
      <button type="button" className="home-message" aria-label="消息" onClick={() => nav.open('message')}>
        <MessageOutline fontSize={24} color="#fff" />
      </button>
    </div>
  );
}

const ShortcutButton = memo(function ShortcutButton({ item }: { item: ContentItem }) {
  return (
    <button type="button" className="home-shortcut" onClick={() => ClickDirection(item)}>
      <img src={storePicture(item.coverPic)} alt="" width={44} height={44} className="home-shortcut-picture" />
      <span className="home-shortcut-title words">
        <Words text={String(item.title ?? '')} />
      </span>
    </button>
  );
});

function Shortcuts() {
  const buttons = useAppSelector((s) => s.pages.home.toolbarBtns);
  if (buttons.length === 0) return null;
  return (
    <div className="home-shortcuts">
      {rowsOf(buttons, BUTTONS_PER_ROW).map((row, r) => (
        <div key={r} className="home-shortcut-row" data-testid="shortcut-row">
          {row.map((item, i) => (
            <ShortcutButton key={item.id ?? i} item={item} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** One advertisement by position; the first two the server sends are not shown. */
function AdBanner({ index }: { index: number }) {
  const item = useAppSelector((s) => s.pages.home.ads[index]);
  if (!item) return null;
  return (
    <div className="home-ad">
      <AdBlock items={[item]} onPress={ClickDirection} />
    </div>
  );
}

function RechargeBanner() {
  const height = Math.round(GlobalConfig.windowWidth * 0.2);
  return (
    // The banner's own words name the button, so what a person sees is what a screen reader says.
    <button
      type="button"
      className="home-recharge"
      aria-label="手机话费 轻松充 移动 · 联通 · 电信 极速到账 去充值"
      onClick={() => nav.open('recharge')}
    >
      <svg viewBox="0 0 750 150" width="100%" height={height} preserveAspectRatio="xMidYMid slice" aria-hidden="true">
        <defs>
          <linearGradient id="home-recharge-bg" x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor="#ff6a3d" />
            <stop offset="1" stopColor="#ff1f4b" />
          </linearGradient>
        </defs>
        <rect width="750" height="150" fill="url(#home-recharge-bg)" />
        <circle cx="660" cy="30" r="90" fill="#fff" opacity="0.12" />
        <circle cx="700" cy="140" r="60" fill="#fff" opacity="0.1" />
        <rect x="54" y="30" width="56" height="90" rx="10" fill="none" stroke="#fff" strokeWidth="6" />
        <circle cx="82" cy="106" r="5" fill="#fff" />
        <text x="140" y="72" fill="#fff" fontSize="40" fontWeight="700">
          手机话费 轻松充
        </text>
        <text x="140" y="114" fill="#ffe3d6" fontSize="26">
          移动 · 联通 · 电信 极速到账
        </text>
        <rect x="560" y="52" width="140" height="48" rx="24" fill="#fff" />
        <text x="630" y="85" fill="#ff1f4b" fontSize="24" textAnchor="middle">
          去充值
        </text>
      </svg>
    </button>
  );
}

function SectionHead({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="home-section">
      <FireFill fontSize={18} color={GlobalConfig.topicColor} aria-hidden="true" />
      <h2 className="home-section-title">{title}</h2>
      <button type="button" className="home-section-more" onClick={onMore}>
        查看更多 &gt;
      </button>
    </div>
  );
}

function ProductGrid() {
  const products = useAppSelector((s) => s.pages.home.products);
  return (
    <div className="home-grid">
      {rowsOf(products, GRID_COLUMNS).map((row, r) => (
        <div key={r} className="home-grid-row" data-testid="grid-row">
          {Array.from({ length: GRID_COLUMNS }, (_, c) => (
            <ThreeColumnCard
              key={row[c]?.id ?? `empty-${c}`}
              product={row[c]}
              row={r}
              column={c}
              onOpen={openProduct}
              eager={r === 0}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function TagProducts() {
  const products = useAppSelector((s) => s.pages.home.tagproducts);
  return (
    <div className="home-tagproducts">
      {products.map((product, i) => (
        <TagProductRow key={product.id ?? i} product={product} onOpen={openProduct} />
      ))}
    </div>
  );
}

/**
 * Once per home page: when the server knows a newer version (compared as text), offer the download.
 * The dialog's code is only fetched when there is something to offer.
 */
function useUpdatePrompt() {
  const version = useAppSelector((s) => s.common.version);
  const pending = useRef(true);
  useEffect(() => {
    if (!pending.current || !isNewerVersion(GlobalConfig.versionName, version)) return;
    pending.current = false;
    import('./updatePrompt').then(
      ({ showUpdatePrompt }) => showUpdatePrompt(version),
      (error: unknown) => log('Just ignore', error instanceof Error ? error.message : String(error)),
    );
  }, [version]);
}

/** How long the page body waits at most for the replies it is drawn from. */
const HOLD_BACK_MS = 1500;

/**
 * Below the carousel, the page is drawn once the buttons, the advertisements and the products have
 * come in (a reply replaces the empty list the page starts with), or once a failed call has had its
 * time. Drawn piece by piece, every late piece would push the ones below it down, and the pictures of
 * the first screenful would be asked for one group after another instead of together.
 */
function useBodyIn(): boolean {
  const replied = useAppSelector(
    ({ pages: { home } }) =>
      home.toolbarBtns !== initialHome.toolbarBtns &&
      home.ads !== initialHome.ads &&
      home.products !== initialHome.products,
  );
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), HOLD_BACK_MS);
    return () => clearTimeout(timer);
  }, []);
  return replied || waited;
}

export default function Home() {
  const dispatch = useAppDispatch();
  // Asked for as the page is first put on screen, not a frame later: these replies are what it waits for.
  useLayoutEffect(() => {
    // Once for the life of the tab page: it has no pull-to-refresh and asks nothing again.
    dispatch(getAppVersion());
    dispatch(GetHomeCarousel(0, 4, 32, null));
    dispatch(GetHomeToolbarBtns(0, 10, 56, null));
    dispatch(GetHomeAds(0, 4, 67, null));
    dispatch(GetHomeProducts());
    dispatch(GetSearch(PAGE_HOME, 1, 4, 1, 13, ''));
  }, [dispatch]);
  useUpdatePrompt();
  const bodyIn = useBodyIn();
  const keptAt = useAppSelector((s) => keptSince(s.network, 'home'));

  return (
    <div className="home">
      <KeptBanner since={keptAt} />
      <div className="home-top">
        <HomeCarousel />
        <SearchRow />
      </div>
      {bodyIn && (
        <>
          <Shortcuts />
          <AdBanner index={2} />
          <RechargeBanner />
          <SectionHead title="人气推荐，品质美物" onMore={() => nav.open('publicproductlist', { orderText: '0' })} />
          <AdBanner index={3} />
          <ProductGrid />
          <SectionHead title="看了又看，猜你喜欢" onMore={() => nav.open('publicproductlist', { productName: '' })} />
          <TagProducts />
        </>
      )}
    </div>
  );
}
