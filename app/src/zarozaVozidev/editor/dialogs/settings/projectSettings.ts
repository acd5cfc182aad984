/**
 * The project settings dialog's host handlers: renaming the open project, showing where it is saved, moving it
 * to another file, and handing the history and sharing buttons to the shell. A rename the commit path refuses
 * keeps the dialog open and says that the name was not saved.
 */
import type { Rec, SettingsHost } from './ports.ts';

export const CHECKING_LOCATION = 'Checking the current save location...';
export const PROJECT_SETTINGS_SAVED = 'Project settings saved';
export const NAME_NOT_SAVED = 'The project name was not saved.';
export const OWNER_ONLY = 'Only the project owner can save or relocate the .vesk3d project file.';

const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

/**
 * Accepts whatever was thrown: null, undefined, a plain string or an error with an empty message
 * all give the fallback, so the status line is not left blank by a failure.
 */
const messageOf = (error: unknown, fallback: string): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

/**
 * Missing metadata or a name that is not a string reads as the empty string, so
 * applyProjectSettings can compare names without a null case.
 */
function nameOf(document: Rec): string {
  const name = record(document.metadata)?.name;
  return typeof name === 'string' ? name : '';
}

export function createProjectSettingsHandlers(host: SettingsHost) {
  // Number of the latest opening. A location answer is shown only while its own number is still
  // the latest.
  let opening = 0;

  const settingsButton = () => host.element('zarozaVozidevProjectSettings');

  // Returns false before anything is shown when no project is open or the dialogs cannot show
  // project settings. Otherwise the dialog opens at once with the checking text, and the location
  // follows through setProjectLocation.
  function showProjectSettingsDialog(): boolean {
    const document = host.source();
    const dialogs = host.dialogs();
    if (!document || typeof dialogs?.openProjectSettings !== 'function') return false;
    const restricted = host.saveRestricted();
    dialogs.openProjectSettings({
      projectName: nameOf(document),
      projectPath: CHECKING_LOCATION,
      saveRestricted: restricted,
    });
    settingsButton()?.setAttribute('aria-expanded', 'true');
    // Opening twice gives the requests the numbers 1 and 2. If the answer to 1 arrives late, it
    // finds 2 here and is dropped, so it cannot replace the newer one.
    const generation = ++opening;
    // A collaborator's workspace keeps its cloud texts and no Change location, whatever the answer says.
    const update = (location: unknown) => {
      if (generation !== opening) return;
      const given = record(location);
      // The restriction is asked again when the answer arrives. Without an answer, a restricted
      // project still gets { cloudWorkspace: true }, because spreading null adds nothing, and an
      // unrestricted one gets null.
      const cloudWorkspace = given?.cloudWorkspace === true || host.saveRestricted();
      dialogs.setProjectLocation?.(given || cloudWorkspace ? { ...given, cloudWorkspace } : null);
    };
    const request = host.activeProjectRequest();
    // With no request to make, the checking text is replaced immediately. Otherwise the request
    // runs inside a then, so a synchronous throw is handled like a rejection: it is logged and the
    // location becomes null.
    if (!request) update(null);
    else
      Promise.resolve()
        .then(request)
        .then(update, (error: unknown) => {
          host.console.error('Zaroza Vozidev could not read the project location.', error);
          update(null);
        });
    return true;
  }

  function hideProjectSettingsDialog(): boolean {
    host.dialogs()?.closeProjectSettings?.();
    settingsButton()?.setAttribute('aria-expanded', 'false');
    return true;
  }

  // The boolean tells saveProjectAs whether it may go on. A refused commit returns false with a
  // warning, a throw returns false with an error, and both leave the dialog open.
  function applyProjectSettings(values: unknown, options?: unknown): boolean {
    const document = host.source();
    if (!document) return false;
    try {
      const given = record(values)?.projectName;
      const name = typeof given === 'string' ? given.trim() : '';
      // The trimmed input is compared with the stored name: "  Pump rig " becomes "Pump rig" and
      // is committed over "Pump". An equal name skips the commit but still counts as saved.
      if (name !== nameOf(document)) {
        const next = host.updateProjectSettings(document, { name }).document;
        if (!host.commit(document, next, 'Rename project')) {
          // The commit path's reason has to be read before setStatus replaces it. An empty reason
          // is filtered out, so the sentence does not start with a space.
          const reason = host.statusText().trim();
          host.setStatus([reason, NAME_NOT_SAVED].filter((part) => part !== '').join(' '), 'warning');
          return false;
        }
      }
      // Only an explicit close: false keeps the dialog open; missing options close it.
      if (record(options)?.close !== false) hideProjectSettingsDialog();
      host.setStatus(PROJECT_SETTINGS_SAVED, 'success');
      return true;
    } catch (error) {
      host.setStatus(messageOf(error, 'The project settings could not be saved.'), 'error');
      return false;
    }
  }

  async function saveProjectAs(values: unknown): Promise<unknown> {
    if (host.saveRestricted()) {
      host.setStatus(OWNER_ONLY, 'error');
      return false;
    }
    // The rename must be committed before the save runs. The dialog stays open meanwhile and
    // closes only on a truthy save result; after a falsy one the rename remains committed and the
    // caller gets false.
    if (!applyProjectSettings(values, { close: false })) return false;
    const result = await host.run('save', { saveAs: true });
    if (result) hideProjectSettingsDialog();
    return result || false;
  }

  function openShellDialog(hook: string): boolean {
    // Closing comes first so that the two dialogs do not overlap. It also happens when the shell
    // has no such hook and the answer is false.
    hideProjectSettingsDialog();
    const open = host.shellHook(hook);
    if (!open) return false;
    open();
    return true;
  }

  return Object.freeze({
    showProjectSettingsDialog,
    hideProjectSettingsDialog,
    applyProjectSettings,
    saveProjectAs,
    openProjectHistory: () => openShellDialog('openVeskProjectHistory'),
    openProjectSharing: () => openShellDialog('openVeskProjectSharing'),
  });
}
