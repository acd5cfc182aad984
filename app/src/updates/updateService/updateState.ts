/** The update state every request answers, with the service's fixed sentences. */

export type UpdatePhase =
  | 'idle'
  | 'disabled'
  | 'checking'
  | 'current'
  | 'unsupported'
  | 'downloading'
  | 'ready'
  | 'restarting'
  | 'error';

/**
 * Every field is required, so even an idle state has to carry text for version, notes and message
 * and a number for progress.
 */
export interface UpdateState {
  readonly phase: UpdatePhase;
  readonly currentVersion: string;
  readonly version: string;
  readonly notes: string;
  readonly progress: number;
  readonly message: string;
}

/**
 * Seven of the keys are also phase names: disabled, checking, current, unsupported, downloading,
 * ready and restarting. The phases idle and error have no sentence under their own name, and the
 * remaining keys tell apart the reasons a step was refused or failed.
 */
export const UPDATE_MESSAGES = Object.freeze({
  disabled: 'Updates will be enabled when signed releases are available.',
  checking: 'Checking for updates…',
  current: 'You have the latest available version.',
  unsupported: 'A newer release is not available for this operating system.',
  downloading: 'Downloading update…',
  ready:
    'Download complete. Click Restart to update when you are ready. Vesk3D will not install it automatically.',
  failed: 'The update could not be completed. Check your connection and try again.',
  invalidSignature: 'The signature of the update feed is not valid, so nothing was downloaded.',
  feedTooLarge: 'The update feed sent more update information than allowed, so nothing was downloaded.',
  olderFeed:
    'The update feed offered an older release than it has offered before, so nothing was downloaded.',
  blocked: 'Save your work and finish pending operations before updating.',
  restarting: 'Restarting to update…',
  restartFailed: 'Could not restart. Your app remains open; please try again.',
});

/**
 * Checks and downloads each have a success and a failure name. A restart has blocked, requested
 * and failure, but no success name, so a count of requests is not a count of completed restarts.
 */
export const UPDATE_USAGE_EVENTS = Object.freeze({
  checkSuccess: 'update_check_success',
  checkFailure: 'update_check_failure',
  downloadSuccess: 'update_download_success',
  downloadFailure: 'update_download_failure',
  restartBlocked: 'update_restart_blocked',
  restartRequested: 'update_restart_requested',
  restartFailure: 'update_restart_failure',
});
