import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { headerValue } from '../../core/network/http_failure';
import { isJsonMap } from '../../core/utils/json_readers';
import { Operation, OperationFormatError } from './operation';

/** One page of the driver's operations, newest first as the backend orders them. */
export class OperationsPage {
  constructor(
    readonly items: readonly Operation[],
    /** Opaque; null when there is no further page. */
    readonly nextCursor: string | null,
  ) {}
}

export interface PageArgs {
  /** 15 unless given. */
  limit?: number;
  /** Sent only when given. */
  cursor?: string | null;
}

const SHAPE_ERROR = 'OperationsRepository: unexpected response shape';

/** The client of the driver's operations list. */
export class OperationsRepository {
  static #instance: OperationsRepository | null = null;

  private constructor() {}

  static get instance(): OperationsRepository {
    OperationsRepository.#instance ??= new OperationsRepository();
    return OperationsRepository.#instance;
  }

  /**
   * One page. Every answer but 200 with an "items" object or a bare array fails
   * with the shape error (401 and 403 too); 5xx and transport failures throw the
   * HTTP client's error; one unreadable item fails the whole page.
   */
  async page({ limit = 15, cursor }: PageArgs = {}): Promise<OperationsPage> {
    const params: Record<string, string | number> = { limit };
    if (cursor !== undefined && cursor !== null) params.cursor = cursor;
    const response = await ApiClient.instance.http.get('/driver/operations', {
      params,
      validateStatus: acceptBelow500,
    });
    if (response.status !== 200) throw new Error(SHAPE_ERROR);
    const headerCursor = headerValue(response, 'x-next-cursor');
    const body: unknown = response.data;
    if (isJsonMap(body) && Array.isArray(body.items)) {
      const next = body.nextCursor;
      if (next !== undefined && next !== null && typeof next !== 'string') {
        throw new OperationFormatError('"nextCursor": expected text');
      }
      return new OperationsPage(readItems(body.items), typeof next === 'string' ? next : headerCursor);
    }
    if (Array.isArray(body)) return new OperationsPage(readItems(body), headerCursor);
    throw new Error(SHAPE_ERROR);
  }
}

function readItems(list: readonly unknown[]): Operation[] {
  return list.map((element) => Operation.fromJson(element));
}
