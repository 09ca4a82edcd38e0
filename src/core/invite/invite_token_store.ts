/**
 * An employer's invitation token from a link, kept in memory from the moment the
 * router sees it until the invitation page has used it; lost with the process.
 */
export class InviteTokenStore {
  static pendingToken: string | null = null;

  private constructor() {}

  static get hasPendingToken(): boolean {
    return typeof InviteTokenStore.pendingToken === 'string' && InviteTokenStore.pendingToken.length > 0;
  }
}
