import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureType } from '../../core/network/http_failure';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { classifyMpcError, MpcException, MpcPayResult, MpcRepository, MpcStatus } from './mpc_repository';

const stub = withStubBackend();

async function failure(work: Promise<unknown>): Promise<MpcException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MpcException);
  return error as MpcException;
}

describe('MpcStatus and MpcPayResult', () => {
  it('an empty status is off and not activated', () => {
    expect(MpcStatus.fromJson({})).toMatchObject({ hasMpc: false, useMpc: false });
  });

  it.each([
    ['only a code', { code: 'QR1' }, { code: 'QR1', expiresAt: 0, ttlSeconds: null }],
    [
      'fractions are cut',
      { code: 'Q', expiresAt: 90.9, ttlSeconds: 30.7 },
      { expiresAt: 90, ttlSeconds: 30 },
    ],
    ['10^12 - 1 stays seconds', { expiresAt: 999_999_999_999 }, { expiresAt: 999_999_999_999 }],
    ['milliseconds are read as seconds', { expiresAt: 1_700_000_000_000 }, { expiresAt: 1_700_000_000 }],
  ])('pay reply with %s', (_what, json, expected) => {
    expect(MpcPayResult.fromJson(json)).toMatchObject(expected);
  });
});

describe('MpcRepository calls', () => {
  it('status sends the card id as a query value', async () => {
    stub().on('GET /mobile/mpc/status', { body: { hasMpc: true, useMpc: true, tries: 3 } });
    const status = await MpcRepository.instance.status('card 1&x');
    expect(status).toMatchObject({ hasMpc: true, useMpc: true });
    expect(stub().to('GET /mobile/mpc/status')[0]?.query.get('cardId')).toBe('card 1&x');
  });

  it('pay, reset and delete send their bodies, delete as a DELETE with a body', async () => {
    stub()
      .on('POST /mobile/mpc/pay', { body: { code: 'QR-9', ttlSeconds: 60, triesLeft: 2 } })
      .on('POST /mobile/mpc/reset', { body: { ok: true } })
      .on('DELETE /mobile/mpc', { status: 204 });
    const paid = await MpcRepository.instance.pay('c1', 's7');
    await MpcRepository.instance.reset('c1');
    await MpcRepository.instance.delete('c1');
    expect(paid).toMatchObject({ code: 'QR-9', ttlSeconds: 60 });
    expect(stub().to('POST /mobile/mpc/pay')[0]?.body).toEqual({ cardId: 'c1', stationId: 's7' });
    expect(stub().to('POST /mobile/mpc/reset')[0]?.body).toEqual({ cardId: 'c1' });
    expect(stub().to('DELETE /mobile/mpc')[0]?.body).toEqual({ cardId: 'c1' });
  });

  it.each<[string, string, StubAnswer, Partial<MpcException>]>([
    ['a bool of the wrong type', 'status', { body: { hasMpc: 'yes' } }, { kind: 'unknown', status: null }],
    ['a list body', 'status', { body: [] }, { kind: 'unknown' }],
    ['a code that is a number', 'pay', { body: { code: 5 } }, { kind: 'unknown' }],
    [
      '423 with triesLeft 0 and an "error" text',
      'pay',
      { status: 423, body: { triesLeft: 0, error: 'locked' } },
      { kind: 'business', status: 423, triesLeft: 0, serverMessage: 'locked' },
    ],
    [
      '400 with a number under "message"',
      'pay',
      { status: 400, body: { message: 7, error: 'bad' } },
      { kind: 'business', status: 400, serverMessage: null },
    ],
    [
      '429 with a body that is not JSON',
      'pay',
      { status: 429, raw: 'slow down', headers: { 'content-type': 'text/plain' } },
      { kind: 'business', status: 429, triesLeft: null },
    ],
    [
      '502 with triesLeft',
      'pay',
      { status: 502, body: { triesLeft: 1 } },
      { kind: 'server', status: 502, triesLeft: null },
    ],
    ['exactly 500 to a pay', 'pay', { status: 500, body: {} }, { kind: 'server', status: 500 }],
    ['exactly 500 to a status', 'status', { status: 500, body: {} }, { kind: 'server', status: 500 }],
    ['499, just below', 'pay', { status: 499, body: {} }, { kind: 'business', status: 499 }],
    ['401', 'status', { status: 401, body: {} }, { kind: 'auth', status: 401 }],
    ['403', 'status', { status: 403, body: {} }, { kind: 'forbidden', status: 403 }],
    ['a dropped connection', 'status', 'drop', { kind: 'network', status: null }],
  ])('%s fails as its kind', async (_what, call, answer, expected) => {
    stub().on(call === 'status' ? '/mobile/mpc/status' : '/mobile/mpc/pay', answer);
    const work =
      call === 'status' ? MpcRepository.instance.status('c1') : MpcRepository.instance.pay('c1', 's1');
    expect(await failure(work)).toMatchObject(expected);
  });

  it('a receive time-out is network and a cancel unknown, both without status', () => {
    expect(classifyMpcError(new HttpFailure(HttpFailureType.receiveTimeout, 't'))).toMatchObject({
      kind: 'network',
      status: null,
    });
    expect(classifyMpcError(new HttpFailure(HttpFailureType.cancel, 'c'))).toMatchObject({
      kind: 'unknown',
      status: null,
    });
    expect(String(new MpcException('business', 423, 0, 'x'))).toBe(
      'MpcException(kind: MpcErrorKind.business, status: 423, triesLeft: 0)',
    );
  });
});
