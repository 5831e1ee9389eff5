// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../api/testing';
import GlobalConfig from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { installToast, recordingToast } from '../../platform/toast';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { GetGameroomGameslSuccess, GetGameroomLgamesSuccess } from '../../state/gameroom';
import { rootReducer } from '../../state/rootReducer';
import { freshStore, recorded } from '../../state/recordingHooks';
import GameRoom from './GameRoom';
import PlayGame from './PlayGame';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases.
vi.mock('antd-mobile', () => ({
  Button: ({ children, onClick }: { children: ReactNode; onClick?: () => void }) => (
    <button type="button" onClick={onClick}>
      {children}
    </button>
  ),
  DotLoading: () => null,
  SpinLoading: () => null,
  ErrorBlock: ({ title, children }: { title: string; children: ReactNode }) => (
    <div>
      {title}
      {children}
    </div>
  ),
}));
vi.mock('antd-mobile-icons', () => ({ AppstoreOutline: () => null, FireFill: () => null, LeftOutline: () => null }));
vi.mock('../../components/ContentCarousel', () => ({ ContentCarousel: () => null }));

const scene = vi.hoisted(() => ({ params: {} as Record<string, unknown> }));
vi.mock('../../app/App', () => ({ useScene: () => ({ params: scene.params, visible: true, entryId: 1 }) }));

vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));
const signedInStore = () =>
  freshStore({ common: { ...rootReducer(undefined, { type: '' }).common, auth: { token: 'T0k', name: 'n' } } });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderLobby() {
  signedInStore();
  const open = vi.spyOn(nav, 'open').mockImplementation(() => {});
  const toasts = recordingToast();
  installToast(toasts);
  render(<GameRoom />);
  const put = (action: Action) => act(() => void recorded.store.dispatch(action));
  return { put, open, toasts };
}

const games = (n: number, gameurl = '/games/2048/index.html') =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `游戏${i + 1}`,
    coverPic: `g${i}.svg`,
    contenttype: 3,
    gameurl,
  }));
const rowLengths = (group: number) =>
  [...document.querySelectorAll('.game-group')[group].querySelectorAll('.game-row')].map((row) => row.children.length);

describe('the game lobby', () => {
  it('asks for the carousel, the hot and the casual games, in this order', () => {
    renderLobby();
    expect(recorded.sent.map((a) => [a.type, a.data])).toEqual([
      [T.GET_GAMECAROUSEL, { pageIndex: 0, pageSize: 4, categoryId: 59, keywords: null }],
      [T.GET_GAMES, { pageIndex: 0, pageSize: 4, categoryId: 58, keywords: null }],
      [T.GET_LGAMES, { pageIndex: 0, pageSize: 20, categoryId: 79, keywords: null }],
    ]);
  });

  it('hot games two to a row and casual games four to a row; the odd ones alone', () => {
    const { put } = renderLobby();
    put(GetGameroomGameslSuccess(reply(games(3))));
    put(GetGameroomLgamesSuccess(reply(games(5))));
    expect(rowLengths(0)).toEqual([2, 1]);
    expect(rowLengths(1)).toEqual([4, 1]);
  });

  it('a tile opens the player with the token in the address and the title as keys', () => {
    const { put, open } = renderLobby();
    put(GetGameroomGameslSuccess(reply(games(2, '/games/2048/index.html?mode=easy'))));
    fireEvent.click(screen.getByRole('button', { name: '游戏2' }));
    expect(open).toHaveBeenCalledWith('playgame', {
      gameurl: `${GlobalConfig.ApiHost}/games/2048/index.html?mode=easy&token=T0k`,
      keys: '游戏2',
    });
  });

  it('a game from a host the shop does not know opens nothing and says so', () => {
    const { put, open, toasts } = renderLobby();
    put(GetGameroomGameslSuccess(reply(games(1, 'https://elsewhere.example.com/game.html'))));
    fireEvent.click(screen.getByRole('button', { name: '游戏1' }));
    expect(open).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([{ kind: 'fail', text: '该游戏地址不可信，无法打开' }]);
  });

  it('tells loading, an empty group and a failed one apart', () => {
    const { put } = renderLobby();
    expect(screen.getAllByRole('status', { name: '游戏加载中' })).toHaveLength(2);
    put(GetGameroomGameslSuccess(reply([])));
    put({ type: T.GET_LGAMES_ERROR, data: reply(null) });
    expect(screen.getByText('暂无游戏')).toBeTruthy();
    recorded.sent = [];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(recorded.sent.map((a) => a.type)).toEqual([T.GET_LGAMES]);
  });
});

describe('the game player', () => {
  // The frame's address is what is checked here; happy-dom would otherwise go and fetch it.
  const dom = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM;
  if (dom) dom.settings.disableIframePageLoading = true;
  function renderPlayer(params: Record<string, unknown>) {
    scene.params = params;
    signedInStore();
    render(<PlayGame />);
    return document.querySelector('iframe');
  }
  const game = `${GlobalConfig.ApiHost}/games/qixingle/index.html?token=T`;

  it.each([
    ['棋星乐', '650px', '3000px'],
    ['2048', '100%', '100%'],
  ])('%s: a %s × %s stage, with no referrer and a loading indicator until the page is in', (keys, width, height) => {
    const frame = renderPlayer({ gameurl: game, keys }) as HTMLIFrameElement;
    expect([frame.style.width, frame.style.height]).toEqual([width, height]);
    expect(frame.src).toBe(game);
    expect(frame.referrerPolicy).toBe('no-referrer');
    expect(screen.getByRole('status').textContent).toContain('游戏加载中');
    fireEvent.load(frame);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('opened without an address, it shows an empty page', () => {
    const frame = renderPlayer({}) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('refuses an address from elsewhere, so the token goes nowhere', () => {
    expect(renderPlayer({ gameurl: 'https://elsewhere.example.com/g.html?token=T', keys: 'x' })).toBeNull();
    expect(screen.getByText('无法打开该游戏')).toBeTruthy();
  });
});
