/**
 * Importing a project: the installed document is replaced by an imported one as one undoable command. The
 * imported document is first prepared for the project container (its configured PDM matched to the selected
 * hardware); one committing command then puts the prepared document in place of every member of the installed one,
 * and the commit stamps `updatedAt` and reconciles nets with orphan nets preserved.
 *
 * `createProjectImport` takes the embedded-project preparation and the command transaction as collaborators.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { EmbeddedProjectResult, PersistenceOptions } from '../../model/file/persistence.ts';

type Json = Record<string, unknown>;

/** What the import needs of the command transaction: one committing run. */
export interface ImportTransactionPort {
  execute(
    source: unknown,
    command: {
      readonly id: string;
      readonly touchPolicy: 'always';
      readonly reconciliationPolicy: { readonly preserveOrphanNets: true };
      readonly mutate: (context: { readonly document: Json }) => unknown;
      readonly materialize: (document: Json, raw: unknown) => unknown;
    },
    options?: PersistenceOptions,
  ): Readonly<Record<string, unknown>>;
}

/** The preparation of a document for a project container, as the embedded-project operations make it. */
export type PrepareEmbeddedProject = (
  container: unknown,
  document: unknown,
  catalog?: readonly unknown[],
  options?: PersistenceOptions,
) => EmbeddedProjectResult;

export interface ProjectImportCollaborators {
  readonly prepareEmbeddedProject: PrepareEmbeddedProject;
  readonly transaction: ImportTransactionPort;
}

/** What the mutation hands to the materialisation: the prepared component's id and the prepared warnings. */
interface ImportValue {
  readonly componentId: string | null;
  readonly warnings: readonly string[];
}

/** Builds the import over the preparation and the command transaction. */
export function createProjectImport(collaborators: ProjectImportCollaborators) {
  const { prepareEmbeddedProject, transaction } = collaborators;

  /**
   * Replaces the installed document by the prepared import in one committed command; the transaction's result
   * carries the committed document beside the prepared `component` (looked up in it) and `warnings`.
   */
  function importProject(
    installed: unknown,
    container: unknown,
    document: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): Readonly<Record<string, unknown>> {
    if (!isPlainObject(installed)) {
      throw new CodedError(
        'IMPORT_SOURCE_REQUIRED',
        'A live Zaroza Vozidev source document is required for import.',
      );
    }
    const prepared = prepareEmbeddedProject(container, document, catalog, options);
    const componentId = typeof prepared.component?.id === 'string' ? prepared.component.id : null;
    return transaction.execute(
      installed,
      {
        id: 'persistence.importProject',
        touchPolicy: 'always',
        reconciliationPolicy: { preserveOrphanNets: true },
        mutate(context): ImportValue {
          const working = context.document;
          for (const key of Object.keys(working)) delete working[key];
          const copy = structuredClone(prepared.document) as Json;
          for (const [key, value] of Object.entries(copy)) working[key] = value;
          return { componentId, warnings: prepared.warnings };
        },
        materialize(committed, raw) {
          const { componentId: id, warnings } = raw as ImportValue;
          const components = Array.isArray(committed.components) ? committed.components : [];
          const component =
            id === null
              ? null
              : (components.find((entry) => isPlainObject(entry) && entry.id === id) ?? null);
          return { component, warnings: warnings ?? [] };
        },
      },
      options,
    );
  }

  return Object.freeze({ importProject });
}
