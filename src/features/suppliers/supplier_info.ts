import {
  JsonFormatError,
  type JsonMap,
  readBool,
  readNumber,
  readString,
} from '../../core/utils/json_readers';

export class SupplierInfoFormatError extends JsonFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'SupplierInfoFormatError';
  }
}

const formatError = (message: string): Error => new SupplierInfoFormatError(message);

/** One fuel-card network of the backend's directory; the stored copy uses the same keys. */
export class SupplierInfo {
  constructor(
    /** Upper-cased on reading. */
    readonly code: string,
    readonly name: string,
    readonly brandColor: string | null,
    readonly brandColorOn: string | null,
    readonly brandColorSoft: string | null,
    readonly cardsAllowed: boolean,
    readonly stationCount: number,
  ) {}

  static fromJson(json: JsonMap): SupplierInfo {
    const count = readNumber(json, 'stationCount', formatError);
    return new SupplierInfo(
      (readString(json, 'code', formatError) ?? '').toUpperCase(),
      readString(json, 'name', formatError) ?? '',
      readString(json, 'brandColor', formatError),
      readString(json, 'brandColorOn', formatError),
      readString(json, 'brandColorSoft', formatError),
      readBool(json, 'cardsAllowed', formatError) ?? false,
      count === null ? 0 : Math.trunc(count),
    );
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      name: this.name,
      brandColor: this.brandColor,
      brandColorOn: this.brandColorOn,
      brandColorSoft: this.brandColorSoft,
      cardsAllowed: this.cardsAllowed,
      stationCount: this.stationCount,
    };
  }
}
