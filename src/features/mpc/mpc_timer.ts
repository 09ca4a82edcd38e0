import type { MpcStatus } from './mpc_repository';

/** The next step after a status with QR payment switched on. */
export const MpcEntryAction = { autoPay: 'autoPay', notActivated: 'notActivated' } as const;
export type MpcEntryAction = (typeof MpcEntryAction)[keyof typeof MpcEntryAction];

export function mpcEntryAction(status: MpcStatus): MpcEntryAction {
  return status.hasMpc ? MpcEntryAction.autoPay : MpcEntryAction.notActivated;
}

export interface DragSample {
  readonly y: number;
  /** Milliseconds. */
  readonly at: number;
}

/** A downward fling faster than this (logical px/s) on the QR closes the page. */
export const MPC_FLING_PX_PER_S = 200;

/**
 * Whether a drag ended as a downward fling: its speed over the last 100 ms
 * (all of it when shorter) above the limit. A jump with no time between is a fling.
 */
export function isDownwardFling(samples: readonly DragSample[]): boolean {
  const end = samples[samples.length - 1];
  if (!end) return false;
  const start = samples.find((s) => end.at - s.at <= 100) ?? end;
  const dy = end.y - start.y;
  if (dy <= 0) return false;
  const dt = (end.at - start.at) / 1000;
  return dt <= 0 || dy / dt > MPC_FLING_PX_PER_S;
}
