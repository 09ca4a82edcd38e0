import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../core/router/back_button';
import { usePopGuard } from '../core/router/navigator_view';
import { renderScreen } from '../test/render';
import { ZVAppBar } from '../widgets/zv_app_bar';

function GuardedScreen({ onBack }: { onBack: (didPop: boolean) => void }) {
  usePopGuard(false, onBack);
  return <ZVAppBar title="Код" showBack />;
}

describe('the Android back button', () => {
  it('pops the top page, then exits on the root page', async () => {
    const app = await renderScreen('/wash', { accessToken: 'token', below: ['/towing'] });
    expect(app.location()).toBe('/wash');
    expect(app.pressBack()).toBe(true);
    expect(app.location()).toBe('/towing');
    expect(screen.getByRole('heading', { name: 'Эвакуатор' })).toBeInTheDocument();
    expect(app.fakes.lifecycle.exited).toBe(false);
    app.pressBack();
    await waitFor(() => expect(app.fakes.lifecycle.exited).toBe(true));
    expect(app.location()).toBe('/towing');
  });

  it('closes an open sheet first and leaves the page', async () => {
    const app = await renderScreen(<ZVAppBar title="Профиль" showThemeAndLanguage />, { below: ['/wash'] });
    await app.user.click(screen.getByRole('button', { name: 'Язык' }));
    const sheet = await screen.findByRole('listbox', { name: 'Язык' });
    await waitFor(() => expect(sheet.closest('ion-modal')).not.toHaveClass('overlay-hidden'));
    app.pressBack();
    await waitFor(() => expect(screen.queryByRole('listbox', { name: 'Язык' })).toBeNull());
    expect(app.location()).toBe('/screen');
    app.pressBack();
    expect(app.location()).toBe('/wash');
  });

  it('passes over a sheet already closing (its button opened the next page) and pops that page', () => {
    const overlay = (presented: boolean) => ({
      overlayIndex: 4,
      presented,
      backdropDismiss: true,
      classList: { contains: () => false },
      dismiss: vi.fn(async () => true),
    });
    const page = () => {
      let pops = 0;
      return {
        maybePop: () => {
          pops += 1;
          return true;
        },
        pops: () => pops,
      };
    };
    const exit = vi.fn(async () => {});
    for (const { presented, popped, dismissed } of [
      { presented: false, popped: 1, dismissed: 0 },
      { presented: true, popped: 0, dismissed: 1 },
    ]) {
      const sheet = overlay(presented);
      const doc = { querySelectorAll: () => [sheet] } as unknown as Document;
      const target = page();
      handleSystemBack(target, exit, doc);
      expect(target.pops()).toBe(popped);
      expect(sheet.dismiss).toHaveBeenCalledTimes(dismissed);
    }
    expect(exit).not.toHaveBeenCalled();
  });

  it('asks a guarded page, which refuses the back and runs its own exit', async () => {
    const heard: boolean[] = [];
    const app = await renderScreen(<GuardedScreen onBack={(didPop) => heard.push(didPop)} />, {
      below: ['/wash'],
    });
    app.pressBack();
    expect(app.location()).toBe('/screen');
    expect(heard).toEqual([false]);
    // The app bar's arrow pops past the guard, which hears it afterwards.
    await app.user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(app.location()).toBe('/wash');
    expect(heard).toEqual([false, true]);
  });

  it('keeps covered pages mounted but hidden and inert', async () => {
    const app = await renderScreen('/wash', { accessToken: 'token', below: ['/towing'] });
    const covered = document.querySelector('[data-location="/towing"]');
    expect(covered).toHaveAttribute('inert');
    expect(covered).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('heading', { name: 'Эвакуатор' })).toBeNull();
    app.pressBack();
    expect(document.querySelector('[data-location="/towing"]')).not.toHaveAttribute('inert');
  });
});
