/*
 * Runs the wait against a real stub server, started afresh for each test: once with requests that
 * finish, once with one left unanswered.
 */
import * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestsSettled } from './requests_in_flight';
import { StubBackend } from './stub_backend';

let stub: StubBackend;

beforeEach(async () => {
  stub = await StubBackend.listen();
});

afterEach(async () => {
  await stub.stop();
});

/** A GET to the stub; resolves with the status once the answer has been read. */
function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${stub.root}${path}`, (res) => {
        // Without reading the body, "end" would not come and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

describe('waiting for the requests in flight', () => {
  it('ends after the requests underway, and after those their endings set off', async () => {
    stub.on('GET /first', { body: {}, delayMs: 30 });
    stub.on('GET /second', { body: {}, delayMs: 30 });
    const order: string[] = [];
    void get('/first').then(() => {
      order.push('first');
      // Sent on a zero timer after the first ended, as a deferred follow-up would be.
      setTimeout(() => void get('/second').then(() => order.push('second')), 0);
    });

    // Between the two requests nothing is in flight until the zero timer fires; a wait ending in
    // that gap would leave just ['first'].
    await requestsSettled();

    expect(order).toEqual(['first', 'second']);
  });

  it('gives up on a request nothing answers once its limit is reached', async () => {
    stub.on('GET /hang', 'hang');
    // Both outcomes are handled from the start, so the later rejection is not an unhandled one.
    const answered = get('/hang').then(
      () => 'answered',
      () => 'ended',
    );

    await requestsSettled(50);

    expect(stub.requests.at(-1)?.answered).toBe(false);
    await stub.stop();
    expect(await answered).toBe('ended');
    // The clean-up after each test stops the current stub, so it is given a running one.
    stub = await StubBackend.listen();
  });
});
