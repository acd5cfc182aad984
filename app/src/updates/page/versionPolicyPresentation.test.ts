/*
 * Checks the sentence, notice flag and severity that `presentation` gives for each phase, for a
 * policy message and for input that is no status at all. The fixture supplies a status for a
 * phase, with the versions 1.2.0 and 1.4.0 that the expected sentences contain.
 */
import { describe, expect, it } from 'vitest';
import { versionStatus } from './testing/versionSupportFixture.ts';
import { presentation } from './versionPolicyPresentation.ts';

/**
 * Written out here and not imported, so that a changed wording in the source fails the test.
 */
const MUST = 'To continue using this app, you must update to the latest version.';

describe('presentation', () => {
  // The 'something new' row pins the default branch: an unknown phase raises no notice.
  it.each([
    ['supported', 'You are using Vesk3D 1.2.0. Your version is supported.', false, 'info'],
    [
      'unavailable',
      'Could not check version support. You can keep working; try Refresh version support again.',
      false,
      'info',
    ],
    [
      'stale',
      'Version support information could not be verified. You can keep working; reconnect and refresh to check for a required update.',
      false,
      'info',
    ],
    [
      'recommended',
      'Update available. You are using Vesk3D 1.2.0. Update to 1.4.0 for the latest improvements.',
      true,
      'info',
    ],
    ['warning', MUST, true, 'warning'],
    ['restricted', MUST, true, 'required'],
    ['disabled', 'Version support checks are not configured.', false, 'info'],
    ['something new', 'Version support checks are not configured.', false, 'info'],
  ])('shows phase %s as written', (phase, text, notice, severity) => {
    expect(presentation(versionStatus(phase))).toEqual({ text, notice, severity });
  });

  it('appends the policy message after one space', () => {
    expect(presentation(versionStatus('recommended', { message: 'Faster routing.' })).text).toBe(
      'Update available. You are using Vesk3D 1.2.0. Update to 1.4.0 for the latest improvements. Faster routing.',
    );
  });

  // None of these is an object, so each reads as an empty phase, even the string that spells a
  // real one.
  it.each([null, 'warning', 42])('shows %j as not configured', (status) => {
    expect(presentation(status).text).toBe('Version support checks are not configured.');
  });
});
