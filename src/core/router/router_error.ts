/**
 * Why a navigation ended on the router's own error page: a redirect loop, too
 * many redirects, a redirect or a page build that failed, or a screen whose
 * code could not be fetched. Its message is logged: it names paths, never queries.
 */
export class RouterError extends Error {
  constructor(
    message: string,
    readonly chain: readonly string[],
    /** The screen's code could not be fetched: trying again may succeed (`Navigator.retry`). */
    readonly retryable = false,
  ) {
    super(message);
    this.name = 'RouterError';
  }
}
