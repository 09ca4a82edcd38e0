import { TokenStore } from '../../core/storage/token_store';

/**
 * A request refused with 401 after the client gave up on the session (its refresh
 * was refused, or no refresh token was stored): the tokens are gone, so "try again"
 * can never succeed and the driver belongs on the sign-in screen.
 */
export async function sessionEnded(failure: unknown): Promise<boolean> {
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status;
  return status === 401 && (await TokenStore.getAccess()) === null;
}
