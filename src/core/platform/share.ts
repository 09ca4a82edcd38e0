import { Share } from '@capacitor/share';
import { FakeFaults } from './fake_faults';

export interface ShareRequest {
  text?: string;
  url?: string;
  /** The subject when shared by mail. */
  title?: string;
}

/** Closing the share sheet without picking a target is an answer, not a failure. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Android rejects with "Share canceled"; a browser's share sheet rejects with an AbortError. */
export function isShareCancel(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AbortError') return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

export class CapacitorShare implements SharePort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ text: request.text, url: request.url, title: request.title });
      return 'shared';
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      throw e;
    }
  }
}

export class FakeShare implements SharePort {
  readonly faults = new FakeFaults<'share'>();
  readonly shared: ShareRequest[] = [];
  /** What the driver does in the sheet. */
  outcome: ShareOutcome = 'shared';

  share(request: ShareRequest): Promise<ShareOutcome> {
    return this.faults.run('share', [request], () => {
      if (this.outcome === 'shared') this.shared.push({ ...request });
      return this.outcome;
    });
  }
}
