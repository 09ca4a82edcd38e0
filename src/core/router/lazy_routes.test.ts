/*
 * Drives a navigator over routes whose screen code comes from a promise, with the test deciding
 * when that promise settles. A case usually starts a navigation without awaiting it, flushes so
 * the fetch begins, settles the fetch, then reads the stack, the prepared page or the fetch
 * counts. The order matters: settling a module before its fetch has started does nothing, and the
 * fetch begun later would then stay pending. Work meant for idle time is queued and runs only when
 * a test asks for it.
 */
import { describe, expect, it } from 'vitest';
import { lazyRoute } from './lazy_routes';
import { Navigator } from './navigator';
import type { RouteDef } from './route_def';
import { RouterError } from './router_error';

/**
 * Pages are plain strings, so a whole stack can be compared with toEqual and nothing has to be
 * rendered.
 */
type Page = string;

/** A screen module whose fetch the test settles: resolves, fails, or stays pending. */
function controlledModule(name: string) {
  // Counts fetches started, not fetches that succeeded, so a failure followed by a retry counts as
  // 2.
  let calls = 0;
  // Fetches not yet settled, oldest first. Each resolve or fail takes one off the front, and on an
  // empty queue it does nothing.
  const waiting: Array<{ resolve: (m: { title: string }) => void; reject: (e: unknown) => void }> = [];
  const load = () => {
    calls += 1;
    return new Promise<{ title: string }>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return {
    load,
    // A function rather than a value, because a number returned here would stay at 0 while the
    // count moved on.
    calls: () => calls,
    resolve: () => waiting.shift()?.resolve({ title: name }),
    fail: () => waiting.shift()?.reject(new TypeError('Failed to fetch dynamically imported module')),
  };
}

/**
 * Makes new modules, queue and navigator for each test, so no fetch count or loaded chunk carries
 * over. The routes come from a callback because they need the load functions of these very
 * modules.
 */
function setUp(routes: (mods: Record<string, ReturnType<typeof controlledModule>>) => RouteDef<Page>[]) {
  const mods = { history: controlledModule('history'), detail: controlledModule('detail') };
  const idle: Array<() => void> = [];
  const errors: unknown[] = [];
  const navigator = new Navigator<Page>({
    routes: routes(mods),
    // Gives each fallback its own text: a retryable error, another error, and no error at all,
    // which means no page was found.
    fallbackPage: (state, error) =>
      error?.retryable
        ? `load failed at ${state.location}`
        : `${error ? 'error' : 'not found'} ${state.location}`,
    onError: (error) => errors.push(error),
    whenIdle: (task) => idle.push(task),
  });
  const pages = () => navigator.stack.map((entry) => entry.page);
  const runIdle = () => {
    // Emptying the queue before running it keeps a task from running twice; one queued during the
    // run waits for the next call.
    for (const task of idle.splice(0)) task();
  };
  return { navigator, mods, pages, errors, idle, runIdle };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a navigation gets as far as it
 * can without its chunk. It settles no fetch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The root route has to stay first, since a later test swaps it out with slice(1). Of its next
 * locations, "/history/x" matches "/history/:id" and so stands for the detail chunk, while
 * "/nowhere" matches no route.
 */
const table = (mods: Record<string, ReturnType<typeof controlledModule>>): RouteDef<Page>[] => [
  { path: '/', build: () => 'splash', next: ['/history', '/history/x', '/nowhere'] },
  { path: '/home', build: () => 'home' },
  lazyRoute({
    path: '/history',
    load: (mods.history as ReturnType<typeof controlledModule>).load,
    build: (m, state) => `${m.title} ${state.query.get('page') ?? '1'}`,
  }),
  lazyRoute({
    path: '/history/:id',
    load: (mods.detail as ReturnType<typeof controlledModule>).load,
    // The trim drops the space left when there is no record, giving "detail 7" rather than "detail
    // 7 ".
    build: (m, state) => `${m.title} ${state.params.id} ${String(state.record ?? '')}`.trim(),
  }),
];

describe('routes whose screen is its own chunk', () => {
  it('fetches the screen on first use, keeps the shown page until it is there, and fetches it only once', async () => {
    const { navigator, mods, pages } = setUp(table);
    await navigator.go('/');
    // Held, not awaited: a push completes when its page is popped, so awaiting it here would never
    // return.
    const pushing = navigator.push('/history?page=2');
    await flush();
    expect(pages()).toEqual(['splash']);
    expect(mods.history?.calls()).toBe(1);

    mods.history?.resolve();
    await flush();
    expect(pages()).toEqual(['splash', 'history 2']);

    navigator.pop('done');
    expect(await pushing).toBe('done');
    void navigator.push('/history?page=3');
    await flush();
    expect(pages()).toEqual(['splash', 'history 3']);
    // Still 1 after the second push. The loaded module is kept per route, and the new query only
    // changes what build makes of it.
    expect(mods.history?.calls()).toBe(1);
  });

  it('passes path parameters and the record to the loaded screen', async () => {
    const { navigator, mods, pages } = setUp(table);
    const going = navigator.go('/history/42', 'record');
    await flush();
    mods.detail?.resolve();
    await going;
    expect(pages()).toEqual(['detail 42 record']);
  });

  describe('a page built ahead of its navigation', () => {
    it('fetches the chunk and builds the page off the stack; the go to it shows that page', async () => {
      const { navigator, mods, pages } = setUp(table);
      await navigator.go('/');
      const preparing = navigator.prepare('/history?page=2');
      await flush();
      mods.history?.resolve();
      await preparing;
      expect(pages()).toEqual(['splash']);
      const ahead = navigator.prepared;
      expect(ahead?.page).toBe('history 2');
      expect(navigator.location).toBe('/');

      await navigator.go('/history?page=2');
      // Equal keys show that the prepared entry itself went onto the stack; a second build would
      // give the same text under another key.
      expect(navigator.current?.key).toBe(ahead?.key);
      expect(navigator.prepared).toBeNull();
      expect(mods.history?.calls()).toBe(1);
    });

    it('keeps the pop guard its screen added while hidden, once its go shows it', async () => {
      const { navigator, mods } = setUp(table);
      await navigator.go('/');
      const preparing = navigator.prepare('/history');
      await flush();
      mods.history?.resolve();
      await preparing;
      const invoked: boolean[] = [];
      // The guard is tied to the entry's key, which exists before the page is on the stack and
      // stays the same once it is shown.
      navigator.addPopGuard(navigator.prepared?.key as string, {
        canPop: () => false,
        onPopInvoked: (didPop) => invoked.push(didPop),
      });
      await navigator.go('/history');
      // True although nothing was popped: the guard kept the press and heard false. The page is
      // the root here, so without a guard the answer would be false.
      expect(navigator.maybePop()).toBe(true);
      expect(invoked).toEqual([false]);
    });

    // The record case has the same path but still needs a new page, because the prepared one was
    // built without a record.
    it.each<[string, (n: Navigator<Page>) => Promise<unknown>]>([
      ['another location', (n) => n.go('/home')],
      ['the same location with a record', (n) => n.go('/history', 'record')],
      ['a push', (n) => n.push('/home')],
    ])('is dropped by a go to %s', async (_case, navigate) => {
      const { navigator, mods, pages } = setUp(table);
      await navigator.go('/');
      const preparing = navigator.prepare('/history');
      await flush();
      mods.history?.resolve();
      await preparing;
      const ahead = navigator.prepared;
      expect(ahead).not.toBeNull();
      // Not awaited because the push case would stay pending until its page is popped.
      void navigate(navigator);
      await flush();
      expect(navigator.prepared).toBeNull();
      expect(navigator.stack.some((entry) => entry.key === ahead?.key)).toBe(false);
      expect(pages().length).toBeGreaterThan(0);
    });

    it('is not built when a navigation starts while its chunk is on its way, nor for a failed chunk or no screen', async () => {
      const { navigator, mods } = setUp(table);
      await navigator.go('/');
      const preparing = navigator.prepare('/history');
      await flush();
      // This navigation overtakes the preparation, so the chunk that arrives next must not leave a
      // prepared page behind.
      await navigator.go('/home');
      mods.history?.resolve();
      await preparing;
      expect(navigator.prepared).toBeNull();

      const failing = navigator.prepare('/history/1');
      await flush();
      mods.detail?.fail();
      // Preparing resolves even when its chunk fails; the caller sees only that no page is
      // prepared.
      await failing;
      expect(navigator.prepared).toBeNull();
      await navigator.prepare('/nowhere');
      expect(navigator.prepared).toBeNull();
    });
  });

  it('lets the navigation started last win while a chunk is on its way', async () => {
    const { navigator, mods, pages } = setUp(table);
    const slow = navigator.go('/history');
    await flush();
    await navigator.go('/home');
    mods.history?.resolve();
    // The overtaken go still settles once its chunk arrives, but it leaves the stack alone.
    await slow;
    expect(pages()).toEqual(['home']);
  });

  it('shows the error page, not a blank one, when the chunk fails, and replaces it in place once a retry succeeds', async () => {
    const { navigator, mods, pages, errors } = setUp(table);
    await navigator.go('/');
    const pushing = navigator.push('/history');
    await flush();
    mods.history?.fail();
    await flush();
    expect(pages()).toEqual(['splash', 'load failed at /history']);
    const failed = navigator.current;
    expect(failed?.kind).toBe('error');
    expect(failed?.error).toBeInstanceOf(RouterError);
    expect(failed?.error?.retryable).toBe(true);
    expect(failed?.error?.message).toBe('screen code of /history failed to load');
    // The original fetch error is reported too, besides the RouterError the page carries. The
    // check looks for it anywhere in the list, so it fixes neither order nor count.
    expect(errors).toContainEqual(expect.objectContaining({ name: 'TypeError' }));

    // A retry that fails again leaves the error page where it is.
    const first = navigator.retry(failed?.key ?? '');
    await flush();
    mods.history?.fail();
    expect(await first).toBe(false);
    expect(pages()).toEqual(['splash', 'load failed at /history']);

    // The same key works again because the failed retry left the error entry in place.
    const second = navigator.retry(failed?.key ?? '');
    await flush();
    mods.history?.resolve();
    expect(await second).toBe(true);
    expect(pages()).toEqual(['splash', 'history 1']);
    expect(navigator.current?.kind).toBe('route');
    expect(navigator.current?.key).not.toBe(failed?.key);
    // Three fetches: the push, the retry that failed and the retry that succeeded.
    expect(mods.history?.calls()).toBe(3);

    // The push that opened it still completes with the page's result.
    navigator.pop('result');
    expect(await pushing).toBe('result');
  });

  it('fetches a failed chunk afresh on the next navigation to it', async () => {
    const { navigator, mods, pages } = setUp(table);
    const going = navigator.go('/history');
    await flush();
    mods.history?.fail();
    // A go whose chunk fails resolves instead of rejecting, so it can be awaited like any other.
    await going;
    const again = navigator.go('/history');
    await flush();
    mods.history?.resolve();
    await again;
    expect(pages()).toEqual(['history 1']);
    expect(mods.history?.calls()).toBe(2);
  });

  it('answers no to a retry of a page that is gone or did not fail', async () => {
    const { navigator } = setUp(table);
    await navigator.go('/home');
    expect(await navigator.retry(navigator.current?.key ?? '')).toBe(false);
    expect(await navigator.retry('page-unknown')).toBe(false);
  });

  it('fetches the likely next screens when idle, once, and never the ones already there', async () => {
    const { navigator, mods, idle, runIdle } = setUp(table);
    await navigator.go('/');
    expect(mods.history?.calls()).toBe(0);
    // One task covers the whole list of next locations, not one task per location.
    expect(idle).toHaveLength(1);
    runIdle();
    expect(mods.history?.calls()).toBe(1);
    expect(mods.detail?.calls()).toBe(1);
    mods.history?.resolve();
    mods.detail?.resolve();
    await flush();

    await navigator.go('/');
    // Both chunks are loaded by now, so showing the same page again queues nothing.
    expect(idle).toHaveLength(0);
    void navigator.push('/history');
    await flush();
    expect(navigator.current?.page).toBe('history 1');
    expect(mods.history?.calls()).toBe(1);
  });

  it('asks a route for its likely next screens each time its page is shown', async () => {
    let signedIn = false;
    const { navigator, mods, idle, runIdle } = setUp((m) => [
      { path: '/', build: () => 'splash', next: () => (signedIn ? ['/history'] : []) },
      ...table(m).slice(1),
    ]);
    await navigator.go('/');
    expect(idle).toHaveLength(0);
    signedIn = true;
    // Going to the location already shown still asks again, and this time the function names a
    // screen to fetch.
    await navigator.go('/');
    runIdle();
    expect(mods.history?.calls()).toBe(1);
  });

  it('fetches every chunk at once when asked (tests, warm starts)', async () => {
    const { navigator, mods } = setUp(table);
    // No flush follows, so both loads must have been called by the time preloadAll returns.
    // Otherwise the resolves below would find empty queues and the await would hang.
    const all = navigator.preloadAll();
    mods.history?.resolve();
    mods.detail?.resolve();
    await all;
    await navigator.go('/history');
    expect(navigator.current?.page).toBe('history 1');
  });

  it('fetches one screen now when asked for its location, not waiting for idle, and shows it from there', async () => {
    const { navigator, mods, idle } = setUp(table);
    const preloaded = navigator.preload('/history/7?tab=a');
    // Checked before any await: the fetch starts inside the preload call itself.
    expect(mods.detail.calls()).toBe(1);
    expect(mods.history.calls()).toBe(0);
    expect(idle).toHaveLength(0);
    mods.detail.resolve();
    await preloaded;
    // The tab query is gone, yet no second fetch is needed, since the chunk belongs to the route
    // and not to the full location.
    await navigator.go('/history/7');
    expect(navigator.current?.page).toBe('detail 7');
    expect(mods.detail.calls()).toBe(1);
    // A location without a chunk, or none at all, asks for nothing.
    await navigator.preload('/home');
    await navigator.preload('/nowhere');
  });

  it('lets a failed early fetch be tried again when the screen is shown', async () => {
    const { navigator, mods } = setUp(table);
    const preloaded = navigator.preload('/history');
    mods.history.fail();
    // An early fetch that fails does not reject, so callers need no catch. The failure is not
    // final either: the go below fetches again, which makes 2 calls.
    await expect(preloaded).resolves.toBeUndefined();
    const shown = navigator.go('/history');
    await flush();
    mods.history.resolve();
    await shown;
    expect(navigator.current?.page).toBe('history 1');
    expect(mods.history.calls()).toBe(2);
  });
});
