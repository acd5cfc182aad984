/**
 * Saving the open project, and saving it as a new file. The page works on a copy of the document, so an edit
 * made while the projects service writes cannot change the text being written; the open-project counter then
 * tells whether the saved text is still what the editor holds. A save that fails or is cancelled changes no
 * flag, title or timer.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { ProjectFlowBase } from './context.ts';
import { metadataOf } from './context.ts';
import { documentToWrite, projectSaveName, projectTextInSlices } from './projectRequest.ts';
import type { createProjectRequestBuilder } from './snapshot.ts';

export const SAVE_RESTRICTED_MESSAGE =
  'Only the project owner can save or relocate the .vesk3d project file. Collaborator changes synchronize automatically while online.';
export const LOCAL_COPY_NOT_INSTALLABLE_MESSAGE =
  'The local project copy was saved, but its CAD references could not be installed in this window.';
export const SHARED_PREVIEWS_WARNING =
  'Project saved. Shared previews will refresh on your next online save.';
export const LOCAL_COPY_LABEL = 'Local project copy';

type Rec = Record<string, unknown>;

export interface SaveFlowParts {
  readonly currentProjectRequest: ReturnType<typeof createProjectRequestBuilder>;
  readonly setVeskProjectReadOnly: (value: unknown) => boolean;
  readonly renderProjectActions: () => void;
}

/** The previews that exist; none when there are none. */
function presentPreviews(previews: unknown): Rec | null {
  if (!isPlainObject(previews)) return null;
  const present = Object.entries(previews).filter(
    ([, value]) => value !== null && value !== undefined && value !== '',
  );
  return present.length > 0 ? Object.fromEntries(present) : null;
}

export function createSaveFlow(base: ProjectFlowBase, parts: SaveFlowParts) {
  const { state, cancelAutomaticRecovery } = base.options;

  /** Installs the local copy that `saveAs` wrote, and answers the document the editor now holds. */
  function installLocalCopy(contents: string): unknown {
    const parse = base.persistence()?.parseProject;
    const editor = base.editor();
    if (typeof parse !== 'function' || typeof editor?.applyCollaborativeDocument !== 'function')
      throw new CodedError('LOCAL_COPY_NOT_INSTALLED', LOCAL_COPY_NOT_INSTALLABLE_MESSAGE);
    const parsed = parse(contents);
    editor.applyCollaborativeDocument(parsed, { label: LOCAL_COPY_LABEL });
    return state.host?.zarozaVozidev ?? parsed;
  }

  /** Writes the author the save stamped back into the installed document, when the document had none. */
  function recordAuthor(document: unknown, author: unknown): void {
    const existing = metadataOf(document).author;
    if (author === null || author === undefined || (existing !== undefined && existing !== null)) return;
    const editor = base.editor();
    try {
      if (typeof editor?.recordSavedProjectAuthor === 'function') {
        editor.recordSavedProjectAuthor(document, author);
        return;
      }
      const metadata = isPlainObject(document) ? document.metadata : undefined;
      if (isPlainObject(metadata) && !Object.isFrozen(metadata)) metadata.author = author;
    } catch (error) {
      // The file already holds the author; the editor's copy gains it at the next save.
      base.log('The saved project author could not be recorded.', error);
    }
  }

  async function sharePreviews(answer: Rec, previews: Rec | null): Promise<void> {
    const cloudProjectId = answer.previewCloudProjectId;
    if (typeof cloudProjectId !== 'string' || cloudProjectId === '' || previews === null) return;
    try {
      const cloud = base.cloudProjects();
      if (typeof cloud?.invoke !== 'function')
        throw new CodedError('UNAVAILABLE', 'Project Sharing is unavailable in this Vesk 3D build.');
      await cloud.invoke('saveProjectPreviews', { cloudProjectId, previews });
    } catch (error) {
      base.log('The shared project previews could not be updated.', error);
      base.status(SHARED_PREVIEWS_WARNING, 'warning');
    }
  }

  return async function saveVeskProject(
    document: unknown,
    name?: unknown,
    options?: unknown,
  ): Promise<unknown> {
    if (state.saveRestricted) throw new CodedError('PROJECT_SAVE_RESTRICTED', SAVE_RESTRICTED_MESSAGE);
    const given: Rec = isPlainObject(options) ? options : {};
    // A read-only snapshot is always written as a new project.
    const operation = given.saveAs === true || state.readOnly ? 'saveAs' : 'save';
    const projects = base.projects();
    if (typeof projects?.[operation] !== 'function') return false;

    const saveName = projectSaveName(document, name);
    const generation = state.projectGeneration;
    const wasInstalled =
      document !== null && document !== undefined && state.host?.zarozaVozidev === document;
    const author = base.documentAuthor(document) ?? base.signedInAuthor();
    const copy = documentToWrite(base.model(), document, author);
    const previews = presentPreviews(given.previews);
    const session = base.sessionChanges();

    // The copy never changes, so an edit made while its text is written in slices leaves the text as it was; the
    // generation tells afterwards whether the editor still holds what was saved. Another project put in the
    // window's place meanwhile is not this document's file: nothing is written.
    state.projectOperations += 1;
    let answer: unknown;
    try {
      const contents = await projectTextInSlices(base.persistence(), base.textWriter(), base.pause, copy);
      if (base.sessionChanges() !== session) return false;
      const request = parts.currentProjectRequest(copy, saveName, contents, {
        previews: isPlainObject(given.previews) ? given.previews : null,
      });
      answer = await projects[operation]?.(request);
    } finally {
      state.projectOperations -= 1;
    }
    if (!isPlainObject(answer) || answer.cancelled === true) return false;

    let saved = document;
    if (operation === 'saveAs' && typeof answer.contents === 'string')
      saved = installLocalCopy(answer.contents);

    if (wasInstalled && state.projectGeneration === generation && state.host?.zarozaVozidev === saved) {
      recordAuthor(saved, author);
      state.dirty = false;
      parts.setVeskProjectReadOnly(false);
    }
    if (operation === 'saveAs') await base.hooks.activateVeskCloudSessionIfLinked?.();

    // An edit made while the file was written keeps its own wait for a recovery copy.
    if (!state.dirty) cancelAutomaticRecovery();
    parts.renderProjectActions();
    base.syncTitle();
    base.forgetLastProject();
    await base.reloadRecent();
    await sharePreviews(answer, previews);
    return answer;
  };
}
