/*
 * Covers the consent notice from its links to its exits: the address each language leads to, the
 * effect of switching language, agreeing, refusing and pressing back, and what happens when
 * storing or opening a link fails. The tests drive the real page through renderScreen and read the
 * outcome from the fakes it returns, the settings store and the static ConsentGate. The site
 * configuration and the log sink are global state, so they are reset after each test.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/observability/logger';
import { prefBool, prefString } from '../../core/platform/preferences';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { settingsProvider } from '../../core/storage/settings_service';
import { renderScreen } from '../../test/render';
import { ConsentUrls } from './consent_urls';

/**
 * Opens the notice with the consent not yet given. The default device language is one the app has
 * no texts for, so a call without arguments lands on the Russian fallback.
 */
function openConsent(deviceLocale = 'de-DE') {
  return renderScreen('/consent', { settings: { privacyConsentAccepted: false }, deviceLocale });
}

let restoreSink: ((line: string) => void) | null = null;
beforeEach(() => {
  // setLogSink returns the sink it replaces, which afterEach puts back; the failure tests below
  // log through the silent one.
  restoreSink = setLogSink(() => {});
});
afterEach(() => {
  globalThis.__ZARVANE_CONFIG__ = undefined;
  if (restoreSink) setLogSink(restoreSink);
});

describe('ConsentUrls', () => {
  // 'ru' and 'de' expect identical addresses: only 'en' and 'zh' add a path segment.
  it.each([
    ['ru', 'https://zarvane.app/legal/terms', 'https://zarvane.app/privacy'],
    ['en', 'https://zarvane.app/en/legal/terms', 'https://zarvane.app/en/privacy'],
    ['zh', 'https://zarvane.app/zh/legal/terms', 'https://zarvane.app/zh/privacy'],
    ['de', 'https://zarvane.app/legal/terms', 'https://zarvane.app/privacy'],
  ])('%s', (lang, terms, privacy) => {
    expect(ConsentUrls.termsOfUse(lang)).toBe(terms);
    expect(ConsentUrls.privacyPolicy(lang)).toBe(privacy);
  });

  it('lives on the configured site', () => {
    // The configured root ends in a slash and the path begins with one; the expected address has a
    // single slash because legalSiteRoot strips the trailing one.
    globalThis.__ZARVANE_CONFIG__ = { legalSiteRoot: 'https://legal.example.test/' } as never;
    expect(ConsentUrls.privacyPolicy('en')).toBe('https://legal.example.test/en/privacy');
  });
});

describe('PrivacyConsentPage', () => {
  it('falls back to Russian on a German device and opens the Russian pages', async () => {
    const app = await openConsent();
    expect(screen.getByRole('heading', { name: 'Политика конфиденциальности' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'consent-lang-ru' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'consent-lang-en' })).toHaveAttribute('aria-pressed', 'false');
    // The heading and the link carry the same text, so the role is what tells them apart.
    await app.user.click(screen.getByRole('button', { name: 'Политика конфиденциальности' }));
    await app.user.click(screen.getByRole('button', { name: 'Пользовательское соглашение' }));
    expect(app.fakes.urlLauncher.opened).toEqual([
      'https://zarvane.app/privacy',
      'https://zarvane.app/legal/terms',
    ]);
  });

  it('switches the language on the spot, stores it, and the links follow', async () => {
    const app = await openConsent();
    await app.user.click(screen.getByRole('button', { name: 'consent-lang-en' }));
    // Queried without waiting: the new texts have to be on screen as soon as the click is handled.
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Agree and continue' })).toBeInTheDocument();
    expect(app.fakes.preferences.values.get('zv_locale')).toEqual(prefString('en'));
    await app.user.click(screen.getByRole('button', { name: 'Terms of Use' }));
    expect(app.fakes.urlLauncher.opened).toEqual(['https://zarvane.app/en/legal/terms']);
    // Neither switching the language nor opening a link leaves the notice.
    expect(app.location()).toBe('/consent');

    await app.user.click(screen.getByRole('button', { name: 'consent-lang-zh' }));
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument();
  });

  it('records the consent in both holders and goes to the start', async () => {
    const app = await openConsent('en-US');
    await app.user.click(screen.getByRole('button', { name: 'Agree and continue' }));
    // Agreeing stores first and navigates afterwards, so waiting for the splash lets both finish
    // before the checks below.
    await screen.findByText('Zarvane', { selector: '.zv-splash__name' });
    expect(app.location()).toBe('/');
    expect(app.store.get(settingsProvider).privacyConsentAccepted).toBe(true);
    // The gate is a static holder apart from the settings store, so each is checked on its own.
    expect(ConsentGate.accepted).toBe(true);
    expect(app.fakes.preferences.values.get('zv_privacy_consent_accepted')).toEqual(prefBool(true));
  });

  it('goes on with the consent given when storing it fails', async () => {
    const app = await openConsent('en-US');
    // Makes the write reject. The page only logs that, so both holders still say yes and the
    // driver moves on, though nothing is kept on the device.
    app.fakes.preferences.faults.fail('set', new Error('disk full'));
    await app.user.click(screen.getByRole('button', { name: 'Agree and continue' }));
    await screen.findByText('Zarvane', { selector: '.zv-splash__name' });
    expect(app.location()).toBe('/');
    expect(ConsentGate.accepted).toBe(true);
    expect(app.store.get(settingsProvider).privacyConsentAccepted).toBe(true);
  });

  it('explains a refusal, returns to the notice, or closes the app without storing anything', async () => {
    const app = await openConsent('en-US');
    await app.user.click(screen.getByRole('button', { name: 'Disagree' }));
    const dialog = screen.getByRole('alertdialog', { name: "You can't continue without consent" });
    expect(dialog).toHaveTextContent('To use the Zarvane Driver app you need to accept');
    await app.user.click(screen.getByRole('button', { name: 'Back to consent' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(app.store.get(settingsProvider).privacyConsentAccepted).toBe(false);

    await app.user.click(screen.getByRole('button', { name: 'Disagree' }));
    // True means the press was handled. The dialog takes it and closes itself, while the app stays
    // open.
    expect(app.pressBack()).toBe(true);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(app.fakes.lifecycle.exited).toBe(false);

    await app.user.click(screen.getByRole('button', { name: 'Disagree' }));
    await app.user.click(screen.getByRole('button', { name: 'Close the app' }));
    expect(app.fakes.lifecycle.exited).toBe(true);
    // An empty store covers every key at once: a refusal leaves no trace, not even a stored "no".
    expect(app.fakes.preferences.values.size).toBe(0);
    expect(ConsentGate.accepted).toBe(false);
  });

  it('refuses the system back', async () => {
    const app = await openConsent();
    // The press is swallowed by the page's pop guard, so the location does not change and the app
    // does not exit.
    expect(app.pressBack()).toBe(true);
    expect(app.location()).toBe('/consent');
    expect(app.fakes.lifecycle.exited).toBe(false);
  });

  it('says so when a link cannot be opened', async () => {
    const app = await openConsent('en-US');
    app.fakes.urlLauncher.faults.fail('open');
    await app.user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(await screen.findByText("Couldn't open the link")).toBeInTheDocument();
    // A link that fails to open must not block the driver from agreeing.
    expect(screen.getByRole('button', { name: 'Agree and continue' })).toBeEnabled();
  });
});
