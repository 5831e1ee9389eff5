import type { ContentItem } from '../state/home';
import { storePicture } from './GlobalConfig';
import { type Navigator, nav } from './navigator';

const present = (value: unknown): value is number | string => value !== undefined && value !== null && value !== '';

/**
 * Where a press on a server-placed picture or button leads, by its content type. Unknown types do
 * nothing. Types that need a target (a product, a category, a game address) do nothing without
 * one, rather than open a screen that could only fail.
 *
 * Articles open our article view with what the item itself carries (its id and its picture): the
 * server has no article call, and a press must never lead nowhere.
 */
export function ClickDirection(item: ContentItem | null | undefined, to: Navigator = nav): void {
  if (!item) return;
  const target = item.actionparams;
  switch (Number(item.contenttype)) {
    case 1:
      to.open('article', {
        ...(present(target) ? { id: target } : {}),
        title: '文章内容',
        ...(item.coverPic ? { url: storePicture(item.coverPic) } : {}),
      });
      return;
    case 2:
      if (present(target)) to.open('productdetail', { id: target });
      return;
    case 3:
      if (item.gameurl) to.open('playgame', { gameurl: item.gameurl });
      return;
    case 4:
      to.open('cardstore');
      return;
    case 5:
      to.open('goldstore');
      return;
    case 6:
      to.open('gameroom');
      return;
    case 7:
      if (present(target)) to.open('publicproductlist', { categoryId: target });
      return;
    case 8:
      to.open('category');
      return;
    case 9:
      to.open('recharge');
      return;
    default:
      return;
  }
}

/** Every product card and row opens the product's details. */
export function openProduct(product: { id: number | string }, to: Navigator = nav): void {
  to.open('productdetail', { id: product.id });
}
