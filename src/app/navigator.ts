import { useSyncExternalStore } from 'react';
import type { BackKey } from '../platform/backKey';
import type { SceneKey, SceneParams, TabKey } from './sceneKeys';
import { isTabKey } from './sceneKeys';

/** One scene on the stack. Tab scenes never stand on the stack: they live inside the "tabbar" entry. */
export interface Entry {
  id: number;
  key: SceneKey | 'tabbar';
  params: Record<string, unknown>;
}

export interface NavState {
  stack: Entry[];
  /** The tab the tab container shows. */
  tab: TabKey;
}

/** Where the person is: the tab under everything, and the scenes pushed above it, bottom first. */
export interface Place {
  tab: TabKey;
  scenes: Array<{ key: SceneKey; params: Record<string, unknown> }>;
}

/** Scenes that are no place to come back to: signing in itself. */
const NOT_A_PLACE: ReadonlySet<string> = new Set(['firstPage', 'login', 'register', 'resetpwd']);

type ParamsOf<K extends SceneKey> = K extends keyof SceneParams ? SceneParams[K] : Record<string, never>;

/** The operations every screen and worker navigates with. */
export interface Navigator {
  /** Pushes a scene; for a tab scene, goes back to the tab container and switches to that tab. */
  open<K extends SceneKey>(key: K, params?: ParamsOf<K>): void;
  pop(): void;
  replace<K extends SceneKey>(key: K, params?: ParamsOf<K>): void;
  reset(key: SceneKey | 'tabbar', params?: Record<string, unknown>): void;
  /** Merges new parameters (for example `title`) into the current scene. */
  refresh(params: Record<string, unknown>): void;
  /** Index of the current entry of the root stack. */
  index(): number;
  /** Key of the scene on top of the root stack. */
  current(): SceneKey | 'tabbar';
  /** Where the person is now, to come back to later (after signing in again). */
  place(): Place;
}

const INITIAL_TAB: TabKey = 'tab3';
let nextId = 1;
const entry = (key: Entry['key'], params: Record<string, unknown> = {}): Entry => ({ id: nextId++, key, params });

let state: NavState = { stack: [entry('firstPage')], tab: INITIAL_TAB };
const listeners = new Set<() => void>();
let history: BackKey | null = null;

function set(next: NavState): void {
  state = next;
  for (const listener of listeners) listener();
}

function top(): Entry {
  return state.stack[state.stack.length - 1];
}

/** Cuts the stack back to `length` entries, keeping browser history in step. */
function cut(length: number): Entry[] {
  const removed = state.stack.length - length;
  if (removed > 0) history?.drop(removed);
  return state.stack.slice(0, length);
}

function switchTab(tab: TabKey): void {
  const at = state.stack.findIndex((e) => e.key === 'tabbar');
  if (at < 0) {
    resetTo('tabbar', {}, tab);
    return;
  }
  set({ stack: cut(at + 1), tab });
}

function resetTo(key: SceneKey | 'tabbar', params: Record<string, unknown>, tab: TabKey = INITIAL_TAB): void {
  cut(1);
  // A reset always builds a new root entry, so the tab container and its pages start afresh.
  set({ stack: [entry(key, params)], tab });
}

export const nav: Navigator = {
  open(key, params) {
    if (isTabKey(key)) return switchTab(key);
    history?.push();
    set({ ...state, stack: [...state.stack, entry(key, (params ?? {}) as Record<string, unknown>)] });
  },
  pop() {
    if (state.stack.length <= 1) return;
    set({ ...state, stack: cut(state.stack.length - 1) });
  },
  replace(key, params) {
    if (isTabKey(key)) return switchTab(key);
    if (state.stack.length <= 1) return resetTo(key, (params ?? {}) as Record<string, unknown>);
    set({ ...state, stack: [...state.stack.slice(0, -1), entry(key, (params ?? {}) as Record<string, unknown>)] });
  },
  reset(key, params = {}) {
    if (isTabKey(key)) return resetTo('tabbar', params, key);
    resetTo(key, params);
  },
  refresh(params) {
    const current = top();
    set({ ...state, stack: [...state.stack.slice(0, -1), { ...current, params: { ...current.params, ...params } }] });
  },
  index() {
    return state.stack.length - 1;
  },
  current() {
    return top().key;
  },
  place() {
    return {
      tab: state.tab,
      scenes: state.stack
        .slice(1)
        .filter((e) => !NOT_A_PLACE.has(e.key))
        .map((e) => ({ key: e.key as SceneKey, params: e.params })),
    };
  },
};

/** The browser's back press popped one history entry; drop the top scene to match. */
export function popFromBackKey(): void {
  if (state.stack.length <= 1) return;
  set({ ...state, stack: state.stack.slice(0, -1) });
}

export function attachHistory(backKey: BackKey): void {
  history = backKey;
}

export function getNavState(): NavState {
  return state;
}

/** For tests: start over from the start page. */
export function resetNavigatorForTests(): void {
  history = null;
  state = { stack: [entry('firstPage')], tab: INITIAL_TAB };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useNavState(): NavState {
  return useSyncExternalStore(subscribe, getNavState, getNavState);
}

/**
 * One figure of the navigation state, for a screen that only cares about it: the screen draws again
 * when that figure changes, not on every push and pop anywhere in the app.
 */
export function useNavSelect<T extends string | number | boolean>(select: (state: NavState) => T): T {
  const read = () => select(getNavState());
  return useSyncExternalStore(subscribe, read, read);
}

export function useNavigator(): Navigator {
  return nav;
}

/** A navigator that only records what it was asked to do, for worker tests. */
export function recordingNavigator(): Navigator & {
  calls: Array<[string, ...unknown[]]>;
  rootIndex: number;
  currentKey: SceneKey | 'tabbar';
  currentPlace: Place;
} {
  const calls: Array<[string, ...unknown[]]> = [];
  return {
    calls,
    rootIndex: 0,
    currentKey: 'tabbar',
    currentPlace: { tab: INITIAL_TAB, scenes: [] },
    open: (key, params) => void calls.push(params === undefined ? ['open', key] : ['open', key, params]),
    pop: () => void calls.push(['pop']),
    replace: (key, params) => void calls.push(params === undefined ? ['replace', key] : ['replace', key, params]),
    reset(key, params) {
      this.currentKey = key;
      this.rootIndex = 0;
      calls.push(params === undefined ? ['reset', key] : ['reset', key, params]);
    },
    refresh: (params) => void calls.push(['refresh', params]),
    index() {
      return this.rootIndex;
    },
    current() {
      return this.currentKey;
    },
    place() {
      return this.currentPlace;
    },
  };
}
