import type { AxiosInstance, AxiosResponse } from 'axios';
import { log } from '../observability/logger';
import type { DirectIpPolicy } from './direct_ip_policy';
import { HttpFailure, HttpFailureType } from './http_failure';

const LOOKUP_MARKERS = ['Failed host lookup', 'NETWORK_ERROR', 'SocketException'];

/**
 * When the backend host's name cannot be resolved, switches the direct-IP
 * fall-back on and repeats the request once; from then on every connection of
 * the process to the main host goes to the fixed address.
 */
export class DnsFallbackInterceptor {
  constructor(
    private readonly client: AxiosInstance,
    private readonly policy: DirectIpPolicy,
  ) {}

  static isDnsError(failure: HttpFailure): boolean {
    if (failure.type !== HttpFailureType.connectionError && failure.type !== HttpFailureType.unknown)
      return false;
    let text = failure.message;
    if (!text) {
      const cause = failure.cause;
      text =
        cause instanceof Error ? cause.message : cause === undefined || cause === null ? '' : String(cause);
    }
    return LOOKUP_MARKERS.some((marker) => text.includes(marker));
  }

  /** Resolves with the repeat's answer, or throws the first failure. */
  async onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof HttpFailure) || !error.config) throw error;
    const config = error.config;
    if (config.extra?._dns_fallback === true) throw error;
    if (!DnsFallbackInterceptor.isDnsError(error)) throw error;
    if (!this.policy.enable()) throw error;
    log('[DNS]', 'lookup failed — retrying via direct IP (TLS проверяется по домену)');
    config.extra = { ...config.extra, _dns_fallback: true };
    try {
      return await this.client.request(config);
    } catch {
      throw error;
    }
  }
}
