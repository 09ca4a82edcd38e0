import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import {
  type AppNavigator,
  NavigatorView,
  OnArrival,
  useCanPop,
  useIsOnStack,
  useIsShown,
  useRouteState,
} from './navigator_view';
import type { PageTransition } from './page_transition';

afterEach(cleanup);

/** A transition whose animations end when the test says so. */
function steppedTransition() {
  const pending: Array<{ kind: 'enter' | 'leave'; element: HTMLElement; end: () => void }> = [];
  const transition: PageTransition = {
    enter: (element) => new Promise((end) => pending.push({ kind: 'enter', element, end: () => end() })),
    leave: (element) => new Promise((end) => pending.push({ kind: 'leave', element, end: () => end() })),
  };
  const finishAll = () =>
    act(async () => {
      for (const p of pending.splice(0)) p.end();
    });
  return { transition, pending, finishAll };
}

function Titled() {
  const state = useRouteState();
  return <h1>{state.params.name ?? state.path}</h1>;
}

function Probe({ onCheck }: { onCheck: (check: () => boolean) => void }) {
  onCheck(useIsShown());
  return null;
}

/** Counts its mounts and tells whether its page is on the stack yet. */
let mounts = 0;
function Counted() {
  const onStack = useIsOnStack();
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p>{onStack ? 'arrived' : 'drawn ahead'}</p>;
}

/** Counts its renders, reads the stack as the app bar does, and notes its arrival work. */
let aheadRenders = 0;
const arrivals: string[] = [];
function Ahead() {
  aheadRenders += 1;
  // The go that shows it changes the stack, but not whether a page is below.
  const canPop = useCanPop();
  return (
    <>
      <p>{canPop ? 'back' : 'ahead'}</p>
      <OnArrival
        run={() => {
          arrivals.push('arrived');
          return () => arrivals.push('left');
        }}
      />
    </>
  );
}

function makeNavigator(): AppNavigator {
  return new Navigator({
    routes: [
      { path: '/page/:name', build: () => <Titled /> },
      { path: '/counted', build: () => <Counted /> },
    ],
    fallbackPage: () => <p>not found</p>,
  });
}

const drawn = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.zv-page')).map((el) => el.dataset.location);

