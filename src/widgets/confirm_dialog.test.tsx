/*
 * Checks where the keyboard focus goes while confirmation dialogs are open, using simulated keys,
 * clicks and direct focus calls. openSheetAsking puts a sheet on screen, opens a dialog from a
 * button inside it and returns that button, the dialog and the list of answers for the sheet cases
 * to work on. The last case stacks two dialogs without a sheet and follows the focus back down as
 * they close.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render';
import { BottomSheet } from './bottom_sheet';
import { showConfirmDialog } from './confirm_dialog';
import { presentOverlay } from './overlay_host';

// Sheets animate in; under a loaded machine that can take a while.
const SLOW = { timeout: 5000 };

// The dialog lives outside the rendered tree: one a failed case left open must not reach the next.
afterEach(() => {
  // Each open dialog has its own Escape listener on the document, so one key press answers false
  // to all that are stacked.
  fireEvent.keyDown(document, { key: 'Escape' });
});

async function openSheetAsking() {
  const app = await renderScreen(<div />, { location: '/screen', settings: { locale: 'en' } });
  const answers: boolean[] = [];
  void presentOverlay<void>(
    (close) => (
      <BottomSheet onClosed={() => close()} breakpoints={[0.5]}>
        <button
          type="button"
          onClick={() =>
            void showConfirmDialog({
              title: 'Leave?',
              content: 'Really?',
              cancelLabel: 'Stay',
              proceedLabel: 'Leave',
              store: app.store,
            }).then((answer) => answers.push(answer))
          }
        >
          Ask
        </button>
      </BottomSheet>
    ),
    app.store,
  );
  const ask = await screen.findByRole('button', { name: 'Ask' }, SLOW);
  await waitFor(() => expect(ask.closest('ion-modal')).toHaveClass('show-modal'), SLOW);
  // The click also focuses Ask, which makes it the element showConfirmDialog remembers and later
  // gives the focus back to.
  await app.user.click(ask);
  const dialog = await screen.findByRole('alertdialog', { name: 'Leave?' });
  return { app, ask, dialog, answers };
}

describe('the confirmation dialog over a sheet', () => {
  it('holds the focus while it is shown: neither the sheet under it nor Tab takes it away', async () => {
    const { app, dialog } = await openSheetAsking();
    const leave = within(dialog).getByRole('button', { name: 'Leave' });
    const stay = within(dialog).getByRole('button', { name: 'Stay' });
    await waitFor(() => expect(leave).toHaveFocus());
    await app.user.tab({ shift: true });
    expect(stay).toHaveFocus();
    // Past the first button the focus would reach the sheet; it comes round to the last one.
    await app.user.tab({ shift: true });
    // Focus left Stay, the first button, so the dialog's focusin handler picks the last one,
    // Leave.
    expect(leave).toHaveFocus();
    await app.user.tab({ shift: true });
    expect(stay).toHaveFocus();
    // Enter presses whichever button has the focus; had it slipped to Ask, this would open another
    // dialog instead of closing this one.
    await app.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
  });

  it.each([
    ['Stay', false],
    ['Leave', true],
  ])(
    'answering with %s hands the focus back to what opened it and the sheet traps it again',
    async (label, expected) => {
      const { app, ask, dialog, answers } = await openSheetAsking();
      await app.user.click(within(dialog).getByRole('button', { name: label }));
      await waitFor(() => expect(answers).toEqual([expected]));
      await waitFor(() => expect(ask).toHaveFocus());
      // A focus that leaves the sheet is brought back into it, as before the question.
      const outside = document.createElement('button');
      document.body.appendChild(outside);
      outside.focus();
      // Holds only if closing the dialog took ion-disable-focus-trap off the sheet again; with the
      // class left on, the focus would stay on the outside button.
      expect(ask).toHaveFocus();
      outside.remove();
    },
  );
});

describe('two confirmation dialogs at once', () => {
  it('the focus stays in the later one; the earlier one gets it back when the later closes', async () => {
    const first = showConfirmDialog({ title: 'First', content: '', proceedLabel: 'One' });
    // The second dialog must open after One has the focus, because it records the focused element
    // as its opener.
    await waitFor(() => expect(screen.getByRole('button', { name: 'One' })).toHaveFocus());
    const second = showConfirmDialog({
      title: 'Second',
      content: '',
      cancelLabel: 'Back',
      proceedLabel: 'Two',
    });
    const top = await screen.findByRole('alertdialog', { name: 'Second' });
    await waitFor(() => expect(within(top).getByRole('button', { name: 'Two' })).toHaveFocus());
    within(screen.getByRole('alertdialog', { name: 'First' }))
      .getByRole('button', { name: 'One' })
      .focus();
    // Both dialogs hear the focus change, but only the top one acts. The focus did not come from
    // Back, its first button, so it goes to Back.
    expect(within(top).getByRole('button', { name: 'Back' })).toHaveFocus();
    // A click answers this dialog alone, whereas Escape would close both.
    fireEvent.click(within(top).getByRole('button', { name: 'Back' }));
    await expect(second).resolves.toBe(false);
    await waitFor(() => expect(screen.getByRole('button', { name: 'One' })).toHaveFocus());
    fireEvent.click(screen.getByRole('button', { name: 'One' }));
    await expect(first).resolves.toBe(true);
  });
});
