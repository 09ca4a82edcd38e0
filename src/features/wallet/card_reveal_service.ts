import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { pathSegment } from '../../core/network/path_segment';
import { addBreadcrumb } from '../../core/observability/crash_reporting';
import { describeError, log } from '../../core/observability/logger';
import { LocationService } from '../../core/services/location_service';
import { clock } from '../../core/utils/clock';
import { isJsonMap, type JsonMap } from '../../core/utils/json_readers';

const TAG = '[CardReveal]';
const TIMEOUT_MS = 4_000;
const FAILED_MESSAGE = 'reveal() failed — используем локальный fallback TTL';

/** How long the backend lets the code be shown; empty when it said nothing (or the audit failed). */
export class CardRevealResult {
  constructor(readonly ttlSeconds: number | null = null) {}

  static readonly empty = new CardRevealResult();

  /** "ttlSeconds": a number, its fraction dropped; null or absent gives none; any other type throws. */
  static fromJson(json: JsonMap): CardRevealResult {
    const ttl = json.ttlSeconds;
    if (ttl === undefined || ttl === null) return CardRevealResult.empty;
    if (typeof ttl !== 'number' || !Number.isFinite(ttl))
      throw new TypeError('"ttlSeconds": expected a number');
    return new CardRevealResult(Math.trunc(ttl));
  }
}

export interface RevealPosition {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly accuracyM?: number | null;
}

/**
 * The location audit sent whenever a card's code is shown. It never holds up
 * or breaks a code screen: 4 s at most, and every failure is an empty result
 * (the screen then uses its own display time).
 */
export class CardRevealService {
  static #instance: CardRevealService | null = null;

  private constructor() {}

  static get instance(): CardRevealService {
    CardRevealService.#instance ??= new CardRevealService();
    return CardRevealService.#instance;
  }

  async reveal(
    cardTokenId: string,
    position: RevealPosition = {},
    options: { stationCode?: string | null } = {},
  ): Promise<CardRevealResult> {
    const body: Record<string, number | string> = {};
    if (isNumber(position.latitude)) body.lat = position.latitude;
    if (isNumber(position.longitude)) body.lon = position.longitude;
    if (isNumber(position.accuracyM)) body.accuracyM = position.accuracyM;
    if (typeof options.stationCode === 'string') body.stationCode = options.stationCode;
    try {
      const response = await ApiClient.instance.http.post(
        `/driver/card-tokens/${pathSegment(cardTokenId)}/reveal`,
        body,
        { sendTimeout: TIMEOUT_MS, receiveTimeout: TIMEOUT_MS, validateStatus: acceptBelow500 },
      );
      if (response.status !== 200 || !isJsonMap(response.data)) return CardRevealResult.empty;
      return CardRevealResult.fromJson(response.data);
    } catch (error) {
      log(TAG, `reveal failed: ${describeError(error)}`);
      addBreadcrumb('card_reveal', FAILED_MESSAGE, undefined, {
        level: 'warning',
        timestamp: clock.now() / 1000,
      });
      return CardRevealResult.empty;
    }
  }

  /** The audit at the driver's position when one can be had, without it otherwise; detached, never fails. */
  revealHere(cardTokenId: string, stationCode: string | null): void {
    void LocationService.resolveUserLocation()
      .catch(() => null)
      .then((position) =>
        this.reveal(
          cardTokenId,
          { latitude: position?.latitude, longitude: position?.longitude, accuracyM: position?.accuracy },
          { stationCode },
        ),
      )
      .catch(() => undefined);
  }
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
