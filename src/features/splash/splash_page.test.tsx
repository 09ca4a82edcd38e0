import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeOutcome } from '../../core/network/auth_records';
import { installFakePlatform } from '../../core/platform';
import { Navigator } from '../../core/router/navigator';
import { renderScreen } from '../../test/render';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function answering(outcome: MeOutcome | 'hang' | Error) {
  return vi.fn(() => {
    if (outcome === 'hang') return new Promise<MeOutcome>(() => {});
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(outcome);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashPage', () => {
  it('shows the logo and the tagline in the active language', async () => {
    await renderScreen('/', { settings: { locale: 'en' } });
    expect(screen.getAllByText('Zarvane')).toHaveLength(2);
    expect(screen.getByText('Our fuel — your route')).toBeInTheDocument();
  });

  it('goes to the consent page after the logo, without reading a token or asking the backend', async () => {
    const fakes = installFakePlatform();
    const me = answering({ result: 'ok', body: {} });
    const app = await renderScreen('/', { fakes, settings: { privacyConsentAccepted: false }, deps: { me } });
    await advance(199);
    expect(app.location()).toBe('/');
    await advance(1);
    expect(app.location()).toBe('/consent');
    expect(fakes.secureStorage.faults.countOf('get')).toBe(0);
    expect(me).not.toHaveBeenCalled();
  });

  it('draws the consent page hidden beneath the closing logo, and shows that same page, which the system back cannot leave', async () => {
    const fakes = installFakePlatform();
    const app = await renderScreen('/', { fakes, settings: { privacyConsentAccepted: false } });
    await advance(50);
    const ahead = document.querySelector<HTMLElement>('.zv-page[data-location="/consent"]');
    expect(ahead).not.toBeNull();
    // Only the closing is left: stacked beneath the logo rather than inert.
    expect(app.navigator.preparedImminent).toBe(true);
    expect(ahead).toHaveAttribute('aria-hidden', 'true');
    expect(ahead?.style.zIndex).toBe('-1');
    expect(app.location()).toBe('/');
    await advance(150);
    expect(app.location()).toBe('/consent');
    expect(document.querySelector('.zv-page[data-location="/consent"]')).toBe(ahead);
    expect(ahead).not.toHaveAttribute('inert');
    expect(app.navigator.maybePop()).toBe(true);
    expect(app.location()).toBe('/consent');
  });

  it('opens sign-in after 1.2 s without a token', async () => {
    const me = answering({ result: 'ok', body: {} });
    const app = await renderScreen('/', { deps: { me } });
    await advance(1399);
    expect(app.location()).toBe('/');
    await advance(1);
    expect(app.location()).toBe('/auth/phone');
    expect(me).not.toHaveBeenCalled();
  });

  it('clears both tokens and opens sign-in when the backend rejects the token', async () => {
    const fakes = installFakePlatform();
    await fakes.secureStorage.set('zv_refresh', 'refresh');
    const app = await renderScreen('/', {
      fakes,
      accessToken: 'access',
      deps: { me: answering({ result: 'unauthorized', body: null }) },
    });
    await advance(1400);
    expect(app.location()).toBe('/auth/phone');
    expect(fakes.secureStorage.values.size).toBe(0);
  });

  it.each<[string, MeOutcome]>([
    ['the backend knows the driver', { result: 'ok', body: { fullName: 'Ivan' } }],
    ['the backend cannot be reached', { result: 'networkError', body: null }],
  ])('opens home when %s, keeping the token', async (_case, outcome) => {
    const fakes = installFakePlatform();
    const app = await renderScreen('/', { fakes, accessToken: 'access', deps: { me: answering(outcome) } });
    await advance(1400);
    expect(app.location()).toBe('/home');
    expect(fakes.secureStorage.values.get('zv_access')).toBe('access');
  });

  it('times its minimum and its closing with urgent browser tasks where there is a task scheduler, and still opens home at 1.4 s', async () => {
    // Urgent tasks run before those already waiting once due: the answers and renders of home, drawn
    // ahead beneath the logo, then no longer hold the hand-over back.
    const postTask = vi.fn(
      (task: () => void, options: { priority: string; delay: number }) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            task();
            resolve();
          }, options.delay),
        ),
    );
    const global = globalThis as { scheduler?: unknown };
    global.scheduler = { postTask };
    try {
      const app = await renderScreen('/', {
        accessToken: 'access',
        deps: { me: answering({ result: 'ok', body: {} }) },
      });
      await advance(1399);
      expect(app.location()).toBe('/');
      await advance(1);
      expect(app.location()).toBe('/home');
      expect(postTask.mock.calls.map(([, options]) => options)).toEqual([
        { priority: 'user-blocking', delay: 1200 },
        { priority: 'user-blocking', delay: 200 },
      ]);
    } finally {
      delete global.scheduler;
    }
  });

  it('waits at most 5 s for the backend, then opens home', async () => {
    const app = await renderScreen('/', { accessToken: 'access', deps: { me: answering('hang') } });
    await advance(1200 + 4999);
    expect(app.location()).toBe('/');
    // The logo has long finished: nothing more to play.
    await advance(1);
    expect(app.location()).toBe('/home');
  });

  it('asks the backend while the logo plays: an answer within the minimum opens home once the logo has closed', async () => {
    const me = answering({ result: 'ok', body: {} });
    const app = await renderScreen('/', { accessToken: 'access', deps: { me } });
    await advance(10);
    expect(me).toHaveBeenCalledTimes(1);
    await advance(1200 + 199 - 10);
    expect(app.location()).toBe('/');
    await advance(1);
    expect(app.location()).toBe('/home');
  });

  it.each<[string, MeOutcome]>([
    ['the backend knows the driver', { result: 'ok', body: {} }],
    ['the backend cannot be reached', { result: 'networkError', body: null }],
  ])(
    'draws home hidden beneath the logo once %s, and shows that same page when the minimum is over',
    async (_case, outcome) => {
      const app = await renderScreen('/', { accessToken: 'access', deps: { me: answering(outcome) } });
      await advance(50);
      const ahead = document.querySelector<HTMLElement>('.zv-page[data-location="/home"]');
      expect(ahead).not.toBeNull();
      expect(ahead).toHaveAttribute('inert');
      expect(app.location()).toBe('/');
      // The minimum is over and the logo closes: home's go is next, so it stops being inert beneath it.
      await advance(1200 - 50);
      expect(ahead).not.toHaveAttribute('inert');
      expect(ahead).toHaveAttribute('aria-hidden', 'true');
      expect(ahead?.style.zIndex).toBe('-1');
      await advance(200 - 1);
      expect(app.location()).toBe('/');
      await advance(1);
      expect(app.location()).toBe('/home');
      expect(document.querySelector('.zv-page[data-location="/home"]')).toBe(ahead);
      expect(ahead).not.toHaveAttribute('inert');
      expect(ahead).not.toHaveAttribute('aria-hidden');
      expect(ahead?.style.zIndex).toBe('');
    },
  );

  it.each<[string, string | undefined, MeOutcome | Error | undefined, string[]]>([
    ['no sign-in is stored', undefined, undefined, ['/auth/phone']],
    ['the backend knows the driver', 'access', { result: 'ok', body: {} }, ['/home']],
    ['the backend cannot be reached', 'access', { result: 'networkError', body: null }, ['/home']],
    [
      'the backend rejects the token',
      'access',
      { result: 'unauthorized', body: null },
      ['/home', '/auth/phone'],
    ],
    ['the check itself fails', 'access', new Error('no client'), ['/home', '/auth/phone']],
  ])(
    'fetches only the code of the screen that comes next when %s',
    async (_case, accessToken, outcome, fetched) => {
      const preload = vi.spyOn(Navigator.prototype, 'preload');
      try {
        await renderScreen('/', { accessToken, deps: { me: answering(outcome ?? 'hang') } });
        await advance(50);
        expect(preload.mock.calls.map(([location]) => location)).toEqual(fetched);
      } finally {
        preload.mockRestore();
      }
    },
  );

  it('draws nothing ahead while the token may still be rejected', async () => {
    const app = await renderScreen('/', {
      accessToken: 'access',
      deps: { me: answering({ result: 'unauthorized', body: null }) },
    });
    await advance(50);
    expect(app.navigator.prepared).toBeNull();
    expect(document.querySelector('.zv-page[data-location="/home"]')).toBeNull();
    await advance(1350);
    expect(app.location()).toBe('/auth/phone');
  });

  it('only finishes the logo (200 ms) for an answer that comes past three quarters of it', async () => {
    const me = vi.fn(async (): Promise<MeOutcome> => {
      // Asked as the splash starts: the answer comes at 1.4 s, past three quarters of the 1.6 s logo.
      await new Promise((resolve) => setTimeout(resolve, 1400));
      return { result: 'ok', body: {} };
    });
    const app = await renderScreen('/', { accessToken: 'access', deps: { me } });
    await advance(1599);
    expect(app.location()).toBe('/');
    await advance(1);
    expect(app.location()).toBe('/home');
  });

  it('falls back to sign-in when the check itself fails', async () => {
    const app = await renderScreen('/', {
      accessToken: 'access',
      deps: { me: answering(new Error('boom')) },
    });
    await advance(1400);
    expect(app.location()).toBe('/auth/phone');
  });

  it('treats a secure storage that takes longer than 4 s as signed out', async () => {
    const fakes = installFakePlatform();
    fakes.secureStorage.faults.hang('get');
    const me = answering({ result: 'ok', body: {} });
    const app = await renderScreen('/', { fakes, deps: { me } });
    await advance(3999);
    expect(app.location()).toBe('/');
    // Sign-in is decided at 4 s; the redirect's own read of the token then waits its 4 s too.
    await advance(1 + 4000);
    expect(app.location()).toBe('/auth/phone');
    expect(me).not.toHaveBeenCalled();
  });

  it('does not navigate once the splash is gone', async () => {
    const app = await renderScreen('/', { accessToken: 'access', deps: { me: answering('hang') } });
    await act(() => app.navigator.go('/wash'));
    await advance(7000);
    expect(app.location()).toBe('/wash');
  });
});
