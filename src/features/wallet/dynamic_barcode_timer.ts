/** The enrolment states of a dynamic-format card as the code screen decides on them. */
export const RnEnrollmentStatusLike = {
  notEnrolled: 'notEnrolled',
  enrollPending: 'enrollPending',
  ready: 'ready',
  enrollFailed: 'enrollFailed',
} as const;
export type RnEnrollmentStatusLike = (typeof RnEnrollmentStatusLike)[keyof typeof RnEnrollmentStatusLike];

/** What the dynamic code screen shows for an enrolment state. */
export const DynBarcodeEntry = { showCode: 'showCode', pending: 'pending', failed: 'failed' } as const;
export type DynBarcodeEntry = (typeof DynBarcodeEntry)[keyof typeof DynBarcodeEntry];

/** A card without an enrolment state shows its code at once. */
export function decideDynBarcodeEntry(status: RnEnrollmentStatusLike | null | undefined): DynBarcodeEntry {
  switch (status) {
    case 'notEnrolled':
    case 'enrollPending':
      return DynBarcodeEntry.pending;
    case 'enrollFailed':
      return DynBarcodeEntry.failed;
    default:
      return DynBarcodeEntry.showCode;
  }
}

/** Seconds under a minute as they are; from a minute on as m:ss. */
export function dynBarcodeCountdown(seconds: number): string {
  if (seconds < 60) return String(seconds);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
