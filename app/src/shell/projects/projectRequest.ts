/**
 * The records the shell sends to the projects service: the `ProjectSaveRequest` of every create, save, save
 * as, recovery capture and revision, and the commit request of an open. Both describe the project by its
 * name, its PDM label, its author and its id; the request also carries the project text.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../zarozaVozidev/model/changes/documentRevision.ts';
import { projectPdmIdentity } from '../../zarozaVozidev/model/file/pdmIdentity.ts';
import type { Host } from '../host/host.ts';
import type { ModelModulePort, PersistencePort, ProjectTextWriterPort } from '../state/pagePorts.ts';
import { metadataOf, presentText } from './context.ts';

export const DEFAULT_SAVE_NAME = 'Vesk3D Project';
export const BLANK_PROJECT_MODEL = 'Blank project';
export const UNKNOWN_PROJECT_MODEL = 'Zaroza Vozidev project';
export const NO_PROJECT_MESSAGE = 'No project is open.';

export interface ProjectSaveRequest {
  readonly name: string;
  readonly model: string;
  readonly author: unknown;
  readonly projectId: string;
  readonly contents: string;
  readonly [extra: string]: unknown;
}

export interface CommitRequest {
  readonly token: string;
  readonly name: string;
  readonly model: string;
  readonly author: unknown;
  readonly projectId: string;
}

/** The given name, else the document's name, else "Vesk3D Project"; trimmed. */
export function projectSaveName(document: unknown, name: unknown): string {
  return presentText(name) ?? presentText(metadataOf(document).name) ?? DEFAULT_SAVE_NAME;
}

/** "Blank project" for a blank `Host`, else its PDM label; a generic label without device information. */
export function hostModelLabel(host: Host | null): string {
  const global = host?.Global;
  if (!isPlainObject(global)) return UNKNOWN_PROJECT_MODEL;
  if (global.blankProject === true) return BLANK_PROJECT_MODEL;
  return presentText(global.deviceModel) ?? UNKNOWN_PROJECT_MODEL;
}

export function projectIdOf(document: unknown): string {
  return isPlainObject(document) && typeof document.projectId === 'string' ? document.projectId : '';
}

export interface RequestSources {
  readonly host: Host | null;
  /** The document's own author after the recent list's check, or null. */
  readonly documentAuthor: unknown;
  /** The signed-in user's author snapshot, or null. */
  readonly signedInAuthor: () => unknown;
}

/** A frozen request; the extra fields override the built ones. */
export function buildProjectRequest(
  sources: RequestSources,
  document: unknown,
  name: unknown,
  contents: unknown,
  extra?: unknown,
): ProjectSaveRequest {
  const author = sources.documentAuthor ?? sources.signedInAuthor() ?? null;
  return Object.freeze({
    name: projectSaveName(document, name),
    model: hostModelLabel(sources.host),
    author,
    projectId: projectIdOf(document),
    contents: typeof contents === 'string' ? contents : '',
    ...(isPlainObject(extra) ? extra : {}),
  });
}

/** What an open commits with its candidate token. */
export function buildCommitRequest(
  token: string,
  document: unknown,
  fileName: unknown,
  documentAuthor: unknown,
): CommitRequest {
  return Object.freeze({
    token,
    name: presentText(metadataOf(document).name) ?? (typeof fileName === 'string' ? fileName : ''),
    model: presentText(projectPdmIdentity(document).label) ?? BLANK_PROJECT_MODEL,
    author: documentAuthor ?? null,
    projectId: projectIdOf(document),
  });
}

/**
 * The document whose text is written, apart from the one the editor holds, with the author in its metadata
 * when one is given. An owned snapshot never changes, so it is written as it is, or through a copy-on-write
 * draft that copies only the root and the metadata; that also keeps the text writer's fast path for owned
 * snapshots, which a deep copy would lose. Any other document is deep-copied first.
 */
export function documentToWrite(
  model: ModelModulePort | undefined,
  document: unknown,
  author?: unknown,
): unknown {
  const stamp = author !== null && author !== undefined;
  if (ZarozaVozidevDocumentChanges.isOwned(document)) {
    if (!stamp) return document;
    const draft = ZarozaVozidevDocumentChanges.writer(document);
    try {
      const root = draft.document;
      const metadata = root.metadata;
      if (typeof metadata === 'object' && metadata !== null)
        (metadata as Record<string, unknown>).author = author;
      else root.metadata = { author };
      const stamped = draft.finish().document;
      // The author is no part of the copper, so the draft keeps its source's topology token and the check of
      // the text finds the source's copper index instead of building one for the draft.
      if (ZarozaVozidevDocumentRevision.get(document) !== null)
        ZarozaVozidevDocumentRevision.committed(stamped, { sourceDocument: document });
      return stamped;
    } finally {
      draft.close();
    }
  }
  const copy = cloneDocument(model, document);
  if (!stamp || !isPlainObject(copy)) return copy;
  return { ...copy, metadata: { ...metadataOf(copy), author } };
}

/** A deep copy by the model's `clone`, else a JSON copy. */
export function cloneDocument(model: ModelModulePort | undefined, document: unknown): unknown {
  if (typeof model?.clone === 'function') return model.clone(document as never);
  return JSON.parse(JSON.stringify(document));
}

/** The project file text of the document; fails while the persistence module is missing. */
export function projectText(persistence: PersistencePort | undefined, document: unknown): string {
  const stringify = persistence?.stringifyProject;
  if (typeof stringify !== 'function')
    throw new CodedError(
      'NOT_READY',
      'The project could not be written because the editor is still loading.',
    );
  const text = stringify(document as never);
  if (typeof text !== 'string')
    throw new CodedError('INVALID_PROJECT_TEXT', 'The project could not be written as text.');
  return text;
}

/**
 * The project file text of the document, as `projectText` writes it, written in slices by the page's text writer
 * when there is one, so that a large project does not hold the page; the document must be one nobody changes
 * meanwhile (`documentToWrite` gives such a copy). Without a writer, the persistence module writes it in one go.
 */
export async function projectTextInSlices(
  persistence: PersistencePort | undefined,
  writer: ProjectTextWriterPort | undefined,
  pause: () => Promise<unknown>,
  document: unknown,
): Promise<string> {
  const inSlices = writer?.stringifyProjectInSlices;
  if (typeof inSlices !== 'function' || typeof persistence?.stringifyProject !== 'function')
    return projectText(persistence, document);
  const text = await inSlices(document as never, { pause });
  if (typeof text !== 'string')
    throw new CodedError('INVALID_PROJECT_TEXT', 'The project could not be written as text.');
  return text;
}
