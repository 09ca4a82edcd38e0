import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../../../core/observability/logger';
import { AuthStub } from './auth_stub';

export const SIGNED_IN = { accessToken: 'access-1', refreshToken: 'refresh-1', user: { id: 'u1' } };

/** A stub backend per test, with the logger kept quiet; `current()` is this test's stub. */
export function withAuthStub(): () => AuthStub {
  let stub: AuthStub | null = null;
  let restoreSink: ((line: string) => void) | null = null;
  beforeEach(async () => {
    restoreSink = setLogSink(() => {});
    stub = await AuthStub.start();
  });
  afterEach(async () => {
    await stub?.stop();
    stub = null;
    if (restoreSink) setLogSink(restoreSink);
  });
  return () => {
    if (!stub) throw new Error('the stub backend runs only inside a test');
    return stub;
  };
}
