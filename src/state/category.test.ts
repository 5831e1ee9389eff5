import { describe, expect, it } from 'vitest';
import * as T from './actionTypes';
import {
  type CategoryRecord,
  category,
  childrenByParent,
  drawerRoots,
  GetCategorySuccess,
  initialCategory,
  SetCurrentCategory,
  sortCategories,
} from './category';

const rec = (Id: number, ParentCategoryId: number, DisplayOrder = 1): CategoryRecord => ({
  Id,
  ParentCategoryId,
  DisplayOrder,
  Name: `c${Id}`,
  ImageUrl: `/images/c/${Id}.svg`,
});

describe('category sorting', () => {
  it('orders by DisplayOrder ascending, equal orders by the larger Id first', () => {
    const sorted = sortCategories([rec(7, 59, 2), rec(8, 59, 1), rec(9, 59, 1)]);
    expect(sorted.map((c) => c.Id)).toEqual([9, 8, 7]);
  });
});

describe('the selected first-level category', () => {
  it.each([
    {
      name: 'the first record with parent 59 in the order received, not the sorted order',
      reply: [rec(59, 0, 0), rec(3, 59, 5), rec(4, 59, 1)],
      currentId: 3,
      imgurl: '/images/c/3.svg',
    },
    {
      name: 'no first-level record keeps the selection',
      reply: [rec(101, 3), rec(201, 101)],
      currentId: initialCategory.currentId,
      imgurl: initialCategory.imgurl,
    },
    { name: 'a reply that is not a list keeps it too', reply: null, currentId: 261, imgurl: initialCategory.imgurl },
  ])('$name', ({ reply, currentId, imgurl }) => {
    const state = category(initialCategory, GetCategorySuccess(reply));
    expect(state.currentId).toBe(currentId);
    expect(state.imgurl).toBe(imgurl);
  });

  it('choosing a row sets both the id and the banner; errors change nothing', () => {
    const loaded = category(initialCategory, GetCategorySuccess([rec(59, 0), rec(1, 59), rec(2, 59)]));
    const chosen = category(loaded, SetCurrentCategory(2, '/b.png'));
    expect(chosen).toMatchObject({ currentId: 2, imgurl: '/b.png', categorys: loaded.categorys });
    expect(category(chosen, { type: T.GET_CATEGORY_ERROR, error: {} })).toBe(chosen);
  });
});

describe('the drawer tree', () => {
  const tree = sortCategories([rec(1, 59), rec(101, 1), rec(201, 101), rec(202, 101, 0)]);
  it('hangs the first level under the root record and lists children in sorted order', () => {
    const children = childrenByParent([rec(59, 0), ...tree]);
    expect(drawerRoots([rec(59, 0), ...tree], children).map((c) => c.Id)).toEqual([1]);
    expect(children.get(101)?.map((c) => c.Id)).toEqual([202, 201]);
  });
  it('without the root record itself the drawer has no panels', () => {
    expect(drawerRoots(tree, childrenByParent(tree))).toEqual([]);
  });
});
