/**
 * The current project as the projects service is sent it: `currentProjectRequest` over a given document, and
 * `currentProjectSnapshot` of the document the editor holds now (the history dialog's revisions and restores).
 */

import { CodedError } from '../../common/errors.ts';
import type { ProjectFlowBase } from './context.ts';
import {
  buildProjectRequest,
  NO_PROJECT_MESSAGE,
  type ProjectSaveRequest,
  projectText,
} from './projectRequest.ts';

/**
 * Three views of one document: the contents are the text written from documentValue, and the
 * request is built from both.
 */
export interface ProjectSnapshot {
  readonly documentValue: unknown;
  readonly contents: string;
  readonly request: ProjectSaveRequest;
}

/**
 * The host is read from the state at each call, so a host set after the builder was made is the
 * one used.
 */
export function createProjectRequestBuilder(base: ProjectFlowBase) {
  const { state } = base.options;
  return function currentProjectRequest(
    document: unknown,
    name?: unknown,
    contents?: unknown,
    extra?: unknown,
  ): ProjectSaveRequest {
    return buildProjectRequest(
      {
        host: state.host,
        documentAuthor: base.documentAuthor(document),
        // Passed as a function, so the signed-in author is looked up only if the request needs it;
        // the document's author is worked out beforehand.
        signedInAuthor: () => base.signedInAuthor(),
      },
      document,
      name,
      contents,
      extra,
    );
  };
}

export function createProjectSnapshotReader(
  base: ProjectFlowBase,
  currentProjectRequest: ReturnType<typeof createProjectRequestBuilder>,
) {
  const { state } = base.options;
  return function currentProjectSnapshot(): ProjectSnapshot {
    const editor = base.editor();
    const fromEditor = typeof editor?.getDocument === 'function' ? editor.getDocument() : null;
    // The editor's document wins. The host's own is used when there is no getDocument or it gives
    // null or undefined.
    const documentValue = fromEditor ?? state.host?.zarozaVozidev ?? null;
    if (documentValue === null || documentValue === undefined)
      throw new CodedError('NO_PROJECT', NO_PROJECT_MESSAGE);
    // The text is written once and handed to the request, so both fields come from the same
    // writing.
    const contents = projectText(base.persistence(), documentValue);
    return Object.freeze({
      documentValue,
      contents,
      request: currentProjectRequest(documentValue, undefined, contents),
    });
  };
}
