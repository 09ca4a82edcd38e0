export const UpdateAction = { none: 'none', softDialog: 'softDialog', forceUpdate: 'forceUpdate' } as const;
export type UpdateAction = (typeof UpdateAction)[keyof typeof UpdateAction];

/** A postponed version is not offered again for this long. */
export const SOFT_UPDATE_POSTPONE_MS = 3 * 24 * 60 * 60 * 1000;

export interface UpdateDecisionInput {
  /** When the driver last postponed an offered update (ms since the epoch), or null. */
  readonly dismissedAt: number | null;
  readonly dismissedVersion: string | null;
  readonly latestVersion: string;
  readonly now: number;
  readonly updateAvailable: boolean;
  readonly updateRequired: boolean;
}

export class UpdateGate {
  private constructor() {}

  /** What the version check's answer asks of the app. */
  static decide({
    dismissedAt,
    dismissedVersion,
    latestVersion,
    now,
    updateAvailable,
    updateRequired,
  }: UpdateDecisionInput): UpdateAction {
    if (updateRequired) return UpdateAction.forceUpdate;
    if (!updateAvailable) return UpdateAction.none;
    // A postponement time in the future also counts as recent.
    const postponed =
      dismissedVersion === latestVersion &&
      dismissedAt !== null &&
      now - dismissedAt < SOFT_UPDATE_POSTPONE_MS;
    return postponed ? UpdateAction.none : UpdateAction.softDialog;
  }
}
