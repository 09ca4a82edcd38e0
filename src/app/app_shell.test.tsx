/*
 * Runs the app's root on a fake platform and checks what it does outside any single screen:
 * following links, keeping the document's theme and language in step with the settings, and
 * containing a screen that throws. Links are pushed in through the fake lifecycle, and results are
 * read from the navigator's location, the document element or the error hook.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InviteTokenStore } from '../core/invite/invite_token_store';
import { setFrameworkErrorHook } from '../core/observability/error_reporter';
import { SettingsNotifier } from '../core/storage/settings_service';
import { renderScreen } from '../test/render';

function Broken(): never {
  throw new Error('render failed');
}

// The hook is set through a module-level function and would outlive the test that installed it.
afterEach(() => {
  setFrameworkErrorHook(null);
});

describe('the root of the app', () => {
  it('follows an invitation link opened while the app runs', async () => {
    const app = await renderScreen('/wash', { accessToken: 'token' });
    // The link handler starts the navigation without returning its promise, so the test polls the
    // location, inside act so that React applies the updates.
    await act(async () => {
      app.fakes.lifecycle.openUrl('https://zarvane.app/invite?token=link-token');
      await vi.waitFor(() => expect(app.location()).toBe('/invite/accept'));
    });
    // The address "/invite/accept" carries no token, so the token has to reach the accept screen
    // through this store.
    expect(InviteTokenStore.pendingToken).toBe('link-token');
  });

  it('opens the splash for a link to any other path', async () => {
    const app = await renderScreen('/wash', { accessToken: 'token' });
    await act(async () => {
      // Both the path and its query are dropped: a link cannot open the call-wait screen with a
      // check id of its own choosing.
      app.fakes.lifecycle.openUrl('https://zarvane.app/auth/call-wait?checkId=someone-else');
      await vi.waitFor(() => expect(app.location()).toBe('/'));
    });
  });

  it('sends a signed-in driver from sign-in to home when the backend cannot be reached', async () => {
    const app = await renderScreen('/wash', { accessToken: 'token' });
    await act(() => app.navigator.go('/auth/phone'));
    expect(app.location()).toBe('/home');
  });

  it('puts the theme and the language on the document', async () => {
    await renderScreen('/wash', { accessToken: 'token', settings: { themeMode: 'dark', locale: 'zh' } });
    expect(document.documentElement).toHaveClass('zv-dark');
    expect(document.documentElement.lang).toBe('zh');
    // The theme changes after the first render, so this covers the effect running again and
    // removing the class.
    await act(() => SettingsNotifier.instance.setThemeMode('light'));
    expect(document.documentElement).not.toHaveClass('zv-dark');
  });

  it('reports a screen that fails to render and offers the way home, the app staying usable', async () => {
    const reported: unknown[] = [];
    setFrameworkErrorHook((error) => reported.push(error));
    // React also logs render errors to the console, even those a boundary catches; this keeps the
    // test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await renderScreen(<Broken />, { accessToken: 'token', globalRedirect: true });
    expect(screen.getByRole('alert')).toHaveTextContent('Что-то пошло не так');
    expect(reported).toEqual([expect.objectContaining({ message: 'render failed' })]);
    // The click clears the boundary's failed state and then goes to "/home"; without the first
    // step the notice could stay in place of the screen.
    await app.user.click(screen.getByRole('button', { name: 'На главную' }));
    expect(app.location()).toBe('/home');
  });
});
