import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../core/platform';
import type { ConnectionType } from '../core/platform/connectivity';
import { captureLog } from '../test/log_capture';
import { renderScreen } from '../test/render';
import { connectivityProvider, isOnlineFromResults } from './offline_banner';

const TEXT = 'Нет соединения — работаем офлайн';
const bar = () => screen.queryByRole('status', { name: TEXT });
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let fakes: FakePlatform;
const logged = captureLog();

async function start(initial: ConnectionType[] = ['wifi']) {
  fakes = installFakePlatform();
  fakes.connectivity.types = initial;
  const app = await renderScreen('/wash', { fakes, accessToken: 'token' });
  await advance(0);
  return app;
}

const emit = (types: ConnectionType[]) => act(() => fakes.connectivity.emit(types));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('isOnlineFromResults', () => {
  it.each<[ConnectionType[], boolean]>([
    [['none'], false],
    [['none', 'cellular'], true],
    [[], false],
    [['wifi'], true],
    [['vpn'], true],
  ])('%o is online: %s', (types, online) => {
    expect(isOnlineFromResults(types)).toBe(online);
  });
});

describe('OfflineBanner', () => {
  it('never shows for 4 s offline followed by a connection', async () => {
    await start();
    await emit(['none']);
    await advance(4000);
    await emit(['wifi']);
    await advance(5000);
    expect(bar()).toBeNull();
  });

  it('shows after 5 s offline and hides at once when a connection returns', async () => {
    await start();
    await emit(['none']);
    await advance(4999);
    expect(bar()).toBeNull();
    await advance(1);
    expect(bar()).toBeInTheDocument();
    await emit(['none', 'cellular']);
    expect(bar()).toBeNull();
  });

  it('counts the 5 s from the first offline value, and anew after a connection', async () => {
    await start();
    await emit(['none']);
    await advance(3000);
    await emit(['none']);
    await advance(2000);
    expect(bar()).toBeInTheDocument();

    await emit(['wifi']);
    await emit(['none']);
    await advance(3000);
    await emit(['wifi']);
    await emit(['none']);
    await advance(4999);
    expect(bar()).toBeNull();
    await advance(1);
    expect(bar()).toBeInTheDocument();
  });

  it('starts from the current state of the device', async () => {
    await start(['none']);
    await advance(5000);
    expect(bar()).toBeInTheDocument();
  });

  it('stays shown across navigation', async () => {
    const app = await start();
    await emit(['none']);
    await advance(5000);
    await act(() => app.navigator.go('/towing'));
    expect(bar()).toBeInTheDocument();
  });

  it('treats a failure before any answer as online, and keeps the last flag after one', async () => {
    fakes = installFakePlatform();
    fakes.connectivity.faults.fail('check');
    const app = await renderScreen('/wash', { fakes, accessToken: 'token' });
    await advance(6000);
    expect(bar()).toBeNull();
    expect(app.store.get(connectivityProvider)).toBeNull();
    await emit(['none']);
    await act(() => fakes.connectivity.emitError());
    await advance(5000);
    expect(bar()).toBeInTheDocument();
    expect(logged.filter((line) => line.startsWith('[Connectivity]'))).toEqual([
      '[Connectivity] check failed: Error: fake check failed',
      '[Connectivity] stream failed: Error: fake connectivity stream failed',
    ]);
  });

  it("ends the screens' area at the top of the shown bar, and gives it back when the bar goes", async () => {
    // happy-dom lays nothing out: the bar is given the height a phone draws it at.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('zv-offline-bar') ? 38 : 0;
    });
    try {
      await start();
      const content = screen.getByTestId('offline-content');
      // The page stack lives inside it; the bar itself does not.
      expect(content).toContainElement(document.querySelector('.zv-stack') as HTMLElement);
      expect(content.style.bottom).toBe('');
      await emit(['none']);
      await advance(5000);
      expect(content).not.toContainElement(bar());
      expect(content.style.bottom).toBe('38px');
      await emit(['wifi']);
      expect(content.style.bottom).toBe('');
    } finally {
      height.mockRestore();
    }
  });

  it('follows the language', async () => {
    fakes = installFakePlatform();
    fakes.connectivity.types = ['none'];
    await renderScreen('/wash', { fakes, accessToken: 'token', settings: { locale: 'zh' } });
    await advance(5000);
    expect(screen.getByRole('status', { name: '无网络连接 — 离线工作中' })).toBeInTheDocument();
  });
});
