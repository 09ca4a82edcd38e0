import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';

describe('the toll roads placeholder', () => {
  it('"/platon" opens it with the first tab selected, and it asks the backend nothing', async () => {
    const app = await renderScreen('/platon', { accessToken: 'token', settings: { locale: 'en' } });
    expect(app.location()).toBe('/toll-roads');
    expect(screen.getByRole('heading', { name: 'Toll Roads' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Route Cards' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByText('Coming soon')).toHaveLength(3);
    expect(
      screen.getByText('Platon route cards will be available after connecting the Platon system'),
    ).toBeInTheDocument();
    await app.user.click(screen.getByRole('tab', { name: 'Fines' }));
    expect(screen.getByRole('tab', { name: 'Fines' })).toHaveAttribute('aria-selected', 'true');
  });

  it('opened alone, its back arrow goes home', async () => {
    const app = await renderScreen('/toll-roads', { accessToken: 'token', settings: { locale: 'ru' } });
    expect(screen.getAllByText('Включает систему «Платон»', { exact: false })).toHaveLength(3);
    await app.user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(app.location()).toBe('/home');
  });
});
