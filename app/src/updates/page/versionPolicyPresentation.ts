/**
 * `VeskVersionPolicyPresentation`: the sentence, notice and severity that the page shows for a
 * version-support status.
 */
import { readStatus } from './versionStatus.ts';

export type NoticeSeverity = 'info' | 'warning' | 'required';

/**
 * `notice` decides whether the notice bar appears; `text` is also used for the status line in
 * Settings, so it is filled in even when `notice` is false.
 */
export interface VersionPolicyPresentationRecord {
  readonly text: string;
  readonly notice: boolean;
  readonly severity: NoticeSeverity;
}

const MUST_UPDATE = 'To continue using this app, you must update to the latest version.';

function shown(text: string, notice: boolean, severity: NoticeSeverity): VersionPolicyPresentationRecord {
  return Object.freeze({ text, notice, severity });
}

/**
 * Accepts any value, because `readStatus` turns missing or mistyped fields into empty strings.
 * Null therefore has the phase '' and ends in the default branch.
 */
export function presentation(status: unknown): VersionPolicyPresentationRecord {
  const view = readStatus(status);
  const base = `You are using Vesk3D ${view.currentVersion}.`;
  switch (view.phase) {
    case 'supported':
      return shown(`${base} Your version is supported.`, false, 'info');
    case 'unavailable':
      return shown(
        'Could not check version support. You can keep working; try Refresh version support again.',
        false,
        'info',
      );
    case 'stale':
      return shown(
        'Version support information could not be verified. You can keep working; reconnect and refresh to check for a required update.',
        false,
        'info',
      );
    case 'recommended': {
      const sentence = `Update available. ${base} Update to ${view.recommendedVersion} for the latest improvements.`;
      // The space is added only together with a message, so the sentence never ends in a stray
      // blank.
      return shown(view.message === '' ? sentence : `${sentence} ${view.message}`, true, 'info');
    }
    case 'warning':
      return shown(MUST_UPDATE, true, 'warning');
    // Differs from 'warning' only in severity, which the view turns into the role 'alert' instead
    // of 'status'.
    case 'restricted':
      return shown(MUST_UPDATE, true, 'required');
    default:
      return shown('Version support checks are not configured.', false, 'info');
  }
}

export const VeskVersionPolicyPresentation = Object.freeze({ presentation });