describe('NavigatorView with page transitions', () => {
  it('keeps a popped page on screen until it has left', async () => {
    const navigator = makeNavigator();
    const { transition, pending, finishAll } = steppedTransition();
    await navigator.go('/page/a');
    render(<NavigatorView navigator={navigator} transition={transition} />);
    await act(async () => {
      void navigator.push('/page/b');
    });
    expect(pending.map((p) => p.kind)).toEqual(['enter']);
    // While b enters, a stays visible under it.
    expect(screen.getByRole('heading', { name: 'b' })).toBeInTheDocument();
    await finishAll();
    expect(screen.queryByRole('heading', { name: 'a' })).toBeNull();

    act(() => {
      navigator.pop();
    });
    expect(pending.map((p) => p.kind)).toEqual(['leave']);
    expect(drawn()).toEqual(['/page/a', '/page/b']);
    expect(screen.getByRole('heading', { name: 'a' })).toBeInTheDocument();
    await finishAll();
    expect(drawn()).toEqual(['/page/a']);
  });

  it('keeps replaced pages under a new root until it has entered', async () => {
    const navigator = makeNavigator();
    const { transition, finishAll } = steppedTransition();
    await navigator.go('/page/a');
    render(<NavigatorView navigator={navigator} transition={transition} />);
    await act(() => navigator.go('/page/c'));
    expect(drawn()).toEqual(['/page/a', '/page/c']);
    expect(document.querySelector('[data-location="/page/a"]')).toHaveAttribute('inert');
    await finishAll();
    expect(drawn()).toEqual(['/page/c']);
  });

  it('tells a page whether it is still shown', async () => {
    const navigator = makeNavigator();
    let check: () => boolean = () => true;
    await navigator.go('/page/a');
    void navigator.pushPage(
      <Probe
        onCheck={(next) => {
          check = next;
        }}
      />,
    );
    render(<NavigatorView navigator={navigator} transition={null} />);
    expect(check()).toBe(true);
    await act(() => navigator.go('/page/b'));
    expect(check()).toBe(false);
  });

  it('draws a page built ahead unseen and inert above the shown one, and its go shows that same page', async () => {
    mounts = 0;
    const navigator = makeNavigator();
    const { transition, pending, finishAll } = steppedTransition();
    await navigator.go('/page/a');
    render(<NavigatorView navigator={navigator} transition={transition} />);
    await act(() => navigator.prepare('/counted'));
    expect(drawn()).toEqual(['/page/a', '/counted']);
    const ahead = document.querySelector<HTMLElement>('[data-location="/counted"]');
    expect(ahead).toHaveAttribute('inert');
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    // Transparent rather than hidden, so that it is painted ahead and its reveal has nothing left to paint.
    expect(ahead?.style.opacity).toBe('0');
    expect(screen.getByText('drawn ahead')).toBeInTheDocument();
    expect(navigator.location).toBe('/page/a');
    expect(pending).toHaveLength(0);

    await act(() => navigator.go('/counted'));
    expect(document.querySelector('[data-location="/counted"]')).toBe(ahead);
    expect(ahead).not.toHaveAttribute('inert');
    expect(ahead).not.toHaveAttribute('aria-hidden');
    expect(ahead?.style.opacity).toBe('');
    expect(ahead?.style.visibility).toBe('');
    expect(pending.map((p) => p.kind)).toEqual(['enter']);
    expect(screen.getByText('arrived')).toBeInTheDocument();
    await finishAll();
    expect(drawn()).toEqual(['/counted']);
    expect(mounts).toBe(1);
  });

  it('stacks a page built ahead beneath the shown one, not inert, once its go is imminent', async () => {
    mounts = 0;
    const navigator = makeNavigator();
    await navigator.go('/page/a');
    render(<NavigatorView navigator={navigator} transition={null} />);
    await act(() => navigator.prepare('/counted'));
    const ahead = document.querySelector<HTMLElement>('[data-location="/counted"]');
    expect(ahead).toHaveAttribute('inert');
    expect(navigator.preparedImminent).toBe(false);

    // Asked again for the same location: the very page built ahead is marked, none is built anew.
    await act(() => navigator.prepare('/counted', { imminent: true }));
    expect(document.querySelector('[data-location="/counted"]')).toBe(ahead);
    expect(navigator.preparedImminent).toBe(true);
    expect(ahead).not.toHaveAttribute('inert');
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    expect(ahead?.style.opacity).toBe('0');
    expect(ahead?.style.zIndex).toBe('-1');
    expect(document.querySelector('[data-location="/page/a"]')).not.toHaveAttribute('inert');

    await act(() => navigator.go('/counted'));
    expect(document.querySelector('[data-location="/counted"]')).toBe(ahead);
    expect(ahead?.style.zIndex).toBe('');
    expect(ahead).not.toHaveAttribute('aria-hidden');
    expect(navigator.preparedImminent).toBe(false);
    expect(mounts).toBe(1);

    // Another page built ahead starts out inert again.
    await act(() => navigator.prepare('/page/b'));
    expect(navigator.preparedImminent).toBe(false);
    expect(document.querySelector('[data-location="/page/b"]')).toHaveAttribute('inert');
  });

  it('shows a page built ahead without rendering it again: only its arrival work follows the stack', async () => {
    aheadRenders = 0;
    arrivals.length = 0;
    const navigator = new Navigator({
      routes: [
        { path: '/page/:name', build: () => <Titled /> },
        { path: '/ahead', build: () => <Ahead /> },
      ],
      fallbackPage: () => <p>not found</p>,
    });
    const { transition, finishAll } = steppedTransition();
    await navigator.go('/page/a');
    render(<NavigatorView navigator={navigator} transition={transition} />);
    await act(() => navigator.prepare('/ahead'));
    const before = aheadRenders;
    expect(arrivals).toEqual([]);

    await act(() => navigator.go('/ahead'));
    await finishAll();
    expect(arrivals).toEqual(['arrived']);
    expect(aheadRenders).toBe(before);
    expect(screen.getByText('ahead')).toBeInTheDocument();

    await act(() => navigator.go('/page/c'));
    await finishAll();
    expect(arrivals).toEqual(['arrived', 'left']);
  });

  it('drops a page built ahead when another navigation comes first', async () => {
    mounts = 0;
    const navigator = makeNavigator();
    await navigator.go('/page/a');
    render(<NavigatorView navigator={navigator} transition={null} />);
    await act(() => navigator.prepare('/counted'));
    await act(async () => {
      void navigator.push('/page/b');
    });
    expect(drawn()).toEqual(['/page/a', '/page/b']);
    expect(navigator.prepared).toBeNull();
    await act(() => navigator.go('/counted'));
    expect(drawn()).toEqual(['/counted']);
    expect(mounts).toBe(2);
  });
});
