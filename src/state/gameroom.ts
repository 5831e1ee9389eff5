import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import { type ContentItem, type ContentQuery, replyRows } from './home';

/** The lobby's three content positions. */
export const GAME_POSITIONS = { carousel: 59, hot: 58, casual: 79 } as const;

/** Where a group's request stands, so the lobby can tell loading, empty and failed apart. */
export type GroupStatus = 'idle' | 'loading' | 'done' | 'failed';

export interface GameroomState {
  /** Promotions of the lobby's carousel. */
  carousels: ContentItem[];
  /** "热门游戏" */
  games: ContentItem[];
  /** "休闲游戏" */
  lgames: ContentItem[];
  status: { games: GroupStatus; lgames: GroupStatus };
}

export const initialGameroom: GameroomState = {
  carousels: [],
  games: [],
  lgames: [],
  status: { games: 'idle', lgames: 'idle' },
};

const mark = (state: GameroomState, group: 'games' | 'lgames', status: GroupStatus): GameroomState['status'] => ({
  ...state.status,
  [group]: status,
});

export function gameroom(state: GameroomState = initialGameroom, action: Action): GameroomState {
  switch (action.type) {
    case T.GET_GAMECAROUSEL_SUCCESS:
      return { ...state, carousels: replyRows(action) };
    case T.GET_GAMES:
      return { ...state, status: mark(state, 'games', 'loading') };
    case T.GET_GAMES_SUCCESS:
      return { ...state, games: replyRows(action), status: mark(state, 'games', 'done') };
    case T.GET_GAMES_ERROR:
      return { ...state, status: mark(state, 'games', 'failed') };
    case T.GET_LGAMES:
      return { ...state, status: mark(state, 'lgames', 'loading') };
    case T.GET_LGAMES_SUCCESS:
      return { ...state, lgames: replyRows(action), status: mark(state, 'lgames', 'done') };
    case T.GET_LGAMES_ERROR:
      return { ...state, status: mark(state, 'lgames', 'failed') };
    default:
      return state;
  }
}

const query = (
  type: string,
  pageIndex: number,
  pageSize: number,
  categoryId: number,
  keywords: string | null,
): Action<ContentQuery> => ({ type, data: { pageIndex, pageSize, categoryId, keywords } });

export const GetGameroomCarousel = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  query(T.GET_GAMECAROUSEL, pageIndex, pageSize, categoryId, keywords);
export const GetGameroomGames = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  query(T.GET_GAMES, pageIndex, pageSize, categoryId, keywords);
export const GetGameroomLgames = (pageIndex: number, pageSize: number, categoryId: number, keywords: string | null) =>
  query(T.GET_LGAMES, pageIndex, pageSize, categoryId, keywords);

export const GetGameroomCarouselSuccess = (data: Envelope): Action => ({ type: T.GET_GAMECAROUSEL_SUCCESS, data });
export const GetGameroomGameslSuccess = (data: Envelope): Action => ({ type: T.GET_GAMES_SUCCESS, data });
export const GetGameroomLgamesSuccess = (data: Envelope): Action => ({ type: T.GET_LGAMES_SUCCESS, data });
export const GetGameroomCarouselError = (data: Envelope): Action => ({ type: T.GET_GAMECAROUSEL_ERROR, data });
export const GetGameroomGameslError = (data: Envelope): Action => ({ type: T.GET_GAMES_ERROR, data });
export const GetGameroomLgamesError = (data: Envelope): Action => ({ type: T.GET_LGAMES_ERROR, data });
