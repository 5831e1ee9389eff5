import { SearchBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import { nav } from '../../app/navigator';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { GetSearchKeyword } from '../../state/search';
import './storeSearch.css';

const openList = (productName: string) => nav.open('publicproductlist', { productName });

/** A search box with the server's hot keywords under it; this scene has no navigation bar of its own. */
export default function StoreSearch() {
  const dispatch = useAppDispatch();
  const keywords = useAppSelector((s) => s.pages.search.keywords);
  useEffect(() => {
    dispatch(GetSearchKeyword());
  }, [dispatch]);
  return (
    <div className="ss-page">
      <div className="ss-top">
        <button type="button" className="ss-back" aria-label="返回" onClick={() => nav.pop()}>
          <LeftOutline fontSize={22} color="#fff" />
        </button>
        <div className="ss-bar">
          <SearchBar placeholder="搜索" maxLength={8} onSearch={openList} />
        </div>
      </div>
      <div className="ss-keywords">
        {keywords.map((k, i) => (
          <button key={`${k.Keyword}-${i}`} type="button" className="ss-keyword" onClick={() => openList(k.Keyword)}>
            {k.Keyword}
          </button>
        ))}
      </div>
    </div>
  );
}
