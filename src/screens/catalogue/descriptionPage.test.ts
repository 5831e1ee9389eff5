// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { descriptionPage } from './descriptionPage';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('the description page', () => {
  it('is a document a screen reader can name: the product as its title, its language, a text for every picture', () => {
    const doc = parse(
      descriptionPage('<p>好茶</p><img src="/images/d/1.svg"><img src="/a.svg" alt="尺码表"><p><img src=/b.svg></p>', {
        title: '西湖龙井 <特级> & "明前"',
      }),
    );
    expect(doc.title).toBe('西湖龙井 <特级> & "明前"');
    expect(doc.documentElement.lang).toBe('zh-CN');
    expect([...doc.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['/images/d/1.svg', ''],
      ['/a.svg', '尺码表'],
      ['/b.svg', ''],
    ]);
    expect(doc.getElementById('myContent')?.textContent).toBe('好茶');
  });

  it.each([
    [1, ''],
    [1.3, 'html{font-size:130%}'],
    [1.6, 'html{font-size:160%}'],
  ])('at text scale %s the page is scaled with %j on top of the reader’s own size', (textScale, rule) => {
    const style = parse(descriptionPage('<p>x</p>', { textScale })).querySelector('style')?.textContent ?? '';
    expect(style.includes('font-size')).toBe(rule !== '');
    expect(style.startsWith(rule)).toBe(true);
  });

  it('a product with no description still gives a page with its container', () => {
    const doc = parse(descriptionPage(null, { title: '---' }));
    expect(doc.getElementById('myContent')?.innerHTML).toBe('');
    expect(doc.title).toBe('---');
  });
});
