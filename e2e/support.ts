import { type APIRequestContext, expect } from '@playwright/test';

export function webUrl(path = '/'): string {
  const base = process.env.E2E_WEB_URL;
  if (!base) throw new Error('E2E_WEB_URL is not set: run the tests through playwright.config.ts');
  return new URL(path, base).toString();
}

export function mainUrl(path = '/'): string {
  const base = process.env.E2E_MAIN_URL;
  if (!base) throw new Error('E2E_MAIN_URL is not set: run the tests through playwright.config.ts');
  return new URL(path, base).toString();
}

/** Puts the stand-in backend back to its seeded state, so journeys do not depend on each other. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post(mainUrl('/__control/reset'));
  expect(response.ok()).toBe(true);
}
