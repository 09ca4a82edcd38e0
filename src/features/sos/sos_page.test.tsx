import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { settle, until } from '../../test/screen_timers';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { SosPage } from './sos_page';

const stub = withStubBackend();
let api: StubBackend;
const SOS = 'POST /me/sos';

beforeEach(() => {
  api = stub();
});

function openSos(locale: 'en' | 'ru' | 'zh' = 'en') {
  return renderScreen(<SosPage />, {
    location: '/sos',
    below: ['/wash'],
    accessToken: 't',
    settings: { locale },
  });
}

describe('the SOS report', () => {
  it('sends nothing without a category, then the chosen code with the trimmed text', async () => {
    api.on(SOS, { status: 201, body: { id: 's1' } });
    const app = await openSos();
    const send = screen.getByRole('button', { name: 'Send to manager' });
    expect(send).toBeDisabled();
    await app.user.click(screen.getByRole('button', { name: 'Card declined' }));
    await app.user.type(screen.getByRole('textbox'), '  нет связи с терминалом  ');
    await app.user.click(send);
    expect(await screen.findByRole('heading', { name: 'Message sent' })).toBeInTheDocument();
    expect(api.to(SOS)[0]?.body).toEqual({
      category: 'CARD_REJECTED',
      message: 'нет связи с терминалом',
      language: 'en',
    });
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(app.location()).toBe('/wash');
  });

  it.each<[string, StubAnswer, string]>([
    ['429', { status: 429 }, 'Too many requests. Please call your manager directly.'],
    ['400', { status: 400 }, 'Failed to send. Please call your manager directly.'],
    ['500', { status: 500 }, 'Failed to send. Please call your manager directly.'],
    ['no connection', 'drop', 'Failed to send. Please call your manager directly.'],
  ])('%s shows its text and keeps the form', async (_, answer, text) => {
    api.on(SOS, answer);
    const app = await openSos();
    await app.user.click(screen.getByRole('button', { name: 'Other' }));
    await app.user.click(screen.getByRole('button', { name: 'Send to manager' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Another category keeps the error until the next send.
    await app.user.click(screen.getByRole('button', { name: 'Route issue' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send to manager' })).toBeEnabled();
  });

  it.each<['en' | 'ru' | 'zh', string, string]>([
    ['zh', 'zh', '其他'],
    ['ru', 'ru', 'Другое'],
  ])('in %s the body says "%s"; an empty message goes as ""', async (locale, language, other) => {
    api.on(SOS, { status: 200, body: {} });
    const app = await openSos(locale);
    await app.user.click(screen.getByRole('button', { name: other }));
    await app.user.click(screen.getAllByRole('button').at(-1) as HTMLElement);
    await waitFor(() => expect(api.hits(SOS)).toBe(1));
    expect(api.to(SOS)[0]?.body).toEqual({ category: 'OTHER', message: '', language });
  });

  it('the text field takes at most 500 characters', async () => {
    await openSos();
    expect(screen.getByRole('textbox')).toHaveAttribute('maxLength', '500');
    expect(screen.getByText('0/500')).toBeInTheDocument();
  });

  it('three taps in the same instant send one report; after its failure the next tap sends again', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.on(SOS, async () => {
      await gate;
      return { status: 500 };
    });
    const app = await openSos();
    await app.user.click(screen.getByRole('button', { name: 'Station not working' }));
    const send = screen.getByRole('button', { name: 'Send to manager' });
    act(() => {
      fireEvent.click(send);
      fireEvent.click(send);
      fireEvent.click(send);
    });
    await until(() => api.hits(SOS) === 1, 'the report');
    await settle();
    expect(api.hits(SOS)).toBe(1);

    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to send.');
    api.on(SOS, { status: 201, body: {} });
    await app.user.click(screen.getByRole('button', { name: 'Send to manager' }));
    expect(await screen.findByRole('heading', { name: 'Message sent' })).toBeInTheDocument();
    expect(api.hits(SOS)).toBe(2);
  });
});
