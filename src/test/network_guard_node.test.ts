// @vitest-environment node
import { expect, it } from 'vitest';
import { takeOffMachineReports } from './network_guard';

// Node's own fetch, which the screen tests' page replaces with happy-dom's: a test under Node reaches it.
it('refuses Node’s fetch to a host off this machine, naming the test', async () => {
  const failure = await fetch('http://example.com/').catch((error: unknown) => error);
  expect(String((failure as { cause?: Error }).cause?.message)).toContain(
    'connected to example.com:80, off this machine',
  );
  expect(takeOffMachineReports()).toEqual([
    expect.stringContaining(expect.getState().currentTestName ?? '?'),
  ]);
});
