import { IonCheckbox, IonInput } from '@ionic/react';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// Guards the test set-up itself: Ionic's event props only fire when the browser
// build of @lit/react is the one that runs.
describe('Ionic events under the test environment', () => {
  it('delivers onIonInput from an IonInput', async () => {
    const onInput = vi.fn();
    const { container } = render(<IonInput aria-label="phone" onIonInput={onInput} />);
    const host = container.querySelector('ion-input');
    expect(host).not.toBeNull();
    host!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '9' }, bubbles: true }));
    expect(onInput).toHaveBeenCalledTimes(1);
  });

  it('delivers onIonChange from an IonCheckbox', () => {
    const onChange = vi.fn();
    const { container } = render(<IonCheckbox onIonChange={onChange}>agree</IonCheckbox>);
    fireEvent(
      container.querySelector('ion-checkbox')!,
      new CustomEvent('ionChange', { detail: { checked: true } }),
    );
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
