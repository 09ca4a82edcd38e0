import { describe, expect, it } from 'vitest';
import { SOFT_UPDATE_POSTPONE_MS, UpdateAction, type UpdateDecisionInput, UpdateGate } from './update_gate';

const NOW = Date.UTC(2025, 5, 1);
const base: UpdateDecisionInput = {
  dismissedAt: null,
  dismissedVersion: null,
  latestVersion: '2.0.0',
  now: NOW,
  updateAvailable: true,
  updateRequired: false,
};

describe('UpdateGate.decide', () => {
  it.each<[string, Partial<UpdateDecisionInput>, UpdateAction]>([
    [
      'required, also without a newer version',
      { updateRequired: true, updateAvailable: false },
      'forceUpdate',
    ],
    [
      'required, whatever was postponed',
      { updateRequired: true, dismissedVersion: '2.0.0', dismissedAt: NOW },
      'forceUpdate',
    ],
    ['nothing newer', { updateAvailable: false }, 'none'],
    ['newer, never postponed', {}, 'softDialog'],
    ['postponed just now', { dismissedVersion: '2.0.0', dismissedAt: NOW }, 'none'],
    [
      'postponed a moment less than 3 days ago',
      { dismissedVersion: '2.0.0', dismissedAt: NOW - SOFT_UPDATE_POSTPONE_MS + 1 },
      'none',
    ],
    [
      'postponed exactly 3 days ago',
      { dismissedVersion: '2.0.0', dismissedAt: NOW - SOFT_UPDATE_POSTPONE_MS },
      'softDialog',
    ],
    [
      'postponed in the future',
      { dismissedVersion: '2.0.0', dismissedAt: NOW + 10 * SOFT_UPDATE_POSTPONE_MS },
      'none',
    ],
    [
      'an older version postponed',
      { dismissedVersion: '2.0.0', dismissedAt: NOW, latestVersion: '2.0.1' },
      'softDialog',
    ],
    ['a version postponed without a time', { dismissedVersion: '2.0.0', dismissedAt: null }, 'softDialog'],
  ])('%s → %s', (_, input, action) => {
    expect(UpdateGate.decide({ ...base, ...input })).toBe(UpdateAction[action]);
  });
});
