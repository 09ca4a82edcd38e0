import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RedirectDeps } from '../core/router/redirect';
import { renderScreen } from '../test/render';
import { ErrorRedirectPage } from '../widgets/router_pages';
import { appRoutes, callWaitProps } from './app_routes';

describe('the coming-soon services', () => {
  it.each([
    ['/wash', 'Мойка'],
    ['/tires', 'Шиномонтаж'],
    ['/towing', 'Эвакуатор'],
    ['/discounts', 'Скидки и бонусы'],
  ])('%s shows "Скоро" under its own title, with a back arrow', async (location, title) => {
    await renderScreen(location, { accessToken: 'token' });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('Скоро')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
  });

  it('follows the language', async () => {
    await renderScreen('/wash', { accessToken: 'token', settings: { locale: 'zh' } });
    expect(screen.getByRole('heading', { name: '洗车' })).toBeInTheDocument();
    expect(screen.getByText('即将推出')).toBeInTheDocument();
  });
});

describe('the route table', () => {
  it.each([
    ['', { checkId: '', phone: '', callPhone: '', pretty: '' }],
    [
      'callPhone=%2B78001234567',
      { checkId: '', phone: '', callPhone: '+78001234567', pretty: '+78001234567' },
    ],
    [
      'checkId=c1&phone=%2B79990001122&callPhone=88001234567&pretty=8%20800%20123-45-67',
      { checkId: 'c1', phone: '+79990001122', callPhone: '88001234567', pretty: '8 800 123-45-67' },
    ],
  ])('builds the call-wait screen from the query "%s"', (query, props) => {
    expect(callWaitProps(new URLSearchParams(query))).toEqual(props);
  });

  it("leaves the splash's next screen to the splash itself, which fetches only the one it goes to", () => {
    // Named here, every start would fetch sign-in's code when idle, in a signed-in start's closing too.
    const splash = appRoutes({} as RedirectDeps).find((route) => route.path === '/');
    expect(splash?.next).toBeUndefined();
  });

  it('sends "/platon" on to "/toll-roads"', async () => {
    const app = await renderScreen('/platon', { accessToken: 'token' });
    expect(app.location()).toBe('/toll-roads');
  });

  it('shows the not-found page for an unknown path and leaves the app usable', async () => {
    const app = await renderScreen('/no-such-screen', { accessToken: 'token', deviceLocale: 'en-US' });
    expect(screen.getByText('Page not found')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'To the home screen' }));
    expect(app.location()).toBe('/home');
  });

  it('sends a signed-out driver from any app path to sign-in', async () => {
    const app = await renderScreen('/wash');
    expect(app.location()).toBe('/auth/phone');
  });
});

describe('ErrorRedirectPage', () => {
  it('shows its message as a floating snack bar and goes on to its target', async () => {
    const app = await renderScreen(<ErrorRedirectPage message="Ошибка перехода" target="/wash" />, {
      accessToken: 'token',
    });
    expect(await screen.findByText('Ошибка перехода')).toBeInTheDocument();
    expect(app.location()).toBe('/wash');
    expect(screen.getByRole('heading', { name: 'Мойка' })).toBeInTheDocument();
  });
});
