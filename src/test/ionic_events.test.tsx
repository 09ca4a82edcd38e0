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

// Ionic's overlay focus trap listens on the document and compares the target
// with the overlay: it must see the shadow host, as in a browser, or a sheet
// and the trap move the focus between each other without end.
describe('focus events from inside a shadow root', () => {
  it('show the host to listeners outside it and the inner element to those inside', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const inner = document.createElement('button');
    shadow.appendChild(inner);
    const seen: [string, EventTarget | null][] = [];
    const outside = (event: Event) => seen.push(['document', event.target]);
    document.addEventListener('focus', outside, true);
    shadow.addEventListener('focus', (event) => seen.push(['shadow', event.target]), true);
    inner.addEventListener('focusin', (event) => seen.push(['inner', event.target]));
    try {
      inner.focus();
    } finally {
      document.removeEventListener('focus', outside, true);
      host.remove();
    }
    expect(seen).toEqual([
      ['document', host],
      ['shadow', inner],
      ['inner', inner],
    ]);
  });
});
