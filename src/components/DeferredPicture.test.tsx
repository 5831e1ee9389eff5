// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredPicture } from './DeferredPicture';

// One observer is shared by every picture: this stand-in records what it watches and lets a test
// say which elements came near the screen.
const observers: FakeObserver[] = [];
class FakeObserver {
  watched = new Set<Element>();
  constructor(readonly report: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {}
  /**
   * Reports one entry as the browser would; `act` applies the state change it causes before the
   * next assertion runs.
   */
  near(element: Element, isIntersecting = true) {
    act(() =>
      this.report(
        [{ target: element, isIntersecting } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      ),
    );
  }
}
// Must be in place before the first render: the component creates its observer for the first
// picture it has to watch and then keeps it, so both tests work with that same instance.
vi.stubGlobal('IntersectionObserver', FakeObserver);

afterEach(cleanup);

const picture = (src: string, eager?: boolean) => (
  <DeferredPicture src={src} width={100} height={100} eager={eager} data-testid={src} />
);

describe('deferred picture', () => {
  it('keeps its box and asks for the picture only once near the screen, then stops watching', () => {
    const { getByTestId } = render(
      <>
        {picture('/a.svg')}
        {picture('/b.svg')}
      </>,
    );
    const [a, b] = [getByTestId('/a.svg'), getByTestId('/b.svg')];
    expect([a.getAttribute('src'), b.getAttribute('src'), a.getAttribute('width')]).toEqual([null, null, '100']);
    expect(observers).toHaveLength(1);
    const [observer] = observers;
    // An entry that is not intersecting changes nothing: the picture gets no `src` and stays
    // watched for a later report.
    observer.near(a, false);
    expect(a.getAttribute('src')).toBeNull();
    observer.near(a);
    expect([a.getAttribute('src'), b.getAttribute('src')]).toEqual(['/a.svg', null]);
    expect(observer.watched.has(a)).toBe(false);
    expect(observer.watched.has(b)).toBe(true);
  });

  it('a picture of the first screenful loads at once; one that leaves is no longer watched', () => {
    const { getByTestId, unmount } = render(
      <>
        {picture('/c.svg', true)}
        {picture('/d.svg')}
      </>,
    );
    expect(getByTestId('/c.svg').getAttribute('src')).toBe('/c.svg');
    const d = getByTestId('/d.svg');
    const [observer] = observers;
    expect(observer.watched.has(d)).toBe(true);
    unmount();
    // Zero holds across both tests: `a` was dropped when revealed, `b` by the unmount after the
    // first test, `c` was never watched because it is eager, and `d` goes with this unmount.
    expect(observer.watched.size).toBe(0);
  });
});
