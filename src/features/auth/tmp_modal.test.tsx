/*
 * Drives the country picker on the phone sign-in screen: opens it from the Russian entry, picks
 * China inside the list and waits for the button to show +86.
 */
import { screen, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import { renderScreen } from '../../test/render';

it('picks a country', async () => {
  const app = await renderScreen('/auth/phone');
  await app.user.click(screen.getByRole('button', { name: 'Россия +7' }));
  const list = await screen.findByRole('listbox', { name: 'Выберите страну' });
  await app.user.click(within(list).getByRole('option', { name: /Китай/ }));
  expect(await screen.findByRole('button', { name: 'Китай +86' })).toBeInTheDocument();
});
