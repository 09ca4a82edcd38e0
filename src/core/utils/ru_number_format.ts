import { whenIdle } from './when_idle';

/**
 * The Russian number formats, built once per shape (building one is costly;
 * the first of the process loads the locale's data). Kept apart from the
 * money helpers so the first screens can build them ahead without their code.
 */
const ruFormats = new Map<string, Intl.NumberFormat>();

export function ruFormat(minFraction: number, maxFraction: number, grouping: boolean): Intl.NumberFormat {
  const key = `${minFraction}:${maxFraction}:${grouping}`;
  let format = ruFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('ru-RU', {
      minimumFractionDigits: minFraction,
      maximumFractionDigits: maxFraction,
      useGrouping: grouping ? 'always' : false,
      // Keeps an amount that rounds to zero from reading "-0,00".
      signDisplay: 'negative',
    });
    ruFormats.set(key, format);
  }
  return format;
}

/**
 * Builds the money format ahead of the first amount a screen shows: the
 * process's first number format loads the locale's data, about 100 ms on a
 * slow phone, which would otherwise land on the frame that paints that amount.
 * By default when the app is idle; `now` as a task of its own at once, for a
 * caller that knows the main thread is free (the splash, waiting for its minimum).
 */
export function prepareMoneyFormat(when: 'idle' | 'now' = 'idle'): void {
  const build = () => {
    ruFormat(2, 2, true);
  };
  if (when === 'idle') whenIdle(build, 3000);
  else setTimeout(build, 0);
}
