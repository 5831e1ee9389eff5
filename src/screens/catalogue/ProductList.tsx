import { Collapse, ErrorBlock, Popup, SearchBar } from 'antd-mobile';
import { DownFill } from 'antd-mobile-icons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useScene } from '../../app/App';
import { openProduct } from '../../app/contentNavigation';
import GlobalConfig, { serverPicture } from '../../app/GlobalConfig';
import { DeferredPicture } from '../../components/DeferredPicture';
import { PagedList } from '../../components/PagedList';
import { type CategoryRecord, childrenByParent, drawerRoots, GetCategory } from '../../state/category';
import type { ProductSummary } from '../../state/home';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  GetGlobalSearch,
  type ListFilters,
  type ListParams,
  loadMoreGlobalSearch,
  openingSearch,
  PRODUCT_PAGE_SIZE,
} from '../../state/search';
import './productList.css';

const MALLS: Array<{ label: string; store: number }> = [
  { label: '普通商城', store: 0 },
  { label: '金币商城', store: 4 },
  { label: '卡券商城', store: 5 },
];

const ORDERS: Array<{ label: string; sorting: number }> = [
  { label: '价格从高到低', sorting: 1 },
  { label: '价格从低到高', sorting: 2 },
  { label: '按日期正序', sorting: 3 },
  { label: '按日期倒序', sorting: 4 },
];

const NONE: CategoryRecord[] = [];

const ProductRow = memo(function ProductRow({ row }: { row: ProductSummary }) {
  return (
    <div className="pl-item">
      <div className="pl-separator" />
      <button type="button" className="pl-row" onClick={() => openProduct(row)}>
        <DeferredPicture className="pl-picture" src={serverPicture(row.picture)} width={100} height={100} />
        <span className="pl-body">
          <span className="pl-name">{row.name}</span>
          <span className="pl-price-line">
            <span className="pl-price">{`¥${row.price}`}</span>
            {row.deliverGoldCoin > 0 && <span className="pl-rebate">{`购买返${row.deliverGoldCoin}金币`}</span>}
            {row.deliverGoldPeas > 0 && <span className="pl-rebate">{`+${row.deliverGoldPeas}金豆`}</span>}
          </span>
        </span>
      </button>
    </div>
  );
});

/** Only "全部" and third-level categories can be chosen; at each level the second panel starts open. */
function CategoryDrawer({
  visible,
  onClose,
  onChoose,
}: {
  visible: boolean;
  onClose: () => void;
  onChoose: (id: number, label: string) => void;
}) {
  const categorys = useAppSelector((s) => s.pages.category.categorys);
  const children = useMemo(() => childrenByParent(categorys), [categorys]);
  const roots = drawerRoots(categorys, children);
  const secondOpen = (list: CategoryRecord[]) => (list[1] ? [String(list[1].Id)] : []);
  return (
    <Popup
      visible={visible}
      position="left"
      onMaskClick={onClose}
      bodyClassName="pl-drawer"
      bodyStyle={{ width: GlobalConfig.windowWidthYwoThirds }}
    >
      <button type="button" className="pl-drawer-all" onClick={() => onChoose(0, '全部')}>
        全部
      </button>
      {/* Keyed by the tree, so that a tree arriving later opens its own second panel. */}
      <Collapse key={roots.map((r) => r.Id).join()} defaultActiveKey={secondOpen(roots)}>
        {roots.map((top) => {
          const groups = children.get(top.Id) ?? NONE;
          return (
            <Collapse.Panel key={String(top.Id)} title={top.Name}>
              <Collapse defaultActiveKey={secondOpen(groups)}>
                {groups.map((group) => (
                  <Collapse.Panel key={String(group.Id)} title={group.Name}>
                    {(children.get(group.Id) ?? NONE).map((leaf) => (
                      <button
                        key={leaf.Id}
                        type="button"
                        className="pl-drawer-leaf"
                        onClick={() => onChoose(leaf.Id, leaf.Name)}
                      >
                        {leaf.Name}
                      </button>
                    ))}
                  </Collapse.Panel>
                ))}
              </Collapse>
            </Collapse.Panel>
          );
        })}
      </Collapse>
    </Popup>
  );
}

