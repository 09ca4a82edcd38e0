/*
 * Tests two overlays drawn on the map: the loading cover, driven by a fake clock, and the banner
 * that counts stations of other networks. The loading tests move time step by step and rerender
 * with mapLoaded set to true to play the map's load. The banner tests render against a fresh store
 * holding the wanted locale.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../../core/providers/app_store';
import { settingsProvider } from '../../core/storage/settings_service';
import { AccessCountBanner } from './access_count_banner';
import { MapLoadingOverlay } from './map_loading_overlay';

afterEach(() => {
  // Unmounting comes before the real timers return, so effect cleanups clear their timeouts on the
  // same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps everything but mapLoaded constant, so a rerender changes that one prop and the running 8 s
 * timer is not restarted.
 */
function overlay(mapLoaded: boolean) {
  return (
    <MapLoadingOverlay
      mapLoaded={mapLoaded}
      loadingText="Loading map…"
      weakSignalText="Weak signal"
      slowThresholdMs={8000}
    />
  );
}

describe('the map loading overlay', () => {
  it('a map loaded after 3 s: the skeleton fades out and no banner ever shows', () => {
    vi.useFakeTimers();
    const view = render(overlay(false));
    expect(screen.getByTestId('map-loading-skeleton')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3000));
    view.rerender(overlay(true));
    // The load starts the 350 ms fade, and the skeleton leaves the tree only when that has run
    // out.
    act(() => vi.advanceTimersByTime(350));
    expect(screen.queryByTestId('map-loading-skeleton')).toBeNull();
    // The clock now stands at 3000 + 350 + 6000 = 9350 ms, past the threshold; the banner stays
    // away because it also needs the map to be unloaded.
    act(() => vi.advanceTimersByTime(6000));
    expect(screen.queryByText('Weak signal')).toBeNull();
  });

  it('a map loaded after 12 s: the banner from 8 s until the load', () => {
    vi.useFakeTimers();
    const view = render(overlay(false));
    // One millisecond short of the threshold, then exactly on it, pins the moment the banner
    // appears.
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.queryByText('Weak signal')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Weak signal')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(350));
    expect(screen.queryByTestId('map-loading-skeleton')).toBeNull();
    // 8000 + 350 + 3650 makes 12000 ms, the time of the late load. The banner then goes with the
    // rerender itself, without a fade timer.
    act(() => vi.advanceTimersByTime(3650));
    view.rerender(overlay(true));
    expect(screen.queryByText('Weak signal')).toBeNull();
  });

  it('an overlay gone before 8 s leaves nothing behind', () => {
    vi.useFakeTimers();
    const view = render(overlay(false));
    view.unmount();
    act(() => vi.advanceTimersByTime(9000));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the access banner', () => {
  // The locale is set before the render, so the banner's first text is already in the right
  // language.
  function banner(locale: 'en' | 'ru', hidden: number, unavailable: number) {
    const store = resetAppStore();
    store.set(settingsProvider, (s) => s.copyWith({ locale }));
    return render(
      <Provider store={store}>
        <AccessCountBanner hiddenCount={hidden} unavailableCount={unavailable} onToggle={() => {}} />
      </Provider>,
    );
  }

  // When both counts are above zero the hidden one wins: 2 hidden and 4 unavailable reads as
  // hidden, with Show. The single-station rows check the singular wording.
  it.each([
    ['en', 1, 0, '1 station of other networks hidden', 'Show'],
    ['ru', 0, 5, 'Показано 5 недоступных АЗС — серым', 'Скрыть'],
    ['en', 2, 4, '2 stations of other networks hidden', 'Show'],
    ['ru', 1, 0, 'Скрыта 1 АЗС других сетей', 'Показать'],
  ] as const)(
    '%s, hidden %i, unavailable %i: "%s" with "%s"',
    (locale, hidden, unavailable, text, button) => {
      banner(locale, hidden, unavailable);
      expect(screen.getByTestId('map-access-count-banner')).toHaveTextContent(text);
      expect(screen.getByTestId('access-count-banner-toggle')).toHaveTextContent(button);
    },
  );
});
