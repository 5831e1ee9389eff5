// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../api/testing';
import GlobalConfig from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { openUrl } from '../../platform/browser';
import { getAppVersionSuccess } from '../../state/app';
import {
  GetHomeAdsSuccess,
  GetHomeCarouselSuccess,
  GetHomeProductsSuccess,
  GetHomeToolbarBtnsSuccess,
} from '../../state/home';
import { freshStore } from '../../state/recordingHooks';
import Home from './Home';

const dialog = vi.hoisted(() => ({ show: vi.fn() }));
// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases; the carousel
// stands in as a plain list of slides and the dialog as a recorder.
vi.mock('antd-mobile', () => ({
  Dialog: dialog,
  Swiper: Object.assign(({ children }: { children: ReactNode }) => <div>{children}</div>, {
    Item: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
      <div onClick={onClick}>{children}</div>
    ),
  }),
}));
vi.mock('antd-mobile-icons', () => ({ FireFill: () => null, MessageOutline: () => null, SearchOutline: () => null }));
vi.mock('../../platform/browser', () => ({ openUrl: vi.fn() }));

// react-redux is loaded outside the Preact aliases by the test runner, so the screen's two store
// hooks read this test's store directly.
vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  dialog.show.mockReset();
});

function renderHome() {
  const store = freshStore();
  const open = vi.spyOn(nav, 'open').mockImplementation(() => {});
  render(<Home />);
  const put = (action: Parameters<typeof store.dispatch>[0]) => act(() => void store.dispatch(action));
  return { put, open };
}

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `按钮${i + 1}`, coverPic: `b${i}.svg`, contenttype: 5 }));
const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, price: 9.9, picture: `/p/${i}.svg` }));

describe('home page', () => {
  it('buttons in rows of 5; products in rows of 3 with badges on the first row only; a card opens its details', () => {
    const { put, open } = renderHome();
    put(GetHomeToolbarBtnsSuccess(reply(items(12))));
    put(GetHomeAdsSuccess(reply([])));
    put(GetHomeProductsSuccess(reply(products(7))));
    const lengths = (id: string) => screen.getAllByTestId(id).map((row) => row.querySelectorAll('button').length);
    expect(lengths('shortcut-row')).toEqual([5, 5, 2]);
    expect(lengths('grid-row')).toEqual([3, 3, 1]);
    expect(screen.getAllByText(/^0\d$/).map((b) => b.textContent)).toEqual(['01', '02', '03']);
    fireEvent.click(screen.getByText('商品5'));
    expect(open).toHaveBeenLastCalledWith('productdetail', { id: 5 });
  });

  it.each([
    [3, ['ad3']],
    [4, ['ad3', 'ad4']],
    [2, []],
  ])('%i advertisements show banners %j', (count, shown) => {
    const { put } = renderHome();
    put(GetHomeToolbarBtnsSuccess(reply([])));
    put(GetHomeProductsSuccess(reply([])));
    put(
      GetHomeAdsSuccess(
        reply(Array.from({ length: count }, (_, i) => ({ id: i, title: `ad${i + 1}`, coverPic: 'x' }))),
      ),
    );
    expect(screen.queryAllByRole('button', { name: /^ad\d$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(shown);
  });

  it('below the carousel the page waits for buttons, advertisements and products together, or for a failed call', () => {
    vi.useFakeTimers();
    try {
      const { put } = renderHome();
      const section = () => screen.queryByText('人气推荐，品质美物');
      put(GetHomeToolbarBtnsSuccess(reply(items(5))));
      put(GetHomeAdsSuccess(reply([])));
      expect([section(), screen.queryAllByTestId('shortcut-row').length]).toEqual([null, 0]);
      put(GetHomeProductsSuccess(reply(products(3))));
      expect(section()).not.toBeNull();
      expect(screen.getAllByTestId('shortcut-row')).toHaveLength(1);
      expect(screen.getAllByTestId('grid-row')).toHaveLength(1);

      cleanup();
      renderHome();
      act(() => void vi.advanceTimersByTime(1499));
      expect(section()).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(section()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the carousel: no items is a placeholder that does nothing; one item opens its target', () => {
    const { put, open } = renderHome();
    fireEvent.click(document.querySelector('.carousel img') as Element);
    expect(open).not.toHaveBeenCalled();
    put(GetHomeCarouselSuccess(reply([{ id: 1, contenttype: 4, coverPic: 'c.svg', title: '卡券' }])));
    fireEvent.click(screen.getByAltText('卡券'));
    expect(open).toHaveBeenCalledWith('cardstore');
  });

  it('several carousel items: the first is a still picture that opens its target, the slide show follows once it is shown', async () => {
    const { put, open } = renderHome();
    put(
      GetHomeCarouselSuccess(
        reply([
          { id: 1, contenttype: 4, coverPic: 'c.svg', title: '卡券' },
          { id: 2, contenttype: 5, coverPic: 'g.svg', title: '金币' },
        ]),
      ),
    );
    expect(screen.queryByAltText('金币')).toBeNull();
    fireEvent.click(screen.getByAltText('卡券'));
    expect(open).toHaveBeenCalledWith('cardstore');
    fireEvent.load(screen.getByAltText('卡券'));
    fireEvent.click(await screen.findByAltText('金币', {}, { timeout: 4000 }));
    expect(open).toHaveBeenLastCalledWith('goldstore');
  });

  it('the search box opens the product list with the typed text', () => {
    const { open } = renderHome();
    const box = screen.getByRole('searchbox');
    expect(box.getAttribute('placeholder')).toBe('  输入商品关键词或者用户名');
    fireEvent.input(box, { target: { value: '牛奶' } });
    fireEvent.submit(box.closest('form') as HTMLFormElement);
    expect(open).toHaveBeenCalledWith('publicproductlist', { productName: '牛奶' });
  });
});

describe('update prompt', () => {
  it('a newer server version prompts once, however much state arrives later; 立即更新 opens the address', async () => {
    const { put } = renderHome();
    put(getAppVersionSuccess(reply('2.0.6')));
    put(GetHomeProductsSuccess(reply(products(1))));
    put(getAppVersionSuccess(reply('2.0.7')));
    await vi.waitFor(() => expect(dialog.show).toHaveBeenCalled());
    expect(dialog.show).toHaveBeenCalledTimes(1);
    const shown = dialog.show.mock.calls[0][0];
    expect(shown).toMatchObject({ title: '更新提示', content: '检查到新版本v2.0.6，请下载最新版。' });
    const [later, update] = shown.actions[0];
    expect([later.text, update.text, update.bold]).toEqual(['下次再说', '立即更新', true]);
    update.onClick();
    expect(openUrl).toHaveBeenCalledWith(GlobalConfig.UpdateUrl);
  });

  it.each(['2.0.10', '2.0.5'])('server version %s shows no prompt', async (version) => {
    const { put } = renderHome();
    put(getAppVersionSuccess(reply(version)));
    // The prompt's code arrives asynchronously: give a wrongly started one time to show.
    await import('./updatePrompt');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog.show).not.toHaveBeenCalled();
  });
});
