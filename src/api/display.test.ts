import { afterEach, describe, expect, it, vi } from 'vitest';
import { session } from '../app/session';
import { textSize } from '../platform/textSize';
import * as T from '../state/actionTypes';
import { setTextScale } from '../state/display';
import { TEXT_SCALE_KEY } from './display';
import { settle, setupWorkers } from './testing';

afterEach(() => vi.restoreAllMocks());

describe('大字模式', () => {
  it.each([
    [1.6, 1.6],
    [1.3, 1.3],
    // Anything else the store might be handed is the standard size.
    [2, 1],
  ])('choosing %s draws it at once and remembers %s on the device', async (chosen, kept) => {
    const applied = vi.spyOn(textSize, 'apply');
    const w = setupWorkers();
    w.dispatch(setTextScale(chosen as never));
    await settle();
    expect(applied).toHaveBeenCalledWith(kept);
    await expect(session.storage.load(TEXT_SCALE_KEY)).resolves.toBe(kept);
    expect(w.store.getState().display.textScale).toBe(kept);
    expect(w.types()).toEqual([T.SET_TEXT_SCALE]);
  });

  it('a device that cannot remember it still shows the new size', async () => {
    const applied = vi.spyOn(textSize, 'apply');
    const w = setupWorkers();
    vi.spyOn(session.storage, 'save').mockRejectedValue(new Error('storage full'));
    w.dispatch(setTextScale(1.3));
    await settle();
    expect(applied).toHaveBeenCalledWith(1.3);
    expect(w.store.getState().display.textScale).toBe(1.3);
  });
});
