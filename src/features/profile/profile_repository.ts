import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { TIMED_OUT, withTimeout } from '../../core/utils/clock';
import { asJsonMap, JsonFormatError, type JsonMap, readString } from '../../core/utils/json_readers';

const ME_WAIT_MS = 5_000;

const formatError = (message: string) => new JsonFormatError(`DriverVehicle: ${message}`);

/** One vehicle the employer assigned to the driver. */
export class DriverVehicle {
  constructor(
    readonly id: string,
    readonly plate: string,
    readonly vin: string | null = null,
    readonly brand: string | null = null,
    readonly model: string | null = null,
    readonly year: number | null = null,
  ) {}

  static fromJson(value: unknown): DriverVehicle {
    const map = asJsonMap(value, 'DriverVehicle', formatError);
    const id = readString(map, 'id', formatError);
    if (id === null) throw formatError('"id" is required');
    readString(map, 'fuelType', formatError);
    const year = map.year;
    return new DriverVehicle(
      id,
      readString(map, 'plate', formatError) ?? '',
      readString(map, 'vin', formatError),
      readString(map, 'brand', formatError),
      readString(map, 'model', formatError),
      // Only a whole number is a year; anything else is no year, not a broken vehicle.
      typeof year === 'number' && Number.isInteger(year) ? year : null,
    );
  }
}

/** The driver's account record ("/auth/me", or null when that failed) and vehicles. */
export class ProfileData {
  constructor(
    readonly me: JsonMap | null,
    readonly vehicles: readonly DriverVehicle[],
    /**
     * The vehicle list could not be had (no connection, a server fault, a list that cannot be
     * read): the empty list then means "unknown", not "no vehicles", and screens say so.
     */
    readonly vehiclesFailed = false,
  ) {}

  static readonly empty = new ProfileData(null, []);
}

/** What the profile and home screens show about the driver; no cache, every load asks again. */
export class ProfileRepository {
  static #instance: ProfileRepository | null = null;

  private constructor() {}

  static get instance(): ProfileRepository {
    ProfileRepository.#instance ??= new ProfileRepository();
    return ProfileRepository.#instance;
  }

  /** Never throws for network or server failures: each half falls back to empty. */
  async load(): Promise<ProfileData> {
    let me: JsonMap | null = null;
    const outcome = await withTimeout(ApiClient.instance.meWithStatus(), ME_WAIT_MS);
    if (outcome === TIMED_OUT) log('[Profile]', 'meWithStatus timeout (5s) — networkError');
    else me = outcome.body;
    const vehicles = await this.#vehicles();
    return new ProfileData(me, vehicles ?? [], vehicles === null);
  }

  /** The list; empty for an answer that names none (404, 403, …); null when it could not be had. */
  async #vehicles(): Promise<DriverVehicle[] | null> {
    try {
      const response = await ApiClient.instance.http.get('/lk/me/vehicles', {
        validateStatus: acceptBelow500,
      });
      if (response.status !== 200) return [];
      if (!Array.isArray(response.data)) throw new JsonFormatError('vehicles: expected a list');
      return response.data.map((element: unknown) => DriverVehicle.fromJson(element));
    } catch (error) {
      log('[Profile]', `vehicles not loaded: ${describeError(error)}`);
      return null;
    }
  }
}
