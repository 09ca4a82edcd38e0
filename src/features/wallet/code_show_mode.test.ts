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
/** The app had set a brightness of its own before the code screen opened. */
const ownBrightness = (value: number) => {
  screen().brightness = value;
};

describe('CodeShowMode', () => {
  it('enters and leaves step by step, putting back the brightness from before', async () => {
    ownBrightness(0.4);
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
    ownBrightness(0.4);
    const mode = new CodeShowMode();
    await mode.enter();
    await mode.leave();
    ownBrightness(0.9);
    await mode.enter();
    await mode.leave();
    expect(screen().faults.countOf('readBrightness')).toBe(1);
    expect(screen().brightness).toBe(0.4);
  });

  it('clamps a saved brightness above 1 to 1', async () => {
    ownBrightness(1.7);
    const mode = new CodeShowMode();
    await mode.enter();
    await mode.leave();
    expect(screen().log.at(-2)).toBe('setBrightness:1');
  });

  // Android's window reads -1 while it follows the system: that is nothing to put back, never a 0.
  it.each<[string, (mode: CodeShowMode) => Promise<void>]>([
    ['a hide', (mode) => mode.leave()],
    ['the screen going', (mode) => mode.dispose()],
    [
      'a second reveal and hide',
      async (mode) => {
        await mode.leave();
        await mode.enter();
        await mode.leave();
      },
    ],
  ])('with the brightness following the system, %s hands it back to the system', async (_, after) => {
    const mode = new CodeShowMode();
    await mode.enter();
    expect(screen().brightness).toBe(1);
    await after(mode);
    expect(screen().log.filter((call) => call.startsWith('setBrightness'))).toEqual(
      screen().log.filter((call) => call === 'setBrightness:1'),
    );
    expect(screen().log).toContain('resetBrightness');
    expect(screen().brightness).toBeNull();
    expect(mode.savedBrightness).toBeNull();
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
    ownBrightness(0.4);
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
    ownBrightness(0.4);
    const mode = new CodeShowMode();
    screen().faults.hang('setBrightness');
    const entering = mode.enter();
    const leaving = mode.leave();
    screen().faults.reset();
    await Promise.all([entering, leaving]);
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([false, false, 0.4]);
  });

  it('ignores an enter after dispose', async () => {
    ownBrightness(0.4);
    const mode = new CodeShowMode();
    await mode.enter();
    await mode.dispose();
    await mode.enter();
    expect([screen().secure, screen().keptOn, screen().brightness]).toEqual([false, false, 0.4]);
  });
});
