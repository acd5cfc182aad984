/**
 * The one table of message names between a page and the main process. The bridge script and every
 * main-process handler read their names here, so that a name cannot drift between the two ends; a name is
 * `tarvenix:<area>:<action>` in kebab case.
 */

function area<const A extends string, const T extends Record<string, string>>(
  name: A,
  actions: T,
): { readonly [K in keyof T]: `tarvenix:${A}:${T[K]}` } {
  const table: Record<string, string> = {};
  for (const [key, action] of Object.entries(actions)) table[key] = `tarvenix:${name}:${action}`;
  return Object.freeze(table) as { readonly [K in keyof T]: `tarvenix:${A}:${T[K]}` };
}

export const BRIDGE_CHANNELS = Object.freeze({
  window: area('window', {
    focus: 'focus',
    unsavedState: 'unsaved-state',
    saveBeforeClose: 'save-before-close',
    ask: 'ask',
  }),
  runtime: area('runtime', { info: 'info' }),
  files: area('files', { read: 'read', write: 'write' }),
  path: area('path', { invoke: 'invoke' }),
  shell: area('shell', { openExternal: 'open-external' }),
  projects: area('projects', {
    externalOpen: 'external-open',
    cloudRevisionOpen: 'cloud-revision-open',
    recoveryPrompt: 'recovery-prompt',
    recoveryChoice: 'recovery-choice',
    listRecent: 'list-recent',
    getLocation: 'get-location',
    getActive: 'get-active',
    getActiveCloudLink: 'get-active-cloud-link',
    detachActive: 'detach-active',
    configureLocation: 'configure-location',
    revealLocation: 'reveal-location',
    chooseOpen: 'choose-open',
    openExternal: 'open-external',
    openRecent: 'open-recent',
    removeRecent: 'remove-recent',
    commitOpen: 'commit-open',
    clearActive: 'clear-active',
    confirmReplace: 'confirm-replace',
    save: 'save',
    saveAs: 'save-as',
    create: 'create',
    autosave: 'autosave',
    listHistory: 'list-history',
    createRevision: 'create-revision',
    renameRevision: 'rename-revision',
    openHistory: 'open-history',
    openCloudRevision: 'open-cloud-revision',
    restoreHistory: 'restore-history',
    deleteHistory: 'delete-history',
    exportHistory: 'export-history',
  }),
  cloudProjects: area('cloud-projects', {
    invoke: 'invoke',
    state: 'state',
    document: 'document',
    presence: 'presence',
    publicationProgress: 'publication-progress',
  }),
  versionPolicy: area('version-policy', { get: 'get', refresh: 'refresh' }),
  updates: area('updates', { get: 'get', check: 'check', restart: 'restart' }),
  feedback: area('feedback', {
    pasteScreenshot: 'paste-screenshot',
    status: 'status',
    pick: 'pick',
    discard: 'discard',
    prepare: 'prepare',
    submit: 'submit',
    remove: 'remove',
    retry: 'retry',
  }),
  usageAnalytics: area('usage-analytics', { get: 'get', setEnabled: 'set-enabled', capture: 'capture' }),
  diagnostics: area('diagnostics', { get: 'get', setEnabled: 'set-enabled', capture: 'capture' }),
  account: area('account', {
    getState: 'get-state',
    signInWithEmail: 'sign-in-with-email',
    createWithEmail: 'create-with-email',
    sendPasswordReset: 'send-password-reset',
    sendVerification: 'send-verification',
    signInWithGoogle: 'sign-in-with-google',
    cancelGoogleSignIn: 'cancel-google-sign-in',
    signOut: 'sign-out',
    stateChanged: 'state-changed',
  }),
  kvaser: area('kvaser', { invoke: 'invoke' }),
  dataLogs: area('data-logs', { store: 'store' }),
  telemetry: area('telemetry', { uploadDeviceData: 'upload-device-data' }),
  partsLibrary: area('parts-library', {
    invoke: 'invoke',
    getLocation: 'get-location',
    configureLocation: 'configure-location',
    chooseLocation: 'choose-location',
    copyLocation: 'copy-location',
    revealLocation: 'reveal-location',
  }),
  globalPartsLibrary: area('global-parts-library', { invoke: 'invoke' }),
  cadAssets: area('cad-assets', { invoke: 'invoke' }),
  assemblyPreviews: area('assembly-previews', { invoke: 'invoke' }),
  documentationExport: area('documentation-export', { invoke: 'invoke', progress: 'progress' }),
});

export type ProjectRequestChannelName = Exclude<
  keyof typeof BRIDGE_CHANNELS.projects,
  'externalOpen' | 'cloudRevisionOpen' | 'recoveryPrompt' | 'recoveryChoice'
>;

/** The channel of a project request of the page, by its request name ("saveAs" → "tarvenix:projects:save-as"). */
export function projectRequestChannel(name: ProjectRequestChannelName): string {
  return BRIDGE_CHANNELS.projects[name];
}

/** Every name of the table, for checks that a name is one of ours. */
export function allBridgeChannels(): readonly string[] {
  const names: string[] = [];
  for (const group of Object.values(BRIDGE_CHANNELS)) names.push(...Object.values(group));
  return Object.freeze(names);
}
