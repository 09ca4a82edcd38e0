import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { filterInput, PlatformTextField, PlatformTextInputType } from './platform_text_field';
import { ShimmerBox } from './shimmer_box';

afterEach(cleanup);

function Field({ type, obscure }: { type: PlatformTextInputType; obscure?: boolean }) {
  const [value, setValue] = useState('');
  return <PlatformTextField value={value} onChanged={setValue} type={type} hint="Поле" obscure={obscure} />;
}

describe('PlatformTextField', () => {
  it('keeps only digits, "+", parentheses, hyphens and spaces in a phone field, typed or pasted', async () => {
    const user = userEvent.setup();
    render(<Field type={PlatformTextInputType.phone} />);
    const input = screen.getByRole('textbox', { name: 'Поле' });
    await user.type(input, '+7 (999) abc-12');
    expect(input).toHaveValue('+7 (999) -12');
    await user.clear(input);
    input.focus();
    await user.paste('tel: 8-900 x 1');
    expect(input).toHaveValue(' 8-900  1');
    expect(input).toHaveAttribute('inputmode', 'tel');
  });

  it.each([
    ['digits', PlatformTextInputType.digits, '12a3', '123'],
    ['text', PlatformTextInputType.text, 'Иван 2', 'Иван 2'],
    ['text', PlatformTextInputType.text, 'я'.repeat(20_000), 'я'.repeat(120)],
    ['text', PlatformTextInputType.text, '😀'.repeat(200), '😀'.repeat(120)],
    ['username', PlatformTextInputType.username, 'd'.repeat(100), 'd'.repeat(64)],
    ['phone', PlatformTextInputType.phone, '9'.repeat(100), '9'.repeat(32)],
    ['password', PlatformTextInputType.password, 'p'.repeat(500), 'p'.repeat(128)],
  ])('a %s field keeps what its kind allows (case %#)', (_kind, type, typed, kept) => {
    expect(filterInput(type, typed)).toBe(kept);
  });

  it('takes a maximum length from the screen', () => {
    expect(filterInput(PlatformTextInputType.text, 'abcdef', 4)).toBe('abcd');
  });

  it('hides a password by default and shows it when the screen says so', async () => {
    const { rerender } = render(<Field type={PlatformTextInputType.password} />);
    expect(screen.getByLabelText('Поле')).toHaveAttribute('type', 'password');
    rerender(<Field type={PlatformTextInputType.password} obscure={false} />);
    expect(screen.getByLabelText('Поле')).toHaveAttribute('type', 'text');
  });

  it('reports the keyboard action and shows no character counter', async () => {
    const user = userEvent.setup();
    const submitted: string[] = [];
    render(
      <PlatformTextField
        value="ivan"
        type={PlatformTextInputType.text}
        hint="Логин"
        onSubmitted={(text) => submitted.push(text)}
      />,
    );
    const input = screen.getByRole('textbox', { name: 'Логин' });
    await user.type(input, '{Enter}');
    expect(submitted).toEqual(['ivan']);
    expect(input).not.toHaveAttribute('maxlength');
  });
});

describe('ShimmerBox', () => {
  it('fills the row for an infinite width and keeps square corners for radius 0', () => {
    render(<ShimmerBox width={Number.POSITIVE_INFINITY} height={16} radius={0} />);
    const box = screen.getByTestId('shimmer-box');
    expect(box.style.width).toBe('100%');
    expect(box.style.borderRadius).toBe('0px');
    expect(box.style.height).toBe('16px');
  });
});
