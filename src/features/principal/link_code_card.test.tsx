import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { type StubBackend, withStubBackend } from '../../test/stub_backend';
import { LinkCodeCard } from './link_code_card';
import { LinkCodeNotifier } from './link_code_provider';

const stub = withStubBackend();
let api: StubBackend;

beforeEach(() => {
  api = stub();
});

describe('the link code card', () => {
  it('copies the code and shares the two phrases around it with the link', async () => {
    api.on('GET /driver/link-code', { body: { code: 'ABC-123', shareUrl: 'https://z.example/l/ABC-123' } });
    const app = await renderScreen(<LinkCodeCard />, { accessToken: 't', settings: { locale: 'en' } });
    expect(await screen.findByTestId('link-code-value')).toHaveTextContent('ABC-123');
    await app.user.click(screen.getByTestId('link-code-copy-btn'));
    expect(await screen.findByText('Code copied')).toBeInTheDocument();
    expect(await app.fakes.clipboard.read()).toBe('ABC-123');
    await app.user.click(screen.getByTestId('link-code-share-btn'));
    expect(app.fakes.share.shared).toEqual([
      {
        text: 'I signed up for Zarvane Driver. My link code: ABC-123. Please grant me access in your dashboard: https://z.example/l/ABC-123',
      },
    ]);
  });

  it('a failed load offers Retry, which loads again', async () => {
    api.on('GET /driver/link-code', { status: 500 });
    const app = await renderScreen(<LinkCodeCard />, { accessToken: 't', settings: { locale: 'ru' } });
    expect(
      await screen.findByText('Не удалось получить код. Потяните вниз, чтобы обновить.'),
    ).toBeInTheDocument();
    api.on('GET /driver/link-code', { body: {} });
    await app.user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('link-code-value')).toHaveTextContent('');
    expect(api.hits('GET /driver/link-code')).toBe(2);
  });

  it('a reload that fails keeps the code already shown, beside the failure and Retry', async () => {
    api.on('GET /driver/link-code', { body: { code: 'ABC-123', shareUrl: '' } });
    const app = await renderScreen(<LinkCodeCard />, { accessToken: 't', settings: { locale: 'en' } });
    expect(await screen.findByTestId('link-code-value')).toHaveTextContent('ABC-123');
    api.on('GET /driver/link-code', 'drop');
    await act(() => LinkCodeNotifier.refresh(app.store));
    expect(await screen.findByText('Could not load the code. Pull down to refresh.')).toBeInTheDocument();
    expect(screen.getByTestId('link-code-value')).toHaveTextContent('ABC-123');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});
