import { Toast } from 'antd-mobile';
import type { ToastImpl } from './toast';

// antd-mobile has no offline or info icon; these are ours.
const offlineIcon = (
  <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M2 8.8a15 15 0 0 1 20 0M5 12.4a10 10 0 0 1 14 0M8.5 15.9a5 5 0 0 1 7 0" />
    <circle cx="12" cy="19.5" r="1" fill="currentColor" />
    <path d="M3 3l18 18" />
  </svg>
);
const infoIcon = (
  <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2">
    <circle cx="12" cy="12" r="10" />
    <path d="M12 11v6M12 7.5v.5" />
  </svg>
);

const icons = { success: 'success', fail: 'fail', loading: 'loading', offline: offlineIcon, info: infoIcon } as const;

// Workers hide their loading toast when they finish, whatever happened; by then an offline or
// failure toast may have taken its place, and that one must stay long enough to be read.
let loadingShown = false;
// A text of several lines (the warnings of a refused order, one per line) keeps its line breaks.
const lines = (text: string) => <span style={{ whiteSpace: 'pre-line' }}>{text}</span>;

export const webToast: ToastImpl = {
  show(kind, text, durationSeconds) {
    loadingShown = kind === 'loading';
    Toast.show({
      icon: icons[kind],
      content: lines(text),
      // antd-mobile counts milliseconds and treats 0 as "stay".
      ...(durationSeconds === undefined ? {} : { duration: durationSeconds * 1000 }),
      maskClickable: kind !== 'loading',
    });
  },
  hide() {
    if (!loadingShown) return;
    loadingShown = false;
    Toast.clear();
  },
  short(text) {
    loadingShown = false;
    Toast.show({ content: lines(text), position: 'bottom', duration: 2000 });
  },
};
