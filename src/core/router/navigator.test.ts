/*
 * Exercises the navigator's stack, its redirects and its answers to the back press, on routes that
 * need no code fetched. Each test builds its own navigator, moves it and compares the pages left
 * on the stack, the errors reported or the events sent. A push resolves when its page leaves the
 * stack, so tests hold its promise or discard it and wait for the page to appear instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import type { Redirect, RouteDef } from './route_def';
import { RouterError } from './router_error';

type Page = string;

function makeNavigator(options: { redirect?: Redirect; routes?: RouteDef<Page>[]; limit?: number } = {}) {
  const errors: unknown[] = [];
  // Two of the default routes build no page: "/later" has neither build nor redirect and ends as
  // not found, and "/platon" only redirects to "/home".
  const navigator = new Navigator<Page>({
    routes: options.routes ?? [
      { path: '/', build: () => 'splash' },
      { path: '/home', build: () => 'home' },
      { path: '/history/:id', build: (s) => `detail ${s.params.id} ${String(s.record ?? '')}`.trim() },
      { path: '/map', build: (s) => `map ${s.query.get('network') ?? 'none'}` },
      { path: '/later' },
      { path: '/platon', redirect: () => '/home' },
    ],
    redirect: options.redirect,
    redirectLimit: options.limit,
    // The error argument alone tells a failed navigation from a path that has no page.
    fallbackPage: (state, error) => (error ? `error at ${state.location}` : `not found ${state.location}`),
    onError: (error) => errors.push(error),
  });
  const pages = () => navigator.stack.map((entry) => entry.page);
  return { navigator, pages, errors };
}

describe('go, push and pop', () => {
  it('go replaces the stack and completes the replaced pushes without a result', async () => {
    const { navigator, pages } = makeNavigator();
    await navigator.go('/');
    const pushed = navigator.push('/home');
    // The push reaches the stack asynchronously, so the test polls for the page before going on.
    await vi.waitFor(() => expect(pages()).toEqual(['splash', 'home']));
    await navigator.go('/map?network=RNCARD');
    expect(pages()).toEqual(['map RNCARD']);
    expect(navigator.canPop()).toBe(false);
    // The replaced push resolves with undefined rather than staying pending, so code awaiting a
    // pushed page continues even when a go removes that page.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('push completes with the result the page is popped with', async () => {
    const { navigator, pages } = makeNavigator();
    await navigator.go('/home');
    const result = navigator.push<{ picked: string }>('/history/42', 'op-record');
    await vi.waitFor(() => expect(pages()).toEqual(['home', 'detail 42 op-record']));
    expect(navigator.location).toBe('/history/42');
    expect(navigator.pop({ picked: 'yes' })).toBe(true);
    await expect(result).resolves.toEqual({ picked: 'yes' });
    expect(pages()).toEqual(['home']);
    // The last page cannot be popped: the call answers false and the stack keeps it.
    expect(navigator.pop()).toBe(false);
  });

  it('pushes a page without a route, and pops it with a result', async () => {
    const { navigator, pages } = makeNavigator();
    await navigator.go('/home');
    const result = navigator.pushPage<number>('code screen');
    // Checked with no wait, because a page given directly has no route to resolve and is on the
    // stack as soon as pushPage returns.
    expect(pages()).toEqual(['home', 'code screen']);
    navigator.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it('lets the navigation started last win', async () => {
    // The empty function only satisfies the type. A promise runs its executor at once, so release
    // is the real resolver before anything can call it.
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { navigator, pages } = makeNavigator({
      redirect: async (state) => {
        // Holds back "/home" alone, which lets the later go to "/map" finish first.
        if (state.path === '/home') await slow;
        return null;
      },
    });
    const first = navigator.go('/home');
    const second = navigator.go('/map');
    await second;
    // Lets the older navigation continue after the newer one has finished; its late answer must
    // not replace the map page.
    release();
    await first;
    expect(pages()).toEqual(['map none']);
  });

  it('shows the not-found page for a path no route builds, and stays usable', async () => {
    const { navigator, pages } = makeNavigator();
    await navigator.go('/nowhere?x=1');
    expect(pages()).toEqual(['not found /nowhere?x=1']);
    expect(navigator.current?.kind).toBe('notFound');
    // This path does match a route, but one without a page to build, so it ends the same way as an
    // unknown path.
    await navigator.go('/later');
    expect(pages()).toEqual(['not found /later']);
    await navigator.go('/home');
    expect(pages()).toEqual(['home']);
  });

  it('runs a route redirect after the global one, and the global one again for its answer', async () => {
    const seen: string[] = [];
    const { navigator, pages } = makeNavigator({
      redirect: (state) => {
        seen.push(state.location);
        return null;
      },
    });
    await navigator.go('/platon');
    expect(pages()).toEqual(['home']);
    // The global redirect lets "/platon" through, the route's own redirect then names "/home", and
    // that answer goes through the global one again.
    expect(seen).toEqual(['/platon', '/home']);
  });

  it('keeps the record across redirects', async () => {
    const { navigator, pages } = makeNavigator({
      // Only the path changes here, so "kept" in the built page shows that the record travels with
      // the navigation and not with the location.
      redirect: (state) => (state.path === '/history/old' ? '/history/new' : null),
    });
    await navigator.go('/history/old', 'kept');
    expect(pages()).toEqual(['detail new kept']);
  });

  it('reports every completed navigation', async () => {
    const { navigator } = makeNavigator({ redirect: (s) => (s.path === '/' ? '/home' : null) });
    const events: unknown[] = [];
    navigator.onNavigate((event) => events.push(event));
    await navigator.go('/');
    void navigator.push('/map');
    // The push reports only after it completes, so both events are awaited first; the pop below
    // reports before it returns.
    await vi.waitFor(() => expect(events).toHaveLength(2));
    navigator.pop();
    // A go or push gives both the location asked for and the one reached after redirects. A pop
    // asks for none and gives the page it uncovers.
    expect(events).toEqual([
      { verb: 'go', requested: '/', location: '/home' },
      { verb: 'push', requested: '/map', location: '/map' },
      { verb: 'pop', location: '/home' },
    ]);
  });
});

describe('the redirect limit and loops', () => {
  // Sends "/k" to "/k+1" while k is below n, so starting from "/0" it makes exactly n redirects
  // and ends on "/n".
  const chain =
    (n: number): Redirect =>
    (state) => {
      const at = Number(state.path.slice(1));
      return Number.isInteger(at) && at < n ? `/${at + 1}` : null;
    };
  const numbered = Array.from({ length: 10 }, (_, i) => ({ path: `/${i}`, build: () => `page ${i}` }));

  it('allows five redirects in one navigation', async () => {
    // No limit is passed, so five is what the navigator applies by default. The fifth redirect
    // leads to "/5", whose page is still shown.
    const { navigator, pages } = makeNavigator({ routes: numbered, redirect: chain(5) });
    await navigator.go('/0');
    expect(pages()).toEqual(['page 5']);
  });

  it('ends a sixth redirect on the error page', async () => {
    const { navigator, pages, errors } = makeNavigator({ routes: numbered, redirect: chain(6) });
    await navigator.go('/0');
    expect(navigator.current?.kind).toBe('error');
    // The table has a page for "/6", so the error comes from the limit and not from an unknown
    // path.
    expect(pages()).toEqual(['error at /6']);
    expect(errors[0]).toBeInstanceOf(RouterError);
    // Seven locations for six redirects, because the chain includes the starting one.
    expect((errors[0] as RouterError).chain).toEqual(['/0', '/1', '/2', '/3', '/4', '/5', '/6']);
  });

  it('ends a loop back to a location already passed on the error page', async () => {
    const { navigator, errors } = makeNavigator({
      redirect: (state) => (state.path === '/home' ? '/map' : state.path === '/map' ? '/home' : null),
    });
    await navigator.go('/home');
    expect(navigator.current?.kind).toBe('error');
    expect((errors[0] as RouterError).message).toContain('redirect loop detected: /home => /map => /home');
  });

  it('names the failed chain by its paths only, since the message is logged', async () => {
    const { navigator, errors } = makeNavigator({
      redirect: (state) =>
        state.path === '/home'
          ? '/map?phone=%2B79991234567'
          : state.path === '/map'
            ? '/home?token=t-1'
            : null,
    });
    await navigator.go('/home');
    const error = errors[0] as RouterError;
    // Locations are compared with their query, so "/home?token=t-1" is not yet a repeat of
    // "/home". The loop is found at the second "/map", after three redirects and within the limit.
    // The message drops the queries, while the chain keeps them for code that needs the full
    // locations.
    expect(error.message).toBe('redirect loop detected: /home => /map => /home => /map');
    expect(error.chain).toEqual([
      '/home',
      '/map?phone=%2B79991234567',
      '/home?token=t-1',
      '/map?phone=%2B79991234567',
    ]);
  });

  it('treats an answer naming the location under check as staying', async () => {
    // The answer repeats the full location, query included. Taken as a redirect it would be a loop
    // at the first step.
    const { navigator, pages } = makeNavigator({ redirect: (state) => state.location });
    await navigator.go('/map?network=E1');
    expect(pages()).toEqual(['map E1']);
  });

  const broken: Redirect = () => {
    throw new Error('broken');
  };
  it.each([
    ['the global redirect', { redirect: broken }],
    ["the route's own redirect", { routes: [{ path: '/home', build: () => 'home', redirect: broken }] }],
  ])('shows the error page when %s throws', async (_, options) => {
    const { navigator, errors } = makeNavigator(options);
    await navigator.go('/home');
    expect(navigator.current?.kind).toBe('error');
    // A single failed navigation reaches onError twice, whichever redirect threw.
    expect(errors).toHaveLength(2);
  });
});

describe('pop guards and the system back', () => {
  it('asks the guard on the system back and tells it the outcome', async () => {
    const { navigator, pages } = makeNavigator();
    await navigator.go('/home');
    void navigator.push('/map');
    await vi.waitFor(() => expect(pages()).toHaveLength(2));
    const invoked: boolean[] = [];
    let canPop = false;
    const key = navigator.current?.key as string;
    // The guard reads canPop anew at each press, so changing the variable is enough to let the
    // next one through.
    navigator.addPopGuard(key, { canPop: () => canPop, onPopInvoked: (didPop) => invoked.push(didPop) });

    // True means the press was dealt with, not that a page was popped. handleSystemBack exits the
    // app only on false, so a refusing guard also keeps the app open.
    expect(navigator.maybePop()).toBe(true);
    expect(pages()).toEqual(['home', 'map none']);
    canPop = true;
    expect(navigator.maybePop()).toBe(true);
    expect(pages()).toEqual(['home']);
    expect(invoked).toEqual([false, true]);
  });

  it('pops directly past the guard, which hears it afterwards', async () => {
    const { navigator } = makeNavigator();
    await navigator.go('/home');
    void navigator.pushPage('code');
    const invoked: boolean[] = [];
    navigator.addPopGuard(navigator.current?.key as string, {
      canPop: () => false,
      onPopInvoked: (didPop) => invoked.push(didPop),
    });
    // A direct pop does not ask canPop, so a screen can close itself while its guard refuses the
    // system back. The guard still hears true afterwards.
    expect(navigator.pop()).toBe(true);
    expect(invoked).toEqual([true]);
  });

  it('answers false on the root page unless a guard keeps the press', async () => {
    const { navigator } = makeNavigator();
    await navigator.go('/home');
    // False on the root page is the answer that makes handleSystemBack exit the app.
    expect(navigator.maybePop()).toBe(false);
    // A guard may leave out onPopInvoked; refusing the pop is enough to keep the press.
    navigator.addPopGuard(navigator.current?.key as string, { canPop: () => false });
    expect(navigator.maybePop()).toBe(true);
  });

  it('tells whether a page is still on the stack', async () => {
    const { navigator } = makeNavigator();
    await navigator.go('/home');
    const key = navigator.current?.key as string;
    expect(navigator.isActive(key)).toBe(true);
    await navigator.go('/map');
    // Going elsewhere removed the entry, so code holding an old key can tell that its page is
    // gone.
    expect(navigator.isActive(key)).toBe(false);
  });
});
