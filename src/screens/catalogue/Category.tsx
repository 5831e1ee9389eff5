import { SearchBar } from 'antd-mobile';
import { memo, useEffect, useMemo } from 'react';
import { serverPicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { KeptBanner } from '../../components/KeptBanner';
import {
  type CategoryRecord,
  childrenByParent,
  GetCategory,
  ROOT_CATEGORY,
  SetCurrentCategory,
} from '../../state/category';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { keptSince } from '../../state/network';
import './category.css';

const NONE: CategoryRecord[] = [];

const Leaf = memo(function Leaf({ leaf }: { leaf: CategoryRecord }) {
  return (
    <button
      type="button"
      className="cat-leaf"
      onClick={() => nav.open('publicproductlist', { classifyId: leaf.Id, classifyName: leaf.Name })}
    >
      <img
        className="cat-leaf-picture"
        src={serverPicture(leaf.ImageUrl)}
        alt=""
        width={64}
        height={64}
        loading="lazy"
        decoding="async"
      />
      <span className="cat-leaf-name"> {leaf.Name} </span>
    </button>
  );
});

/** The category tab and the category scene: first level on the left, the chosen one's tree on the right. */
export default function Category() {
  const dispatch = useAppDispatch();
  const keptAt = useAppSelector((s) => keptSince(s.network, 'category'));
  const { categorys, currentId, imgurl } = useAppSelector((s) => s.pages.category);
  const children = useMemo(() => childrenByParent(categorys), [categorys]);
  const firstLevel = children.get(ROOT_CATEGORY) ?? NONE;
  const groups = children.get(currentId) ?? NONE;

  useEffect(() => {
    dispatch(GetCategory());
  }, [dispatch]);

  return (
    <div className="cat-page">
      <KeptBanner since={keptAt} />
      <div className="cat-search">
        <SearchBar
          placeholder="搜索"
          maxLength={8}
          onSearch={(text) => nav.open('publicproductlist', { productName: text })}
        />
      </div>
      <div className="cat-columns">
        <nav className="cat-first" aria-label="一级分类">
          {firstLevel.map((c) => (
            <button
              key={c.Id}
              type="button"
              className={c.Id === currentId ? 'cat-first-row cat-first-current' : 'cat-first-row'}
              aria-current={c.Id === currentId ? 'true' : undefined}
              onClick={() => dispatch(SetCurrentCategory(c.Id, c.ImageUrl))}
            >
              {` ${c.Name}`}
            </button>
          ))}
        </nav>
        <div className="cat-right">
          <img className="cat-banner" src={serverPicture(imgurl)} alt="" width={280} height={93} decoding="async" />
          {groups.map((group) => (
            <section key={group.Id} className="cat-group">
              <h3 className="cat-group-head">
                <span className="cat-group-line" />
                {group.Name}
                <span className="cat-group-line" />
              </h3>
              <div className="cat-leaves">
                {(children.get(group.Id) ?? NONE).map((leaf) => (
                  <Leaf key={leaf.Id} leaf={leaf} />
                ))}
              </div>
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
