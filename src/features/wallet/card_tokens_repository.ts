import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { BodyFormatError } from '../../core/network/http_failure';
import { describeError, log } from '../../core/observability/logger';
import { AccountReset } from '../../core/providers/account_reset';
import { clock } from '../../core/utils/clock';
import { asJsonMap, listItems } from '../../core/utils/json_readers';
import { CardToken } from './card_token';

const TAG = '[CardTokens]';
const PATH = '/driver/card-tokens';
/** How long a fetched list answers unforced reads. */
export const CARD_TOKENS_CACHE_MS = 300_000;

export const CardTokensErrorKind = {
  auth: 'auth',
  forbidden: 'forbidden',
  network: 'network',
  server: 'server',
} as const;
export type CardTokensErrorKind = (typeof CardTokensErrorKind)[keyof typeof CardTokensErrorKind];

/** The failure of a card-list request; `status` is null when no answer came. */
export class CardTokensException extends Error {
  constructor(
    readonly kind: CardTokensErrorKind,
    readonly status: number | null = null,
  ) {
    super(`CardTokensException(CardTokensErrorKind.${kind}, status=${status ?? 'null'})`);
    this.name = 'CardTokensException';
  }

  override toString(): string {
    return this.message;
  }
}

function statusOf(error: unknown): number | null {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' && status > 0 ? status : null;
}

/**
 * The one source of the driver's cards. A good answer is kept in memory for
 * five minutes for unforced reads; nothing is stored on the device. The cached
 * list is handed out as it is (callers only read it).
 *
 * A status-200 answer that cannot be read (no list, an element that is no card)
 * is the backend's fault: it fails as `server` with status 200 and never falls
 * back to the cache, so a broken answer is not hidden behind an older list.
 */
export class CardTokensRepository {
  static #instance: CardTokensRepository | null = null;

  #items: readonly CardToken[] | null = null;
  #fetchedAt: number | null = null;

  private constructor() {}

  static get instance(): CardTokensRepository {
    CardTokensRepository.#instance ??= new CardTokensRepository();
    return CardTokensRepository.#instance;
  }

  /** The cached list, when there is one (for tests and diagnostics). */
  get cached(): readonly CardToken[] | null {
    return this.#items;
  }

  async list(options: { forceRefresh?: boolean } = {}): Promise<readonly CardToken[]> {
    const items = this.#items;
    const fetchedAt = this.#fetchedAt;
    if (
      !options.forceRefresh &&
      items !== null &&
      fetchedAt !== null &&
      clock.now() - fetchedAt < CARD_TOKENS_CACHE_MS
    ) {
      return items;
    }

    let status: number;
    let body: unknown;
    try {
      const response = await ApiClient.instance.http.get(PATH, { validateStatus: acceptBelow500 });
      status = response.status;
      body = response.data;
    } catch (error) {
      const answered = statusOf(error);
      log(TAG, `list failed: ${describeError(error)}`);
      if (
        answered !== null &&
        answered < 500 &&
        (error as { cause?: unknown }).cause instanceof BodyFormatError
      ) {
        // An answer came, only its body is not JSON: judged by its status like any answer.
        status = answered;
        body = undefined;
      } else {
        if (this.#items !== null) return this.#items;
        throw new CardTokensException(
          answered !== null && answered >= 500 ? CardTokensErrorKind.server : CardTokensErrorKind.network,
        );
      }
    }

    if (status === 200) {
      const fresh = this.#read(body);
      this.#items = fresh;
      this.#fetchedAt = clock.now();
      return fresh;
    }
    if (status === 401) throw new CardTokensException(CardTokensErrorKind.auth, 401);
    if (status === 403) throw new CardTokensException(CardTokensErrorKind.forbidden, 403);
    if (this.#items !== null) return this.#items;
    throw new CardTokensException(CardTokensErrorKind.server, status);
  }

  /** The card with this id after a forced reload; null when it is gone or the reload failed. */
  async refreshOne(id: string): Promise<CardToken | null> {
    try {
      const cards = await this.list({ forceRefresh: true });
      return cards.find((card) => card.id === id) ?? null;
    } catch {
      return null;
    }
  }

  /** Forgets the cached list (sign-out, sign-in, account switch). */
  clear(): void {
    this.#items = null;
    this.#fetchedAt = null;
  }

  #read(body: unknown): CardToken[] {
    const elements = listItems(body);
    if (elements === null) throw new CardTokensException(CardTokensErrorKind.server, 200);
    try {
      return elements.map((element, index) => CardToken.fromJson(asJsonMap(element, `card ${index}`)));
    } catch (error) {
      log(TAG, `answer not readable: ${describeError(error)}`);
      throw new CardTokensException(CardTokensErrorKind.server, 200);
    }
  }
}

// A new driver on the same phone must never see the previous account's cards.
AccountReset.register(() => CardTokensRepository.instance.clear());