function Menu<T extends { label: string }>({
  label,
  items,
  onChoose,
}: {
  label: string;
  items: T[];
  onChoose: (item: T) => void;
}) {
  return (
    <div className="pl-menu" role="menu" aria-label={label}>
      {items.map((item) => (
        <button key={item.label} type="button" role="menuitem" className="pl-menu-item" onClick={() => onChoose(item)}>
          {item.label}
        </button>
      ))}
    </div>
  );
}

export default function ProductList() {
  const { params } = useScene<ListParams>();
  const dispatch = useAppDispatch();
  const products = useAppSelector((s) => s.pages.search.products);
  const online = useAppSelector((s) => s.network.online);
  // Filters and labels start afresh on every visit, from the parameters the list was opened with.
  const [opening] = useState(() => openingSearch(params));
  const [typed, setTyped] = useState(opening.filters.keywords);
  const [labels, setLabels] = useState(opening.labels);
  const [drawer, setDrawer] = useState(false);
  const [menu, setMenu] = useState<'mall' | 'order' | null>(null);
  // The filters of the last first-page search: next pages must continue that list, whatever has
  // been typed since.
  const sent = useRef<ListFilters>(opening.filters);
  const typedRef = useRef(typed);
  typedRef.current = typed;

  const search = (change: Partial<ListFilters> = {}) => {
    const next = { ...sent.current, keywords: typedRef.current, ...change };
    sent.current = next;
    dispatch(GetGlobalSearch(1, PRODUCT_PAGE_SIZE, next.category, next.store, next.sorting, next.keywords));
  };
  const searchRef = useRef(search);
  searchRef.current = search;

  useEffect(() => {
    dispatch(GetCategory());
    searchRef.current(opening.filters);
  }, [dispatch, opening]);

  // Stable for the list, so its rows are not redrawn for a new callback.
  const onFirstPage = useRef(() => searchRef.current()).current;
  const onNextPage = useRef((page: number) => {
    const f = sent.current;
    dispatch(loadMoreGlobalSearch(page, PRODUCT_PAGE_SIZE, f.category, f.store, f.sorting, f.keywords));
  }).current;

  const chooseCategory = (id: number, label: string) => {
    setDrawer(false);
    setLabels((l) => ({ ...l, category: label }));
    search({ category: id });
  };

  const emptyHeight = GlobalConfig.windowHeight - 104;

  return (
    <div className="pl-page">
      <div className="pl-search">
        <SearchBar
          placeholder="搜索"
          value={typed}
          onChange={setTyped}
          onSearch={(text) => search({ keywords: text })}
          onCancel={() => setTyped('')}
          showCancelButton={(focus) => focus}
        />
      </div>
      <div className="pl-bar">
        <button
          type="button"
          className="pl-cell"
          aria-expanded={drawer}
          onClick={() => {
            setMenu(null);
            setDrawer((open) => !open);
          }}
        >
          <span className="pl-cell-label">{labels.category}</span>
          <DownFill fontSize={10} aria-hidden="true" />
        </button>
        {(['mall', 'order'] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            className="pl-cell"
            aria-haspopup="menu"
            aria-expanded={menu === kind}
            onClick={() => setMenu((m) => (m === kind ? null : kind))}
          >
            <span className="pl-cell-label">{labels[kind]}</span>
            <DownFill fontSize={10} aria-hidden="true" />
          </button>
        ))}
        {menu === 'mall' && (
          <Menu
            label="商城"
            items={MALLS}
            onChoose={(item) => {
              setMenu(null);
              setLabels((l) => ({ ...l, mall: item.label }));
              search({ store: item.store });
            }}
          />
        )}
        {menu === 'order' && (
          <Menu
            label="排序"
            items={ORDERS}
            onChoose={(item) => {
              setMenu(null);
              setLabels((l) => ({ ...l, order: item.label }));
              search({ sorting: item.sorting });
            }}
          />
        )}
      </div>
      <div className="pl-results">
        <PagedList
          list={products}
          Row={ProductRow}
          loadOnShow={false}
          onFirstPage={onFirstPage}
          onNextPage={onNextPage}
          paused={!online}
          empty={
            <ErrorBlock
              className="pl-empty"
              status="empty"
              title="没有相关商品"
              description={null}
              style={{ height: emptyHeight }}
            />
          }
        />
      </div>
      <CategoryDrawer visible={drawer} onClose={() => setDrawer(false)} onChoose={chooseCategory} />
    </div>
  );
}
