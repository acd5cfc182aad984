/**
 * The legacy device-configuration messages that the bridge's `ipc` group lets through. No main-process
 * service of this application handles or sends any of them; the lists only keep that group from becoming a
 * road to every other message.
 */

/** One-way messages a page may send with `ipc.send` (30). */
export const SEND_CHANNELS: readonly string[] = Object.freeze([
  'open-configuration-dialog',
  'save-configuration-dialog',
  'open-calibration-dialog',
  'save-calibration-dialog',
  'open-can-database-dialog',
  'save-can-database-dialog',
  'open-csv-dialog',
  'save-csv-dialog',
  'open-overview-dialog',
  'save-overview-dialog',
  'open-pin-manager-dialog',
  'save-pin-manager-dialog',
  'open-variable-group-dialog',
  'save-variable-group-dialog',
  'choose-configuration-folder',
  'choose-export-folder',
  'password-prompt',
  'password-prompt-result',
  'yes-no-question',
  'yes-no-answer',
  'progress-window-open',
  'progress-window-update',
  'progress-window-close',
  'configuration-data',
  'configuration-undo-state',
  'request-app-paths',
  'program-loaded',
  'close-handshake-ready',
  'save-on-close-done',
  'toggle-day-night',
]);

/** Notifications a page may listen to with `ipc.on` and `ipc.once` (21). */
export const RECEIVE_CHANNELS: readonly string[] = Object.freeze([
  'configuration-file-opened',
  'configuration-file-saved',
  'calibration-file-opened',
  'calibration-file-saved',
  'can-database-file-opened',
  'csv-file-opened',
  'csv-file-saved',
  'overview-file-saved',
  'pin-manager-file-opened',
  'variable-group-file-opened',
  'folder-chosen',
  'password-entered',
  'yes-no-result',
  'progress-window-state',
  'configuration-data-loaded',
  'app-paths',
  'close-requested',
  'save-on-close',
  'release-data',
  'day-night-changed',
  'help-panel-toggle',
]);
