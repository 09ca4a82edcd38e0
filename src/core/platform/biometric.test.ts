import { BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBiometric, FakeBiometric, isAvailable, WebBiometric } from './biometric';

const plugin = vi.hoisted(() => ({
  checkBiometry: vi.fn(),
  authenticate: vi.fn(),
}));

vi.mock('@aparajita/capacitor-biometric-auth', async (importOriginal) => {
  const original = await importOriginal<typeof import('@aparajita/capacitor-biometric-auth')>();
  return { ...original, BiometricAuth: plugin };
});

const prompt = { reason: 'Confirm', biometricOnly: true, sensitive: true };

beforeEach(() => {
  plugin.checkBiometry.mockReset();
  plugin.authenticate.mockReset();
});

describe('the device biometric port', () => {
  it.each<[string, object, boolean, boolean]>([
    ['enrolled fingerprint', { isAvailable: true, biometryTypes: [3], code: '' }, true, true],
    [
      'hardware without enrolment',
      { isAvailable: false, biometryTypes: [], code: 'biometryNotEnrolled' },
      true,
      false,
    ],
    ['no hardware', { isAvailable: false, biometryTypes: [], code: 'biometryNotAvailable' }, false, false],
  ])('%s', async (_, answer, supported, canCheck) => {
    plugin.checkBiometry.mockResolvedValue(answer);
    expect(await new CapacitorBiometric().availability()).toEqual({ deviceSupported: supported, canCheck });
  });

  it.each<[string, unknown, string]>([
    ['a confirmation', undefined, 'confirmed'],
    ['the driver cancelling', new BiometryError('x', BiometryErrorType.userCancel), 'cancelled'],
    ['a lock-out', new BiometryError('x', BiometryErrorType.biometryLockout), 'failed'],
    ['any other error', new Error('boom'), 'failed'],
  ])('%s', async (_, error, outcome) => {
    if (error === undefined) plugin.authenticate.mockResolvedValue(undefined);
    else plugin.authenticate.mockRejectedValue(error);
    expect(await new CapacitorBiometric().authenticate(prompt)).toBe(outcome);
  });

  it('asks for biometrics only when told, with the reason and explicit confirmation', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    await new CapacitorBiometric().authenticate(prompt);
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: 'Confirm',
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
      }),
    );
  });

  it('the browser has none', async () => {
    const web = new WebBiometric();
    expect(isAvailable(await web.availability())).toBe(false);
    expect(await web.authenticate()).toBe('failed');
  });

  it('the fake answers as steered and records its prompts', async () => {
    const fake = new FakeBiometric();
    fake.outcome = 'cancelled';
    expect(await fake.authenticate(prompt)).toBe('cancelled');
    fake.canCheck = false;
    expect(await fake.authenticate(prompt)).toBe('failed');
    fake.faults.fail('availability', new Error('no'), 1);
    await expect(fake.availability()).rejects.toThrow('no');
    expect(fake.prompts).toHaveLength(2);
  });
});
