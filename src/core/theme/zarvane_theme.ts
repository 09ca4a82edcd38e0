import type { Argb } from './color';

export type Brightness = 'light' | 'dark';

/** Colours with one meaning on every screen, whatever the theme. */
export const AppColors = {
  amber: 0xffffb020,
  navy: 0xff0f1b2d,
  warningRed: 0xffb7283a,
  successGreen: 0xff0e8f5c,
  neutralGrey: 0xff6c6a60,
  infoBlueLight: 0xff1f4e96,
  infoBlueDark: 0xff6fa6ff,
} as const;

export interface ZarvaneColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  /** Error texts; fills, icons and destructive buttons keep `AppColors.warningRed`. */
  readonly error: Argb;
  readonly onError: Argb;
  /** The brand amber as text on this theme's surfaces. */
  readonly amberText: Argb;
  /** The success green as text on this theme's surfaces. */
  readonly successText: Argb;
  /** Cards, sheets and bars; the surface brand colours are made readable against. */
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly background: Argb;
  readonly inputFill: Argb;
  readonly inputFocusBorder: Argb;
  readonly hint: Argb;
  readonly info: Argb;
}

const light: ZarvaneColorScheme = {
  brightness: 'light',
  primary: 0xff0f1b2d,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff0f1b2d,
  onPrimaryContainer: 0xffffffff,
  secondary: 0xffffb020,
  onSecondary: 0xff0f1b2d,
  secondaryContainer: 0xfffff1de,
  onSecondaryContainer: 0xff945309,
  tertiary: 0xff0e3a40,
  onTertiary: 0xffffffff,
  error: 0xffb7283a,
  onError: 0xffffffff,
  amberText: 0xff945400,
  successText: 0xff0a7048,
  surface: 0xffffffff,
  onSurface: 0xff0f0f0e,
  surfaceContainerHighest: 0xfffafaf7,
  onSurfaceVariant: 0xff6c6a60,
  outline: 0xffe8e6dd,
  background: 0xfffafaf7,
  inputFill: 0xffffffff,
  inputFocusBorder: 0xff0f1b2d,
  hint: 0xff75726a,
  info: AppColors.infoBlueLight,
};

const dark: ZarvaneColorScheme = {
  brightness: 'dark',
  primary: 0xff7fb8e0,
  onPrimary: 0xff0f1b2d,
  primaryContainer: 0xff15263d,
  onPrimaryContainer: 0xffffffff,
  secondary: 0xffffb020,
  onSecondary: 0xff0f1b2d,
  secondaryContainer: 0xfffff1de,
  onSecondaryContainer: 0xff945309,
  tertiary: 0xff3bbfcc,
  onTertiary: 0xff0f1b2d,
  error: 0xffff6b7a,
  onError: 0xff0f1b2d,
  amberText: 0xffffb020,
  successText: 0xff3ecf8e,
  surface: 0xff1a2e46,
  onSurface: 0xfff0f4f8,
  surfaceContainerHighest: 0xff1e3450,
  onSurfaceVariant: 0xff8ba3bc,
  outline: 0xff3a5470,
  background: 0xff0d1b2e,
  inputFill: 0xff1e3450,
  inputFocusBorder: 0xff7fb8e0,
  hint: 0xf58ba3bc,
  info: AppColors.infoBlueDark,
};

/**
 * The two looks of the app. The screens style themselves through the CSS
 * variables of theme.css (which carry the same values); code that draws
 * outside CSS (marker bitmaps, brand contrast) reads the colours here.
 */
export class ZarvaneTheme {
  private constructor() {}

  static light(): ZarvaneColorScheme {
    return light;
  }

  static dark(): ZarvaneColorScheme {
    return dark;
  }

  static of(brightness: Brightness): ZarvaneColorScheme {
    return brightness === 'dark' ? dark : light;
  }
}
