import { ApiClient } from '../../core/network/api_client';
import { headerValue } from '../../core/network/http_failure';
import { isJsonMap } from '../../core/utils/json_readers';
import { Operation } from '../history/operation';
import { classifyRnError, RnErrorKind, rnKindOfStatus } from './rn_card_errors';

export const RnOpsErrorKind = RnErrorKind;
export type RnOpsErrorKind = RnErrorKind;

/** Every failure of the supplier-card operations client. */
export class RnOpsException extends Error {
  constructor(
    readonly kind: RnOpsErrorKind,
    readonly status: number | null = null,
  ) {
    super(`RnOpsException(kind: RnOpsErrorKind.${kind}, status: ${status ?? 'null'})`);
    this.name = 'RnOpsException';
  }

  override toString(): string {
    return this.message;
  }
}

/** One page of the driver's supplier-card refuels; no `nextCursor` means it is the last. */
export interface RnOpsPage {
  readonly items: readonly Operation[];
  readonly nextCursor: string | null;
}

export const RN_OPS_PAGE_SIZE = 20;
const NEXT_CURSOR_HEADER = 'x-next-cursor';

function operationsOf(list: readonly unknown[]): Operation[] {
  return list.filter(isJsonMap).map((item) => Operation.fromJson(item));
}

/**
 * The driver's supplier-card refuels, cursor-paged. Every status below 600 is
 * an answer judged here.
 */
export class RnCardOperationsRepository {
  static #instance: RnCardOperationsRepository | null = null;

  private constructor() {}

  static get instance(): RnCardOperationsRepository {
    RnCardOperationsRepository.#instance ??= new RnCardOperationsRepository();
    return RnCardOperationsRepository.#instance;
  }

  async page(options: { cursor?: string | null } = {}): Promise<RnOpsPage> {
    try {
      const params: Record<string, string | number> = { limit: RN_OPS_PAGE_SIZE };
      // axios encodes each value, so a cursor with reserved characters stays one value.
      if (options.cursor !== undefined && options.cursor !== null) params.cursor = options.cursor;
      const response = await ApiClient.instance.http.get<unknown>('/driver/rn-card/operations', {
        params,
        validateStatus: (status) => status > 0 && status < 600,
      });
      if (response.status >= 400) throw new RnOpsException(rnKindOfStatus(response.status), response.status);
      // A cursor header that came twice is refused rather than one of them picked.
      const header = headerValue(response, NEXT_CURSOR_HEADER);
      const body = response.data;
      if (isJsonMap(body) && Array.isArray(body.items)) {
        const fromBody = body.nextCursor;
        if (fromBody !== undefined && fromBody !== null && typeof fromBody !== 'string') {
          throw new TypeError('"nextCursor": expected text');
        }
        return { items: operationsOf(body.items), nextCursor: fromBody ?? header };
      }
      if (Array.isArray(body)) return { items: operationsOf(body), nextCursor: header };
      throw new RnOpsException(RnOpsErrorKind.server);
    } catch (error) {
      if (error instanceof RnOpsException) throw error;
      const { kind, status } = classifyRnError(error);
      throw new RnOpsException(kind, status);
    }
  }
}
