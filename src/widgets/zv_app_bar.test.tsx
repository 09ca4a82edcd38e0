import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingsNotifier } from '../core/storage/settings_service';
import { renderScreen } from '../test/render';
import { ZVAppBar } from './zv_app_bar';

function prefersDark(dark: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: dark && query.includes('dark'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

describe('ZVAppBar', () => {
  it('shows the title and subtitle, and a back arrow only when there is a page to go back to', async () => {
    await renderScreen(<ZVAppBar title="Карты" subtitle="3 карты" />);
    expect(screen.getByRole('heading', { name: 'Карты' })).toBeInTheDocument();
    expect(screen.getByText('3 карты')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('goes back one page with the arrow', async () => {
    const app = await renderScreen(<ZVAppBar title="Карты" />, { below: ['/wash'] });
    await app.user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(app.location()).toBe('/wash');
  });

  it('hides the arrow when told, even with a page below', async () => {
    await renderScreen(<ZVAppBar title="" showBack={false} showThemeAndLanguage />, { below: ['/wash'] });
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Тёмная' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Язык' })).toBeInTheDocument();
  });

  it('shows the arrow for a screen with its own way back, which replaces the pop', async () => {
    const backs: string[] = [];
    const app = await renderScreen(<ZVAppBar title="Вход" onBack={() => backs.push('own')} />, {
      below: ['/wash'],
    });
    await app.user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(backs).toEqual(['own']);
    expect(app.location()).toBe('/screen');
  });

  it('puts the profile avatar in place of the arrow and opens the profile', async () => {
    const app = await renderScreen(<ZVAppBar title="Главная" showProfile />, { below: ['/wash'] });
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Профиль' }));
    await waitFor(() => expect(app.navigations.at(-1)?.verb).toBe('push'));
    expect(app.navigations.at(-1)).toMatchObject({ requested: '/profile' });
  });

  it('shows the screen actions before the theme and language buttons', async () => {
    await renderScreen(
      <ZVAppBar title="X" showThemeAndLanguage actions={<button type="button">Обновить</button>} />,
    );
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(['Обновить', 'Тёмная', 'Язык']);
  });

  it('switches a device-dark "system" look to light for good and marks the theme set-up', async () => {
    prefersDark(true);
    const app = await renderScreen(<ZVAppBar title="X" showThemeAndLanguage />);
    expect(document.documentElement).toHaveClass('zv-dark');
    await app.user.click(screen.getByRole('button', { name: 'Светлая' }));
    await waitFor(() => expect(app.fakes.preferences.values.get('zv_theme_setup_done')?.value).toBe(true));
    expect(SettingsNotifier.instance.state.themeMode).toBe('light');
    expect(app.fakes.preferences.values.get('zv_theme_mode')?.value).toBe('light');
    expect(document.documentElement).not.toHaveClass('zv-dark');
    expect(screen.getByRole('button', { name: 'Тёмная' })).toBeInTheDocument();
  });

  it('offers System, Russian and Chinese, marks the current one and stores the pick', async () => {
    const app = await renderScreen(<ZVAppBar title="X" showThemeAndLanguage />, {
      settings: { locale: 'ru' },
    });
    await app.user.click(screen.getByRole('button', { name: 'Язык' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['🌐Системный', '🇷🇺Русский', '🇨🇳中文']);
    expect(screen.getByRole('option', { name: /Русский/ })).toHaveAttribute('aria-selected', 'true');
    await app.user.click(screen.getByRole('option', { name: /中文/ }));
    await waitFor(() => expect(app.fakes.preferences.values.get('zv_locale')?.value).toBe('zh'));
    expect(await screen.findByRole('button', { name: '语言' })).toBeInTheDocument();
  });

  it('marks no row for an English override, and System removes the override', async () => {
    const app = await renderScreen(<ZVAppBar title="X" showThemeAndLanguage />, {
      settings: { locale: 'en' },
      deviceLocale: 'de-DE',
    });
    await app.fakes.preferences.set('zv_locale', { type: 'string', value: 'en' });
    await app.user.click(screen.getByRole('button', { name: 'Language' }));
    const options = await screen.findAllByRole('option');
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true')).toHaveLength(0);
    await app.user.click(screen.getByRole('option', { name: /System/ }));
    await waitFor(() => expect(app.fakes.preferences.values.has('zv_locale')).toBe(false));
    // A German device falls back to Russian.
    expect(await screen.findByRole('button', { name: 'Язык' })).toBeInTheDocument();
  });
});
