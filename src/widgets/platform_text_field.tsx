import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import './widgets.css';

export enum PlatformTextInputType {
  text = 0,
  phone = 1,
  digits = 2,
  password = 3,
  email = 4,
  /** A login: plain text that the keyboard neither corrects nor capitalises ("driver1" stays "driver1"). */
  username = 5,
}

interface InputKind {
  readonly inputMode: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  /** Characters kept; everything else is dropped, from typing and from pasting alike. */
  readonly keep: RegExp | null;
  readonly obscured: boolean;
  readonly htmlType: 'text' | 'tel' | 'email';
  /** No corrections, suggestions or spell checks: what is typed is what is sent. */
  readonly verbatim: boolean;
  /** The longest text kept: a pasted novel must not become a request the backend refuses. */
  readonly maxLength: number;
}

const KINDS: Record<PlatformTextInputType, InputKind> = {
  [PlatformTextInputType.text]: {
    inputMode: 'text',
    keep: null,
    obscured: false,
    htmlType: 'text',
    verbatim: false,
    maxLength: 120,
  },
  [PlatformTextInputType.phone]: {
    inputMode: 'tel',
    keep: /[0-9+()\-\s]/g,
    obscured: false,
    htmlType: 'tel',
    verbatim: true,
    maxLength: 32,
  },
  [PlatformTextInputType.digits]: {
    inputMode: 'numeric',
    keep: /[0-9]/g,
    obscured: false,
    htmlType: 'text',
    verbatim: true,
    maxLength: 32,
  },
  [PlatformTextInputType.password]: {
    inputMode: 'text',
    keep: null,
    obscured: true,
    htmlType: 'text',
    verbatim: true,
    maxLength: 128,
  },
  [PlatformTextInputType.email]: {
    inputMode: 'email',
    keep: null,
    obscured: false,
    htmlType: 'email',
    verbatim: false,
    maxLength: 254,
  },
  [PlatformTextInputType.username]: {
    inputMode: 'text',
    keep: null,
    obscured: false,
    htmlType: 'text',
    verbatim: true,
    maxLength: 64,
  },
};

/** The text with only the characters the kind of input allows. */
export function filterInput(type: PlatformTextInputType, text: string, maxLength?: number): string {
  const kind = KINDS[type];
  const kept = kind.keep ? (text.match(kind.keep) ?? []).join('') : text;
  // Cut by code points, so a character outside the basic plane is never split in half.
  const limit = maxLength ?? kind.maxLength;
  const points = [...kept];
  return points.length > limit ? points.slice(0, limit).join('') : kept;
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
  /** The longest text kept, in characters; each kind of input has a default. */
  readonly maxLength?: number;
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
  maxLength,
}: PlatformTextFieldProps) {
  const kind = KINDS[type];
  const obscured = obscure ?? kind.obscured;
  // A password shown in clear still never goes to the keyboard's dictionary or corrections.
  const verbatim = obscured || kind.verbatim;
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
        autoCorrect={verbatim ? 'off' : 'on'}
        spellCheck={!verbatim}
        enterKeyHint="done"
        style={style}
        onChange={(event) => {
          const next = filterInput(type, event.target.value, maxLength);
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
