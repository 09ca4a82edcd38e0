import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import './widgets.css';

export enum PlatformTextInputType {
  text = 0,
  phone = 1,
  digits = 2,
  password = 3,
  email = 4,
}

interface InputKind {
  readonly inputMode: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  /** Characters kept; everything else is dropped, from typing and from pasting alike. */
  readonly keep: RegExp | null;
  readonly obscured: boolean;
  readonly htmlType: 'text' | 'tel' | 'email';
}

const KINDS: Record<PlatformTextInputType, InputKind> = {
  [PlatformTextInputType.text]: { inputMode: 'text', keep: null, obscured: false, htmlType: 'text' },
  [PlatformTextInputType.phone]: {
    inputMode: 'tel',
    keep: /[0-9+()\-\s]/g,
    obscured: false,
    htmlType: 'tel',
  },
  [PlatformTextInputType.digits]: { inputMode: 'numeric', keep: /[0-9]/g, obscured: false, htmlType: 'text' },
  [PlatformTextInputType.password]: { inputMode: 'text', keep: null, obscured: true, htmlType: 'text' },
  [PlatformTextInputType.email]: { inputMode: 'email', keep: null, obscured: false, htmlType: 'email' },
};

/** The text with only the characters the kind of input allows. */
export function filterInput(type: PlatformTextInputType, text: string): string {
  const keep = KINDS[type].keep;
  if (!keep) return text;
  return (text.match(keep) ?? []).join('');
}

export interface PlatformTextFieldProps {
  /** The text; the screen owns it. */
  readonly value: string;
  readonly type: PlatformTextInputType;
  readonly hint?: string;
  /** When given, replaces the type's own obscuring (the eye button of the password screens). */
  readonly obscure?: boolean;
  /** Shown at the end of the field. */
  readonly suffix?: ReactNode;
  /** Every change, already filtered. */
  readonly onChanged?: (text: string) => void;
  /** The keyboard's action key. */
  readonly onSubmitted?: (text: string) => void;
  readonly style?: CSSProperties;
  /** The accessible name, when the hint is not enough. */
  readonly label?: string;
  /** Draws the error border. */
  readonly invalid?: boolean;
  readonly disabled?: boolean;
  readonly id?: string;
  readonly name?: string;
  /** The autofill hint ("username", "current-password", "new-password"); none by default. */
  readonly autoComplete?: string;
}

/**
 * The one-line field of the sign-in screens: the kind of input picks the
 * keyboard, the characters kept and whether the text is hidden.
 */
export function PlatformTextField({
  value,
  type,
  hint,
  obscure,
  suffix,
  onChanged,
  onSubmitted,
  style,
  label,
  invalid = false,
  disabled = false,
  id,
  name,
  autoComplete = 'off',
}: PlatformTextFieldProps) {
  const kind = KINDS[type];
  const obscured = obscure ?? kind.obscured;
  // A password shown in clear still never goes to the keyboard's dictionary or corrections.
  const secret = obscured || type === PlatformTextInputType.password;
  return (
    <div
      className={[
        'zv-text-field',
        invalid ? 'zv-text-field--invalid' : '',
        suffix ? 'zv-text-field--suffix' : '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <input
        id={id}
        name={name}
        className="zv-text-field__input"
        type={obscured ? 'password' : kind.htmlType}
        inputMode={kind.inputMode}
        value={value}
        placeholder={hint}
        aria-label={label ?? hint}
        aria-invalid={invalid || undefined}
        disabled={disabled}
        autoCapitalize="off"
        autoComplete={autoComplete}
        autoCorrect={secret ? 'off' : 'on'}
        spellCheck={!secret}
        enterKeyHint="done"
        style={style}
        onChange={(event) => {
          const next = filterInput(type, event.target.value);
          onChanged?.(next);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmitted?.(event.currentTarget.value);
        }}
      />
      {suffix && <div className="zv-text-field__suffix">{suffix}</div>}
    </div>
  );
}
