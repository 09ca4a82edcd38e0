import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomSheet } from '../widgets/bottom_sheet';
import { presentOverlay } from '../widgets/overlay_host';
import { renderScreen } from './render';
import { findShownSheet } from './shown_sheet';

let stray: HTMLElement | null = null;
afterEach(() => {
  stray?.remove();
  stray = null;
});

/** What a sheet left behind by an earlier test looks like: hidden, its content no longer React's. */
function leaveStraySheet(testId: string): HTMLElement {
  stray = document.createElement('ion-modal');
  stray.classList.add('overlay-hidden');
  stray.innerHTML = `<div data-testid="${testId}"><button type="button">Tap</button></div>`;
  document.body.append(stray);
  return stray;
}

describe('finding a shown sheet', () => {
  it('hands out the presented sheet, not a hidden one left in the document, and a tap on it is taken', async () => {
    const app = await renderScreen(<div />);
    leaveStraySheet('tap-sheet');
    let taps = 0;
    void presentOverlay<void>(
      (close) => (
        <BottomSheet onClosed={() => close()}>
          <div data-testid="tap-sheet">
            <button type="button" onClick={() => (taps += 1)}>
              Tap
            </button>
          </div>
        </BottomSheet>
      ),
      app.store,
    );
    const sheet = await findShownSheet('tap-sheet', { timeout: 12_000 });
    expect(stray?.contains(sheet)).toBe(false);
    expect(sheet.closest('ion-modal')).not.toHaveClass('overlay-hidden');
    await app.user.click(sheet.querySelector('button') as HTMLButtonElement);
    expect(taps).toBe(1);
  });

  it('does not settle for a hidden sheet alone', async () => {
    await renderScreen(<div />);
    leaveStraySheet('gone-sheet');
    expect(screen.getByTestId('gone-sheet')).toBeInTheDocument();
    await expect(findShownSheet('gone-sheet', { timeout: 200 })).rejects.toThrow(/found 0/);
  });
});
