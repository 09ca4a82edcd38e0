import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { captureLog } from '../../test/log_capture';
import { CodeShowMode } from './code_show_mode';

let fakes: FakePlatform;
captureLog();
beforeEach(() => {
  fakes = installFakePlatform();
});

const screen = () => fakes.codeScreen;

describe('CodeShowMode', () => {
  it('enters and leaves step by step, putting back the brightness from before', async () => {
    const mode = new CodeShowMode();
    await mode.enter();
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([true, true, 1]);
    await mode.leave();
    expect(screen().log).toEqual([
      'enableSecureScreen',
      'keepScreenOn:true',
      'readBrightness',
      'setBrightness:1',
      'armAppSwitcherPrivacy',
      'disableSecureScreen',
      'keepScreenOn:false',
      'setBrightness:0.4',
      'armAppSwitcherPrivacy',
    ]);
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([false, false, 0.4]);
  });

  it('keeps the brightness from before the first boost over two reveals', async () => {
    const mode = new CodeShowMode();
    await mode.enter();
    await mode.leave();
    screen().systemBrightness = 0.9;
    await mode.enter();
    await mode.leave();
    expect(screen().faults.countOf('readBrightness')).toBe(1);
    expect(screen().brightness).toBe(0.4);
  });

  it.each([
    [1.7, 1],
    [-0.3, 0],
  ])('clamps a saved brightness of %s to %s', async (read, restored) => {
    screen().systemBrightness = read;
    const mode = new CodeShowMode();
    await mode.enter();
    await mode.leave();
    expect(screen().brightness).toBe(restored);
  });

  it('without a saved brightness resets it to the system instead', async () => {
    screen().faults.fail('readBrightness');
    const mode = new CodeShowMode();
    await mode.enter();
    expect(screen().log).not.toContain('setBrightness:1');
    await mode.leave();
    expect(screen().log.at(-2)).toBe('resetBrightness');
  });

  it('a screen that never showed a code resets the brightness on dispose', async () => {
    await new CodeShowMode().dispose();
    expect(screen().log).toEqual([
      'disableSecureScreen',
      'keepScreenOn:false',
      'armAppSwitcherPrivacy',
      'resetBrightness',
    ]);
  });

  it('never fails, and goes on after a failed step', async () => {
    screen().faults.fail('*');
    const mode = new CodeShowMode();
    await expect(mode.enter()).resolves.toBeUndefined();
    await expect(mode.leave()).resolves.toBeUndefined();
    await expect(mode.dispose()).resolves.toBeUndefined();
    screen().faults.reset();
    expect(screen().faults.countOf('keepScreenOn')).toBe(3);
  });

  it('runs an enter and a leave asked while another runs one after the other, ending in the last state', async () => {
    const mode = new CodeShowMode();
    screen().faults.hang('keepScreenOn');
    const entering = mode.enter();
    const leaving = mode.leave();
    const enteringAgain = mode.enter();
    // The first enter is stuck at its second step: nothing of the others ran yet.
    await Promise.resolve();
    expect(screen().log).toEqual(['enableSecureScreen']);
    screen().faults.reset();
    await Promise.all([entering, leaving, enteringAgain]);
    expect(screen().log).toEqual([
      'enableSecureScreen',
      'keepScreenOn:true',
      'readBrightness',
      'setBrightness:1',
      'armAppSwitcherPrivacy',
      'disableSecureScreen',
      'keepScreenOn:false',
      'setBrightness:0.4',
      'armAppSwitcherPrivacy',
      'enableSecureScreen',
      'keepScreenOn:true',
      'setBrightness:1',
      'armAppSwitcherPrivacy',
    ]);
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([true, true, 1]);
  });

  it('a leave asked during an enter ends with everything off', async () => {
    const mode = new CodeShowMode();
    screen().faults.hang('setBrightness');
    const entering = mode.enter();
    const leaving = mode.leave();
    screen().faults.reset();
    await Promise.all([entering, leaving]);
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([false, false, 0.4]);
  });

  it('ignores an enter after dispose', async () => {
    const mode = new CodeShowMode();
    await mode.enter();
    await mode.dispose();
    await mode.enter();
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([false, false, 0.4]);
  });
});
