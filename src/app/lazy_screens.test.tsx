import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';

// Two failed fetches: the render helper's preload of every chunk, then the navigation's own.
const chunk = vi.hoisted(() => ({ failures: 2 }));

// The invitation screen's chunk cannot be fetched at first (a lost
// connection on the web, an update replacing files under a running app).
vi.mock('../features/invite/invite_accept_page', async (importOriginal) => {
  if (chunk.failures > 0) {
    chunk.failures -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the error page with a retry instead of a blank screen, and the screen once the retry works', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = await renderScreen('/invite/accept', { accessToken: 'token', deviceLocale: 'en-US' });
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(
      screen.getByText('The screen could not be loaded. Check the connection and try again.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'To the home screen' })).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument());
    expect(app.location()).toBe('/invite/accept');
    expect(app.navigator.current?.kind).toBe('route');
  });
});
