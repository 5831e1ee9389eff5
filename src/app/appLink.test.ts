import { describe, expect, it } from 'vitest';
import { parseAppLink, productShareLink } from './appLink';

describe('product links', () => {
  it('shares the share page with the sharer’s code, and without one when there is none', () => {
    expect(productShareLink('https://shop.example', 12, 'AB23CD45')).toBe(
      'https://shop.example/n/productdetail/12?r=AB23CD45',
    );
    expect(productShareLink('https://shop.example', 12, '')).toBe('https://shop.example/n/productdetail/12');
    expect(productShareLink('https://shop.example', 12, 'a&b=c')).toBe('https://shop.example/n/productdetail/12');
  });

  it.each([
    [
      'the share page’s button',
      'https://shop.example/?productdetail=12&r=AB23CD45',
      { productId: 12, referralCode: 'AB23CD45' },
    ],
    [
      'the shared link itself',
      'https://shop.example/n/productdetail/12?r=AB23CD45',
      { productId: 12, referralCode: 'AB23CD45' },
    ],
    ['a link without a code', '/n/productdetail/7', { productId: 7, referralCode: null }],
    ['a code that is no code', '/?productdetail=7&r=%3Cscript%3E', { productId: 7, referralCode: null }],
    ['no product', 'https://shop.example/?r=AB23CD45', null],
    ['a product id that is no id', '/?productdetail=0', null],
    ['another page', '/n/other/12', null],
    ['the plain app', 'https://shop.example/', null],
    ['nothing', null, null],
  ])('reads %s', (_what, address, expected) => {
    expect(parseAppLink(address)).toEqual(expected);
  });
});
