/*
 * Renders the two notes through `renderScreen` in a chosen language and checks their words, their
 * role and what a press of Retry does. The expected sentences are written out here instead of
 * taken from the component, so a text changed there fails here until both agree. The language and
 * way tables feed `it.each`, while `Loading` plays a screen that turns busy on the first press.
 */
import { screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../l10n/generated/l10n';
import { renderScreen } from '../test/render';
import { LoadFailedNote, NotUpdatedNote, type RetryWay } from './load_failed_note';

const WHAT = {
  en: 'Could not load the things.',
  ru: 'Не удалось загрузить вещи.',
  zh: '无法加载物品。',
};

const RETRY: Record<AppLanguage, string> = { en: 'Retry', ru: 'Повторить', zh: '重试' };

/**
 * Keyed by way first, so a test can take the sentence it expects and also the other way's
 * sentence, which must be absent.
 */
const HOW: Record<RetryWay, Record<AppLanguage, string>> = {
  pull: {
    en: 'Pull down to refresh or tap Retry.',
    ru: 'Потяните вниз, чтобы обновить, или нажмите «Повторить».',
    zh: '请下拉刷新或点击“重试”。',
  },
  button: {
    en: 'Check your connection and tap Retry.',
    ru: 'Проверьте соединение и нажмите «Повторить».',
    zh: '请检查网络连接后点击“重试”。',
  },
};

const NOT_UPDATED: Record<AppLanguage, string> = {
  en: 'Could not update: the last loaded data is shown.',
  ru: 'Не удалось обновить: показаны последние загруженные данные.',
  zh: '无法更新：显示的是上次加载的数据。',
};

const LANGUAGES: AppLanguage[] = ['en', 'ru', 'zh'];
const WAYS: RetryWay[] = ['pull', 'button'];

/** A note whose Retry starts a load that is still running when the driver presses again. */
function Loading({ inline, onRetry }: { inline: boolean; onRetry: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <LoadFailedNote
      what={WHAT}
      inline={inline}
      busy={busy}
      onRetry={() => {
        onRetry();
        // Nothing sets `busy` back to false, so a second press always meets the load still
        // running.
        setBusy(true);
      }}
    />
  );
}

describe('LoadFailedNote', () => {
  // Three languages times two ways give six cases; `as const` keeps each pair a tuple, so `locale`
  // and `way` keep their own types.
  it.each(LANGUAGES.flatMap((locale) => WAYS.map((way) => [locale, way] as const)))(
    'in %s, with the %s way, says what failed and how to load again, and its Retry asks again',
    async (locale, way) => {
      const onRetry = vi.fn();
      const app = await renderScreen(<LoadFailedNote what={WHAT} way={way} onRetry={onRetry} />, {
        settings: { locale },
      });
      const note = screen.getByRole('status');
      expect(within(note).getByText(WHAT[locale])).toBeInTheDocument();
      expect(within(note).getByText(HOW[way][locale])).toBeInTheDocument();
      // Looks for the opposite sentence: with `pull`, the `button` one must not be there.
      expect(within(note).queryByText(HOW[way === 'pull' ? 'button' : 'pull'][locale])).toBeNull();
      await app.user.click(within(note).getByRole('button', { name: RETRY[locale] }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    },
  );

  it('without a way says only what failed, with a reason given as it stands, as an alert when asked', async () => {
    await renderScreen(
      <LoadFailedNote
        what="Нет связи с сервером."
        detail="Попробуйте позже."
        role="alert"
        onRetry={() => {}}
      />,
      { settings: { locale: 'ru' } },
    );
    const note = screen.getByRole('alert');
    // The texts sit in separate spans with no space between them, so the joined content has none
    // either.
    expect(note).toHaveTextContent('Нет связи с сервером.Попробуйте позже.Повторить');
    // With no `way` given, neither sentence may appear; only the Russian ones are tried because
    // the note is rendered in Russian.
    for (const how of Object.values(HOW)) expect(within(note).queryByText(how.ru)).toBeNull();
  });

  it.each([
    ['a card', false],
    ['a row in a list', true],
  ])('as %s, takes one press of Retry while the load it started runs', async (_, inline) => {
    const onRetry = vi.fn();
    const app = await renderScreen(<Loading inline={inline} onRetry={onRetry} />, {
      settings: { locale: 'en' },
    });
    const retry = screen.getByRole('button', { name: 'Retry' });
    await app.user.click(retry);
    expect(retry).toBeDisabled();
    // The same element is pressed again: busy swaps the icon for a spinner but keeps the button,
    // and a disabled button passes on no click, so the count stays at 1.
    await app.user.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('NotUpdatedNote', () => {
  it.each(LANGUAGES)(
    'in %s, says the data shown is the last loaded, with no Retry unless given',
    async (locale) => {
      await renderScreen(<NotUpdatedNote />, { settings: { locale } });
      expect(screen.getByRole('status')).toHaveTextContent(NOT_UPDATED[locale]);
      // The button is rendered only when `onRetry` is given.
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  it('names what the screen kept and why, and its Retry asks again', async () => {
    const onRetry = vi.fn();
    const app = await renderScreen(
      <NotUpdatedNote
        text={{ en: 'The list was not updated.', ru: 'Список не обновлён.', zh: '列表未更新。' }}
        detail="No connection to the server."
        onRetry={onRetry}
        testId="kept"
      />,
      { settings: { locale: 'en' } },
    );
    const note = screen.getByTestId('kept');
    expect(note).toHaveRole('status');
    // Here the detail is joined to the text with a space inside one span, unlike in
    // `LoadFailedNote`.
    expect(note).toHaveTextContent('The list was not updated. No connection to the server.');
    expect(note).not.toHaveTextContent(NOT_UPDATED.en);
    await app.user.click(within(note).getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
