/**
 * index.html draws the splash before any script runs. When the splash page
 * first renders it continues that frame's animations from where they are, so
 * the driver sees one splash, not a second one fading in over the first.
 */

/** When the static splash's animations started, on the clock of `performance.now()`; null when there was none. */
let startedAt: number | null = null;

/** How long the logo takes to close before the privacy notice opens. */
export const CONSENT_CLOSING_MS = 200;

/** When a closing begun on the static splash ends, on the clock of `performance.now()`; null when none was begun. */
let closingEndsAt: number | null = null;

/**
 * Notes the static splash under `root`, before the app renders over it. Once: the settings read
 * notes it first, the app's start again in case that read's chunk did not load, and reading the
 * animation's time costs a style update.
 */
export function noteStaticSplash(root: ParentNode): void {
  if (startedAt !== null) return;
  const fade = root.querySelector<HTMLElement>('.zv-splash .zv-splash__fade');
  if (!fade) return;
  const current = fade.getAnimations?.()[0]?.currentTime;
  startedAt = performance.now() - (typeof current === 'number' ? current : performance.now());
}

/** How long the static splash has been animating, or null when the app did not start under one. */
export function staticSplashElapsedMs(): number | null {
  return startedAt === null ? null : Math.max(0, performance.now() - startedAt);
}

/**
 * A first start has one possible next screen, the privacy notice, and start-up
 * knows it as soon as it has read the consent (`knownAt`, by default now): the
 * logo's closing then plays on the frame index.html drew while the interface
 * is still being built, not after, and the splash page waits only for what is
 * left of it. The first call counts; nothing without a static splash.
 */
export function beginStaticSplashClosing(knownAt = performance.now()): void {
  if (startedAt === null || closingEndsAt !== null) return;
  const now = performance.now();
  const from = Number.isFinite(knownAt) ? Math.min(knownAt, now) : now;
  closingEndsAt = from + CONSENT_CLOSING_MS;
}

declare global {
  // Written by index.html's script before any module loads; absent when it did not run.
  var __ZARVANE_FIRST_START__: Promise<number | null> | undefined;
}

/**
 * index.html asks the preferences store for the consent before the app's code
 * has loaded. When that answer says there is none, the closing is counted from
 * the moment it came, not from the settings read, which comes only once the
 * settings' code has loaded too. Anything else leaves the decision to that read.
 */
export function beginClosingKnownAhead(root: ParentNode): void {
  const ahead = globalThis.__ZARVANE_FIRST_START__;
  if (typeof ahead?.then !== 'function') return;
  noteStaticSplash(root);
  ahead.then(
    (knownAt) => {
      if (typeof knownAt === 'number') beginStaticSplashClosing(knownAt);
    },
    () => {},
  );
}

/** When the closing begun on the static splash ends (`performance.now()` clock), or null when none was begun. */
export function staticSplashClosingEndsAt(): number | null {
  return closingEndsAt;
}

/** The splash page has taken over: a later splash (after the consent) animates afresh. */
export function forgetStaticSplash(): void {
  startedAt = null;
  closingEndsAt = null;
}
