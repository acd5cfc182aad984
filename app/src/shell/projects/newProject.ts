/**
 * A new project: an empty document for the chosen PDM (or none), written into a new folder of the projects
 * folder by the projects service and then installed clean. The creation runs in the open queue, because the
 * projects service opens the new project in the window's session.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { isConfiguredLocation } from '../storage/storageCards.ts';
import type { ProjectFlowBase } from './context.ts';
import { presentText, WINDOW_TITLE } from './context.ts';
import { announceDocument } from './openDescriptor.ts';
import type { OpenQueue } from './openQueue.ts';
import { hostModelLabel, projectText } from './projectRequest.ts';
import type { createProjectRequestBuilder } from './snapshot.ts';

export const ENTER_PROJECT_NAME_MESSAGE = 'Enter a project name.';
export const EDITOR_NOT_READY_MESSAGE = 'Zaroza Vozidev is not ready.';
export const STORAGE_UNAVAILABLE_MESSAGE = 'The project storage service is unavailable.';
export const LOCATION_REQUIRED_MESSAGE = 'Choose a Projects folder before creating the project.';
/**
 * Lets the caller tell a missing projects folder from other failures; thrown when the folder
 * question also ends without a configured location.
 */
export const PROJECT_LOCATION_REQUIRED_CODE = 'PROJECT_LOCATION_REQUIRED';
/** The code with which the projects service refuses a folder that already exists; it reaches the caller. */
export const PROJECT_EXISTS_CODE = 'PROJECT_EXISTS';
export const SETTING_UP_MESSAGE = 'Setting up your project…';
export const SAVING_NEW_MESSAGE = 'Saving your new project…';
export const OPENING_WORKSPACE_MESSAGE = 'Opening your workspace…';

type Rec = Record<string, unknown>;

export interface NewProjectParts {
  readonly queue: OpenQueue;
  /**
   * Builds the request for the create call as well, with the new host's model label handed in
   * because that host is not installed yet.
   */
  readonly currentProjectRequest: ReturnType<typeof createProjectRequestBuilder>;
  readonly setVeskProjectReadOnly: (value: unknown) => boolean;
  readonly renderProjectActions: () => void;
}

/** The settings of this computer that a new project starts with, and the signed-in author. */
function prepareDocument(document: unknown, author: unknown, defaults: Rec): void {
  if (!isPlainObject(document)) return;
  // Without a signed-in author the metadata stays as createEmptyDocument made it.
  if (author !== null && author !== undefined && isPlainObject(document.metadata))
    document.metadata.author = author;
  const settings = isPlainObject(document.settings) ? document.settings : null;
  if (!settings) return;
  const units = isPlainObject(settings.units) ? settings.units : {};
  // Only length and conductor are replaced; other units of the empty document survive the spread.
  // With the defaults 'in' and 'mm2' the result is the old units plus those two values.
  settings.units = { ...units, length: defaults.lengthUnit, conductor: defaults.conductorUnit };
  settings.currency = defaults.currency;
}

export function createNewProjectFlow(base: ProjectFlowBase, parts: NewProjectParts) {
  const { state, operations, settings } = base.options;

  // Progress is only for show: a callback that throws or rejects is logged and the creation goes
  // on. An asynchronous callback is awaited, so a slow one delays the next step.
  async function report(progress: unknown, sentence: string): Promise<void> {
    if (typeof progress !== 'function') return;
    try {
      await progress(sentence);
    } catch (error) {
      base.log('The new project progress could not be shown.', error);
    }
  }

  /** A configured projects folder, asking for one when there is none. */
  async function projectsLocation(): Promise<void> {
    const projects = base.projects();
    const current = typeof projects?.getLocation === 'function' ? await projects.getLocation() : null;
    // A configured folder ends the step here, leaving state.projectDirectoryLocation untouched and
    // asking nothing.
    if (isConfiguredLocation(current)) return;
    const chosen =
      typeof projects?.configureLocation === 'function' ? await projects.configureLocation() : null;
    // A cancelled dialog, an unconfigured answer and a service without configureLocation all end
    // here, before anything is written.
    if (!isConfiguredLocation(chosen))
      throw new CodedError(PROJECT_LOCATION_REQUIRED_CODE, LOCATION_REQUIRED_MESSAGE);
    // The state is set before the hook runs, so the storage card is drawn from the new location.
    state.projectDirectoryLocation = chosen;
    base.hooks.renderProjectDirectoryLocation?.();
  }

  // Prepares the host and document off the page, writes the project, and only then swaps them in.
  // A failure up to the create request therefore leaves the current host and document in place.
  async function create(name: string, version: unknown, progress: unknown): Promise<boolean> {
    const createEmptyDocument = base.model()?.createEmptyDocument;
    if (typeof createEmptyDocument !== 'function')
      throw new CodedError('NOT_READY', EDITOR_NOT_READY_MESSAGE);
    await report(progress, SETTING_UP_MESSAGE);
    await base.hooks.deactivateVeskCloudSession?.();
    // Built but not yet installed: the page goes on showing its current host until the project has
    // been written.
    const host = base.options.createHost(version);
    const document = createEmptyDocument({ name });
    prepareDocument(document, base.signedInAuthor(), settings.getVeskSettingsDefaults() as unknown as Rec);

    const projects = base.projects();
    if (typeof projects?.create !== 'function')
      throw new CodedError('PROJECT_STORAGE_UNAVAILABLE', STORAGE_UNAVAILABLE_MESSAGE);
    await projectsLocation();

    await report(progress, SAVING_NEW_MESSAGE);
    // The text is taken after prepareDocument, so the file holds the author, units and currency
    // that the installed document has.
    const contents = projectText(base.persistence(), document);
    base.noteSessionChange();
    // A refusal, such as an existing folder, is thrown here with its own code and passes through
    // newProject unchanged.
    await projects.create(
      parts.currentProjectRequest(document, name, contents, { model: hostModelLabel(host) }),
    );

    base.options.installHost(host);
    // The document is placed on the host before it is announced, because the event hands both to
    // its listeners.
    host.zarozaVozidev = document;
    announceDocument(base, host, document);
    // The flags must be settled before renderProjectActions below, which also reports the unsaved
    // state to the main process.
    state.dirty = false;
    state.projectOpen = true;
    parts.setVeskProjectReadOnly(false);
    operations.setVeskProjectSaveRestricted(false);
    state.projectGeneration += 1;
    base.options.cancelAutomaticRecovery();
    parts.renderProjectActions();
    base.options.scope.document.title = WINDOW_TITLE;

    await base.reloadRecent();
    await report(progress, OPENING_WORKSPACE_MESSAGE);
    await operations.openWorkspace();
    return true;
  }

  return async function newProject(name: unknown, version?: unknown, progress?: unknown): Promise<boolean> {
    if (!base.workspaceAllowed()) return false;
    const trimmed = presentText(name);
    if (trimmed === null) throw new CodedError('PROJECT_NAME_REQUIRED', ENTER_PROJECT_NAME_MESSAGE);
    // Counted before the queue is entered, so a creation still waiting its turn already counts. It
    // is a counter because several may wait: two pending calls make it 2, and the first to end
    // leaves 1.
    state.projectOperations += 1;
    try {
      // The await matters: without it the finally block would lower the count as soon as the work
      // was queued instead of when it ended.
      return await parts.queue.run(() => create(trimmed, version, progress));
    } finally {
      state.projectOperations -= 1;
    }
  };
}
