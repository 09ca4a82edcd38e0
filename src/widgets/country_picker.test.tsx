/*
 * Checks the default country chosen from a device language, the fixed country list with its
 * lookups, and the country sheet opened from its two buttons. The sheet cases run on small host
 * components that keep the chosen country in state, so a pick travels through the sheet and
 * onChanged back into the button's accessible name.
 */
import { screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render';
import {
  type Country,
  CountryPickerButton,
  CountryPickerSelectButton,
  countries,
  countryByIso,
  countryForDeviceLocale,
  detectDefaultCountry,
  localizedCountryName,
} from './country_picker';

describe('the default country', () => {
  it.each([
    ['en-US', 'RU'],
    ['de-DE', 'RU'],
    ['ru-RU', 'RU'],
    ['kk-KZ', 'KZ'],
    ['zh-CN', 'CN'],
    ['hy', 'AM'],
    ['ka-GE', 'GE'],
    [null, 'RU'],
  ])('a device in %s starts with %s', (locale, iso) => {
    // The language decides, not the region: kk-KZ finds the entry for kk and gives KZ, while en-US
    // has no entry for en and falls back to Russia, as does null.
    expect(countryForDeviceLocale(locale).isoCode).toBe(iso);
  });

  it('follows the device, not the app setting', async () => {
    // The two settings disagree on purpose: zh would give CN, so RU shows that the device locale
    // was read.
    const app = await renderScreen(<div />, { settings: { locale: 'zh' }, deviceLocale: 'ru-RU' });
    expect(detectDefaultCountry(app.store).isoCode).toBe('RU');
  });

  it('holds ten countries, Russia and Kazakhstan sharing +7', () => {
    // The order counts too: it is the order of the sheet's rows, and the first entry serves as the
    // fallback country.
    expect(countries.map((c) => c.isoCode)).toEqual([
      'RU',
      'CN',
      'BY',
      'KZ',
      'UZ',
      'KG',
      'AM',
      'GE',
      'AZ',
      'TR',
    ]);
    // The lookup ignores case, and a language other than Chinese or English gets the Russian name,
    // as de does below.
    expect(countryByIso('kz')?.dialCode).toBe('+7');
    expect(localizedCountryName(countryByIso('TR') as Country, 'en')).toBe('Turkey');
    expect(localizedCountryName(countryByIso('TR') as Country, 'de')).toBe('Турция');
  });
});

/**
 * The output element has the implicit role status, and shows the ISO code because +7 cannot tell
 * Russia from Kazakhstan.
 */
function DialCode() {
  const [country, setCountry] = useState(countryByIso('RU') as Country);
  return (
    <>
      <CountryPickerButton country={country} onChanged={setCountry} />
      <output>{country.isoCode}</output>
    </>
  );
}

function Citizenship() {
  const [country, setCountry] = useState<Country | null>(null);
  return <CountryPickerSelectButton country={country} label="Гражданство" onChanged={setCountry} />;
}

describe('the country sheet', () => {
  it('changes the country to Kazakhstan although the dial code stays +7', async () => {
    const app = await renderScreen(<DialCode />);
    await app.user.click(screen.getByRole('button', { name: 'Россия +7' }));
    expect(await screen.findByRole('option', { name: /Россия/ })).toHaveAttribute('aria-selected', 'true');
    await app.user.click(screen.getByRole('option', { name: /Казахстан/ }));
    // The pick arrives through the promise of the sheet's open call, so the new state has to be
    // waited for.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('KZ'));
    expect(screen.getByRole('button', { name: 'Казахстан +7' })).toBeInTheDocument();
  });

  it('shows the label and marks no row while no country is chosen, with names in the app language', async () => {
    const app = await renderScreen(<Citizenship />, { settings: { locale: 'zh' } });
    await app.user.click(screen.getByRole('button', { name: 'Гражданство' }));
    expect(await screen.findByRole('listbox', { name: '选择国家' })).toBeInTheDocument();
    const options = screen.getAllByRole('option');
    expect(options).toHaveLength(10);
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true')).toHaveLength(0);
    await app.user.click(screen.getByRole('option', { name: /土耳其/ }));
    // The label is the host's own text and stays as passed; only the country name follows the app
    // language.
    expect(await screen.findByRole('button', { name: 'Гражданство: 土耳其' })).toBeInTheDocument();
  });
});
