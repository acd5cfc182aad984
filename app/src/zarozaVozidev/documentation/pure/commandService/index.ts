/**
 * `ZarozaVozidevDocumentationCommandService`: the documentation mutations as undoable editor commands. A command
 * runs only on the installed document, checked by identity before the mutation and again before the commit, and
 * commits under its fixed history label, which the undo and redo controls show.
 *
 * The editor host may decline a commit (a shared undo or redo still synchronising, a read-only project) and tells
 * the user itself; the command then still returns the mutation's result, with `committed` false, so that a caller
 * never takes a document that was not installed for the current one.
 */
import { CodedError } from '../../../../common/errors.ts';
import { createSourceGuard, hasDocumentPorts } from '../../../editing/commands/commandServiceSupport.ts';
import type { DocumentsPort } from '../../../editing/session/sessionTypes.ts';
import {
  type DocumentationMutationName,
  ZarozaVozidevDocumentationMutations,
  type ZarozaVozidevDocumentationMutationsApi,
} from '../mutations/index.ts';

type Mutations = ZarozaVozidevDocumentationMutationsApi;
type Rest<T> = T extends (document: unknown, ...rest: infer A) => unknown ? A : never;

/** What a command answers: the mutation's result and whether the host installed its document. */
export type DocumentationCommandResult<K extends DocumentationMutationName> = ReturnType<Mutations[K]> & {
  readonly committed: boolean;
};

export type DocumentationCommandService = {
  readonly [K in DocumentationMutationName]: (
    source: unknown,
    ...args: Rest<Mutations[K]>
  ) => DocumentationCommandResult<K>;
};

/** The history label of each command, the text of its undo and redo entries. */
export const DOCUMENTATION_COMMAND_LABELS: Readonly<Record<DocumentationMutationName, string>> =
  Object.freeze({
    updateMetadata: 'Update documentation metadata',
    addNote: 'Add engineering note',
    updateNote: 'Update engineering note',
    removeNotes: 'Remove engineering notes',
    addRevisionHistoryRow: 'Add revision-history row',
    updateRevisionHistoryRow: 'Update revision-history row',
    removeRevisionHistoryRows: 'Remove revision-history rows',
    addDrawingPage: 'Add documentation drawing page',
    importSchematicZones: 'Import schematic A4 zones',
    updatePage: 'Update documentation page',
    duplicatePage: 'Duplicate documentation page',
    removePages: 'Remove documentation pages',
    reorderPages: 'Reorder documentation pages',
    addSection: 'Add documentation section',
    updateSection: 'Update documentation section',
    setSectionPages: 'Update documentation section pages',
    removeSections: 'Remove documentation sections',
    addProfile: 'Add documentation export profile',
    updateProfile: 'Update documentation export profile',
    removeProfiles: 'Remove documentation export profiles',
  });

export function createDocumentationCommandService(
  options: { readonly documents?: unknown },
  mutations: Mutations = ZarozaVozidevDocumentationMutations,
): DocumentationCommandService {
  const documents = options?.documents;
  if (!hasDocumentPorts(documents))
    throw new CodedError(
      'DOCUMENTATION_COMMAND_PORTS_REQUIRED',
      'Documentation commands require source and commit document ports.',
    );
  const port: DocumentsPort = documents;
  const guard = createSourceGuard(port);

  const command =
    (name: DocumentationMutationName) =>
    (source: unknown, ...args: unknown[]) => {
      const installed = guard.installed(source);
      const mutation = mutations[name] as (document: unknown, ...rest: unknown[]) => object;
      const result = mutation(installed, ...args) as { readonly document: unknown };
      guard.installed(source);
      // No projection hints: the documentation views follow the document as a whole.
      const answer = port.commit(installed, result.document, DOCUMENTATION_COMMAND_LABELS[name]);
      const committed = typeof answer === 'object' && answer !== null && answer === port.source();
      return Object.freeze({ ...result, committed });
    };

  const names = Object.keys(DOCUMENTATION_COMMAND_LABELS) as DocumentationMutationName[];
  return Object.freeze(
    Object.fromEntries(names.map((name) => [name, command(name)])),
  ) as unknown as DocumentationCommandService;
}

export const ZarozaVozidevDocumentationCommandService = Object.freeze({
  create: (options: { readonly documents?: unknown }): DocumentationCommandService =>
    createDocumentationCommandService(options),
});
