import { describe, expect, it } from 'vitest';
import type { ContentItem } from '../state/home';
import { ClickDirection, openProduct } from './contentNavigation';
import GlobalConfig from './GlobalConfig';
import { recordingNavigator } from './navigator';

const pressed = (item: ContentItem | null | undefined) => {
  const to = recordingNavigator();
  ClickDirection(item, to);
  return to.calls;
};

describe('ClickDirection', () => {
  it.each<[string, ContentItem, unknown[]]>([
    [
      'article',
      { contenttype: 1, actionparams: 8, coverPic: 'a.svg' },
      ['open', 'article', { id: 8, title: '文章内容', url: `${GlobalConfig.QiniuHost}a.svg` }],
    ],
    ['product', { contenttype: 2, actionparams: 42 }, ['open', 'productdetail', { id: 42 }]],
    [
      'game',
      { contenttype: 3, gameurl: '/games/2048/index.html' },
      ['open', 'playgame', { gameurl: '/games/2048/index.html' }],
    ],
    ['card-coupon mall', { contenttype: 4 }, ['open', 'cardstore']],
    ['gold-coin mall', { contenttype: 5 }, ['open', 'goldstore']],
    ['game lobby', { contenttype: 6 }, ['open', 'gameroom']],
    ['products of a category', { contenttype: 7, actionparams: 3 }, ['open', 'publicproductlist', { categoryId: 3 }]],
    ['category page', { contenttype: 8 }, ['open', 'category']],
    ['mobile recharge', { contenttype: 9 }, ['open', 'recharge']],
    ['an article without picture or id still opens', { contenttype: 1 }, ['open', 'article', { title: '文章内容' }]],
  ])('type %s', (_, item, call) => {
    expect(pressed(item)).toEqual([call]);
  });

  it.each<[string, ContentItem | null | undefined]>([
    ['type 0', { contenttype: 0, actionparams: 1 }],
    ['type 10', { contenttype: 10, actionparams: 1 }],
    ['a missing type', { actionparams: 1 }],
    ['a product without id', { contenttype: 2, actionparams: null }],
    ['a category without id', { contenttype: 7 }],
    ['a game without address', { contenttype: 3, gameurl: '' }],
    ['no item', undefined],
  ])('%s does nothing', (_, item) => {
    expect(pressed(item)).toEqual([]);
  });

  it('a product card opens the product details with its id', () => {
    const to = recordingNavigator();
    openProduct({ id: 7 }, to);
    expect(to.calls).toEqual([['open', 'productdetail', { id: 7 }]]);
  });
});
