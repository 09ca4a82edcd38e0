// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../../../dev-backend/src/app';
import { installFakePlatform } from '../../core/platform';
import { SupplierBrandingRegistry } from '../../core/theme/supplier_branding';
import { captureLog } from '../../test/log_capture';
import { cardReadiness } from './card_readiness';
import { CardToken } from './card_token';

// The stand-in's demo cards are what the card screens are looked at with: each
// must parse, and together they must show every verdict a card can have alone.
describe("the stand-in's demo cards", () => {
  captureLog();
  beforeEach(() => {
    installFakePlatform();
    SupplierBrandingRegistry.resetForTests();
  });

  it('parse and cover the verdicts', async () => {
    const app = createBackend();
    try {
      const login = await app.inject({ method: 'POST', url: '/api/v1/auth/demo-login' });
      const token = login.json().accessToken as string;
      const list = await app.inject({
        method: 'GET',
        url: '/api/v1/driver/card-tokens',
        headers: { authorization: `Bearer ${token}` },
      });
      // Parsing runs inside the test, so one demo card that CardToken.fromJson throws on fails the
      // whole case.
      const cards = (list.json().items as Record<string, unknown>[]).map((c) => CardToken.fromJson(c));
      // Both null and undefined count as an unknown flag, so a granted, active, static OPTI24 card
      // comes out as 'checking'. 'needsMpcActivation' takes an explicit false, which is never
      // passed here, so the list below does not ask for it.
      const verdicts = new Set(
        cards.map((c) => cardReadiness(c, c.supplierKey === 'OPTI24' ? null : undefined)),
      );
      for (const v of ['ready', 'notGranted', 'blocked', 'revoked', 'checking'] as const) {
        expect(verdicts).toContain(v);
      }
      expect(cards.some((c) => c.isShared)).toBe(true);
      expect(cards.some((c) => c.isDynamic)).toBe(true);
    } finally {
      // Sits in finally so that the backend is closed even when an expectation above throws.
      await app.close();
    }
  });
});
