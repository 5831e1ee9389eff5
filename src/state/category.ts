import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';

export interface CategoryRecord {
  Id: number;
  ParentCategoryId: number;
  Name: string;
  ImageUrl: string;
  DisplayOrder: number;
  [field: string]: unknown;
}

/** The catalogue tree hangs under this category; its children are the first level. */
export const ROOT_CATEGORY = 59;

export const GetCategory = (): Action => ({ type: T.GET_CATEGORY });
export const GetCategorySuccess = (data: unknown): Action => ({ type: T.GET_CATEGORY_SUCCESS, data });
export const GetCategoryError = (error: Envelope): Action => ({ type: T.GET_CATEGORY_ERROR, error });
export const SetCurrentCategory = (id: number, imgurl: string): Action<{ id: number; imgurl: string }> => ({
  type: T.SET_CURRENT_CATEGORY,
  data: { id, imgurl },
});

/** Display order ascending; equal orders put the larger id first. */
export function sortCategories(list: CategoryRecord[]): CategoryRecord[] {
  return [...list].sort((a, b) => a.DisplayOrder - b.DisplayOrder || b.Id - a.Id);
}

/** Each category's children, in the order of the (already sorted) list. */
export function childrenByParent(sorted: CategoryRecord[]): Map<number, CategoryRecord[]> {
  const map = new Map<number, CategoryRecord[]>();
  for (const record of sorted) {
    const siblings = map.get(record.ParentCategoryId);
    if (siblings) siblings.push(record);
    else map.set(record.ParentCategoryId, [record]);
  }
  return map;
}

/**
 * The drawer's first level: the children of the root record. Without the root record itself in the
 * list the drawer has nothing to hang them on, so it offers "全部" alone.
 */
export function drawerRoots(sorted: CategoryRecord[], children: Map<number, CategoryRecord[]>): CategoryRecord[] {
  return sorted.some((c) => c.Id === ROOT_CATEGORY) ? (children.get(ROOT_CATEGORY) ?? []) : [];
}

export interface CategoryState {
  categorys: CategoryRecord[];
  currentId: number;
  imgurl: string;
}

export const initialCategory: CategoryState = {
  categorys: [],
  currentId: 261,
  imgurl: '/content/images/thumbs/0094680_450.png',
};

export function category(state: CategoryState = initialCategory, action: Action): CategoryState {
  switch (action.type) {
    case T.GET_CATEGORY_SUCCESS: {
      const received = Array.isArray(action.data) ? (action.data as CategoryRecord[]) : [];
      // The selection follows the reply's own order, not the sorted one.
      const first = received.find((c) => c.ParentCategoryId === ROOT_CATEGORY);
      const categorys = sortCategories(received);
      return first ? { categorys, currentId: first.Id, imgurl: first.ImageUrl } : { ...state, categorys };
    }
    case T.SET_CURRENT_CATEGORY: {
      const data = action.data as { id: number; imgurl: string };
      return { ...state, currentId: data.id, imgurl: data.imgurl };
    }
    default:
      return state;
  }
}
