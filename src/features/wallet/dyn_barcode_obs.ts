import { addBreadcrumb, captureExceptionWithScope } from '../../core/observability/crash_reporting';
import { clock } from '../../core/utils/clock';
import type { DynBarcodeException } from './dynamic_barcode_repository';

/** What the dynamic code screen reports of its course; the value is the trail entry's message. */
export const DynBarcodeEvent = {
  screenOpened: 'screen_opened',
  enrollRecheck: 'enroll_recheck',
  barcodeLoaded: 'barcode_loaded',
  barcodeError: 'barcode_error',
  silentRefresh: 'silent_refresh',
  silentRefreshError: 'silent_refresh_error',
  ttlExpired: 'ttl_expired',
  captureBlock: 'capture_block',
  showAgain: 'show_again',
  revealFired: 'reveal_fired',
} as const;
export type DynBarcodeEvent = (typeof DynBarcodeEvent)[keyof typeof DynBarcodeEvent];

export type DynBarcodeCrumbLevel = 'info' | 'warning' | 'error';

export interface DynBarcodeCrumbArgs {
  readonly cardTokenId: string;
  readonly supplierCode: string;
  readonly payloadLength?: number | null;
  readonly ttlSeconds?: number | null;
  readonly atc?: number | null;
  readonly remainingSec?: number | null;
  readonly status?: string | null;
  readonly errorKind?: string | null;
  readonly statusCode?: number | null;
  readonly reason?: string | null;
}

const OPTIONAL_KEYS = [
  'payloadLength',
  'ttlSeconds',
  'atc',
  'remainingSec',
  'status',
  'errorKind',
  'statusCode',
  'reason',
] as const;

/** The data of one trail entry: the card and supplier always, then each given value in a fixed order. */
export function buildDynBarcodeCrumbData(args: DynBarcodeCrumbArgs): Record<string, unknown> {
  const data: Record<string, unknown> = { cardTokenId: args.cardTokenId, supplierCode: args.supplierCode };
  for (const key of OPTIONAL_KEYS) {
    const value = args[key];
    if (value !== null && value !== undefined) data[key] = value;
  }
  return data;
}

/** The dynamic code screen's diagnostics. Never fails toward its caller; the payload never goes in. */
export class DynBarcodeObs {
  private constructor() {}

  static crumb(
    event: DynBarcodeEvent,
    data: Record<string, unknown>,
    level: DynBarcodeCrumbLevel = 'info',
  ): void {
    try {
      addBreadcrumb('dyn_barcode', event, data, { level, type: 'user', timestamp: clock.now() / 1000 });
    } catch {
      // diagnostics must never disturb the code screen
    }
  }

  static captureFetchError(exception: DynBarcodeException, cardTokenId: string, supplierCode: string): void {
    try {
      const tags: Record<string, string> = {
        feature: 'dyn_barcode',
        supplierCode,
        errorKind: exception.kind,
      };
      const context: Record<string, unknown> = { cardTokenId, supplierCode, errorKind: exception.kind };
      if (exception.status !== null) {
        tags.httpStatus = String(exception.status);
        context.statusCode = exception.status;
      }
      captureExceptionWithScope(exception, { tags, contexts: { dyn_barcode: context } });
    } catch {
      // as above
    }
  }
}
