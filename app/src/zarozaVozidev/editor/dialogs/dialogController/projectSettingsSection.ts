/**
 * The project settings part of the dialog controller: the project's name, where it is saved, and the buttons
 * that move it (Save As) or open the shell's history and sharing dialogs. The toolbar's history and share
 * buttons are bound when the page has them.
 */
import type { DialogSection, SectionEnvironment } from './section.ts';

/**
 * Every id here goes into the section's required list, so adding an entry makes that element
 * mandatory for the page.
 */
export const PROJECT_SETTINGS_MARKUP = Object.freeze({
  dialog: 'zarozaVozidevProjectSettingsDialog',
  form: 'zarozaVozidevProjectSettingsForm',
  name: 'zarozaVozidevProjectName',
  path: 'zarozaVozidevProjectPath',
  fileName: 'zarozaVozidevProjectFileName',
  saveAs: 'zarozaVozidevProjectSaveAs',
  cancel: 'zarozaVozidevProjectSettingsCancel',
});

/**
 * These two ids stay out of the required list: create() looks them up and skips the listener when
 * the page lacks the button.
 */
const HISTORY_ID = 'zarozaVozidevProjectHistory';
const SHARE_ID = 'zarozaVozidevProjectShare';

export const CLOUD_WORKSPACE_FILE = 'Shared cloud workspace';
export const CLOUD_WORKSPACE_PATH = 'No local .vesk3d project file is stored or available to save.';
export const NOT_SAVED_FILE = 'Not saved yet';
export const NOT_SAVED_PATH = 'Not saved yet - Save or Save as to choose a project file.';

/**
 * The values come in unchecked: openProjectSettings turns the name into a string, takes only a
 * string as a path, and restricts saving only for exactly true, so 1 or 'true' does not.
 */
export interface ProjectSettingsOpening {
  readonly projectName?: unknown;
  readonly projectPath?: unknown;
  readonly saveRestricted?: unknown;
}

export interface ProjectLocation {
  readonly path?: unknown;
  readonly cloudWorkspace?: unknown;
}

export interface ProjectSettingsValues {
  readonly projectName: string;
}

export interface ProjectSettingsMembers {
  openProjectSettings(opening?: ProjectSettingsOpening | null): void;
  setProjectLocation(location?: ProjectLocation | null): void;
  closeProjectSettings(): void;
  projectSettingsValues(): ProjectSettingsValues;
}

/** The file name of a path: its last non-empty segment over both separators. */
export function projectFileName(path: string): string {
  // '/home/ana/Pump/' splits into '', 'home', 'ana', 'Pump' and '', and yields 'Pump'; '///'
  // leaves no segment and yields the fallback.
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1) ?? 'Project file';
}

export const projectSettingsSection: DialogSection<ProjectSettingsMembers> = Object.freeze({
  required: [...Object.values(PROJECT_SETTINGS_MARKUP)],
  create(env: SectionEnvironment) {
    // The cast drops null, so create() relies on all required ids being in the page before it
    // runs.
    const byId = (id: string) => env.element(id) as HTMLElement;
    const dialog = byId(PROJECT_SETTINGS_MARKUP.dialog);
    const form = byId(PROJECT_SETTINGS_MARKUP.form);
    const name = byId(PROJECT_SETTINGS_MARKUP.name) as HTMLInputElement;
    const path = byId(PROJECT_SETTINGS_MARKUP.path);
    const fileName = byId(PROJECT_SETTINGS_MARKUP.fileName);
    const saveAs = byId(PROJECT_SETTINGS_MARKUP.saveAs);
    const cancel = byId(PROJECT_SETTINGS_MARKUP.cancel);

    // Each branch sets both texts and the tooltip; one that skipped the title would leave the
    // tooltip of the path shown before. The cloud flag is tested first, so it hides a path given
    // along with it.
    function showLocation(given: unknown, cloudWorkspace: boolean): void {
      const text = typeof given === 'string' ? given : '';
      if (cloudWorkspace) {
        fileName.textContent = CLOUD_WORKSPACE_FILE;
        path.textContent = CLOUD_WORKSPACE_PATH;
        path.removeAttribute('title');
      } else if (text.trim() !== '') {
        fileName.textContent = projectFileName(text);
        path.textContent = text;
        path.title = text;
      } else {
        fileName.textContent = NOT_SAVED_FILE;
        path.textContent = NOT_SAVED_PATH;
        path.removeAttribute('title');
      }
    }

    const projectSettingsValues = (): ProjectSettingsValues =>
      Object.freeze({ projectName: name.value.trim() });

    function openProjectSettings(given?: ProjectSettingsOpening | null): void {
      const opening = given ?? {};
      const restricted = opening.saveRestricted === true;
      // Tests for null and undefined rather than falsiness, so a name given as 0 shows as '0'.
      name.value =
        opening.projectName === undefined || opening.projectName === null ? '' : String(opening.projectName);
      saveAs.hidden = restricted;
      showLocation(opening.projectPath, restricted);
      // The dialog has to be visible before the focus call, since a hidden element cannot take
      // focus.
      dialog.hidden = false;
      name.focus({ preventScroll: true });
      name.select();
    }

    // Updates the location without opening the dialog or touching the typed name. A null location
    // gives an empty path and no cloud flag, which reads as not saved.
    function setProjectLocation(location?: ProjectLocation | null): void {
      const cloud = location?.cloudWorkspace === true;
      saveAs.hidden = cloud;
      showLocation(location?.path ?? '', cloud);
    }

    function closeProjectSettings(): void {
      dialog.hidden = true;
    }

    // preventDefault keeps the browser from sending the form and loading a new page. Nothing here
    // hides the dialog after a submit; that takes a call to closeProjectSettings.
    env.listen(form, 'submit', (event) => {
      event.preventDefault();
      env.callback('onProjectSettingsSubmit')?.(projectSettingsValues(), event);
    });
    env.listen(saveAs, 'click', (event) => {
      env.callback('onProjectSaveAs')?.(projectSettingsValues(), event);
    });
    const history = env.element(HISTORY_ID);
    // Unlike submit and Save As, this passes only the event, not the form values.
    if (history) env.listen(history, 'click', (event) => void env.callback('onProjectHistory')?.(event));
    const share = env.element(SHARE_ID);
    if (share) env.listen(share, 'click', (event) => void env.callback('onProjectShare')?.(event));
    // A given handler replaces the closing: the dialog then stays visible until
    // closeProjectSettings is called.
    const requestClose = () => {
      const handler = env.callback('onRequestProjectSettingsClose');
      if (handler) handler();
      else closeProjectSettings();
    };
    env.listen(cancel, 'click', requestClose);
    // Clicks on the contents bubble up to the dialog too; only one whose target is the dialog
    // element itself asks to close.
    env.listen(dialog, 'click', (event) => {
      if (event.target === dialog) requestClose();
    });
    env.shield(dialog);
    return Object.freeze({
      members: Object.freeze({
        openProjectSettings,
        setProjectLocation,
        closeProjectSettings,
        projectSettingsValues,
      }),
      close: closeProjectSettings,
    });
  },
});
