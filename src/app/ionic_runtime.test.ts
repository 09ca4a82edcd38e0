import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteDef } from '../core/router/route_def';

const setupIonic = vi.fn();
vi.mock('./ionic_setup', () => ({ setupIonic }));

async function freshRuntime() {
  vi.resetModules();
  return import('./ionic_runtime');
}

describe('withIonic', () => {
  beforeEach(() => {
    setupIonic.mockReset();
    vi.doMock('./ionic_setup', () => ({ setupIonic }));
  });

  it('leaves a route without a chunk as it is', async () => {
    const { withIonic } = await freshRuntime();
    const route: RouteDef<string> = { path: '/', build: () => 'splash' };
    expect(withIonic(route)).toBe(route);
    expect(setupIonic).not.toHaveBeenCalled();
  });

  it("gives the screen's module once Ionic is set up, setting it up once for every screen", async () => {
    const { withIonic } = await freshRuntime();
    const screen = { Page: 'phone' };
    const route = withIonic<string>({ path: '/a', load: () => Promise.resolve(screen) });
    const other = withIonic<string>({ path: '/b', load: () => Promise.resolve({}) });
    await expect(route.load?.()).resolves.toBe(screen);
    await other.load?.();
    expect(setupIonic).toHaveBeenCalledTimes(1);
  });

  it("fails the screen's load when Ionic's chunk cannot be fetched, and fetches it again on the next try", async () => {
    const { withIonic, loadIonicSetupWith } = await freshRuntime();
    let fetches = 0;
    loadIonicSetupWith(() => {
      fetches += 1;
      return fetches === 1
        ? Promise.reject(new Error('chunk fetch failed'))
        : Promise.resolve({ setupIonic });
    });
    const route = withIonic<string>({ path: '/a', load: () => Promise.resolve({}) });
    await expect(route.load?.()).rejects.toThrow('chunk fetch failed');
    expect(setupIonic).not.toHaveBeenCalled();
    await expect(route.load?.()).resolves.toEqual({});
    expect(fetches).toBe(2);
    expect(setupIonic).toHaveBeenCalledTimes(1);
  });

  it('holds a screen back until the state a first start loads after the privacy notice is loaded', async () => {
    const { withIonic } = await freshRuntime();
    const { settleStartupWith } = await import('../core/startup/startup_settled');
    let loaded!: () => void;
    settleStartupWith(new Promise<void>((resolve) => (loaded = resolve)));
    const screen = { Page: 'phone' };
    let shown: unknown = null;
    void withIonic<string>({ path: '/a', load: () => Promise.resolve(screen) })
      .load?.()
      .then((module) => {
        shown = module;
      });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown).toBeNull();
    loaded();
    await vi.waitFor(() => expect(shown).toBe(screen));
  });
});
