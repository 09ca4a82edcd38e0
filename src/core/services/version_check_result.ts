import { isJsonMap } from '../utils/json_readers';

/** The backend's answer to the version check. */
export class VersionCheckResult {
  constructor(
    /** The newest version's name, shown to the driver and compared with a postponed one. */
    readonly latestVersion: string,
    /** A store page or a direct package link. */
    readonly storeUrl: string,
    /** The installed version may no longer be used. */
    readonly updateRequired: boolean,
    /** A newer version exists. */
    readonly updateAvailable: boolean,
  ) {}

  /**
   * The answer counts only as an object with the texts "latestVersion",
   * "minSupportedVersion" and "storeUrl"; the flags are true only as the boolean true.
   */
  static fromJson(json: unknown): VersionCheckResult | null {
    if (!isJsonMap(json)) return null;
    const { latestVersion, minSupportedVersion, storeUrl, updateRequired, updateAvailable } = json;
    if (typeof latestVersion !== 'string' || typeof minSupportedVersion !== 'string') return null;
    if (typeof storeUrl !== 'string') return null;
    return new VersionCheckResult(latestVersion, storeUrl, updateRequired === true, updateAvailable === true);
  }
}
