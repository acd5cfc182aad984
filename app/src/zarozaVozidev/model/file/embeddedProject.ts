/**
 * The embedded project: the application shell's project container (its device configuration `Global` and the
 * document in its member `zarozaVozidev`) always carries a document whose configured PDM matches the selected
 * hardware. `prepareEmbeddedProject` makes that document; the wrappers store it in the container or hand out a
 * copy to save. The container is changed only after a preparation succeeded.
 */

import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import type { EmbeddedProjectResult, Json, PersistenceOptions } from './projectFileTypes.ts';

/** The PDM synchronisation: rebuilds the configured PDM of a document for the container's selected hardware. */
export type PdmSynchronisation = (
  document: Json,
  container: Json,
  catalog: readonly unknown[],
  options?: PersistenceOptions,
) => { readonly document: unknown; readonly component: unknown; readonly warnings: readonly string[] };

/** What the embedded-project operations are built over; the file text factory resolves each one. */
export interface EmbeddedProjectCollaborators {
  /** The current-schema errors of a stored document, empty when it is valid; never throws. */
  readonly currentSourceErrors: (document: unknown) => readonly string[];
  /** Normalises and reconciles into a private mutable document. */
  readonly normaliseAndReconcile: (document: unknown, options: PersistenceOptions | undefined) => Json;
  /**
   * Whether the document is one this reader opened and checked in full with the collaborators used here, so that
   * it is already valid, in normal form and reconciled, and deep-frozen. Only a reader that docks nothing vouches
   * for a document.
   */
  readonly checkedOpen?: (document: unknown) => boolean;
  /**
   * Whether the document is an owned snapshot that normalising and reconciling here would give back as it is (a
   * commit's result, its own normal form, with its reconciliation on record), so that it is prepared as a vouched
   * one is. Only asked when no options are given.
   */
  readonly settled?: (document: unknown) => boolean;
  readonly createEmpty: (options?: PersistenceOptions) => Json;
  readonly syncPdm: PdmSynchronisation;
  /**
   * The PDM synchronisation of a document that `checkedOpen` vouches for, which it is given as it is (deep-frozen)
   * and never changes; without one, such a document is copied for `syncPdm`.
   */
  readonly syncCheckedPdm?: PdmSynchronisation;
  /** Moves docked harness connectors in place. */
  readonly dock: (document: Json) => unknown;
}

function joined(errors: readonly string[]): string {
  return errors.join(' ');
}

function requireContainer(container: unknown): Json {
  if (!isPlainObject(container))
    throw new CodedError('PDM_TARGET_REQUIRED', 'A PDM configuration target is required.');
  return container;
}

/** Ids of the components, wires and relationships of a document, for telling what a synchronisation removed. */
function recordIds(document: unknown): Set<string> {
  const ids = new Set<string>();
  if (!isPlainObject(document)) return ids;
  for (const name of ['components', 'wires', 'relationships']) {
    const list = document[name];
    if (!Array.isArray(list)) continue;
    for (const record of list) if (isPlainObject(record) && typeof record.id === 'string') ids.add(record.id);
  }
  return ids;
}

/** Builds the embedded-project operations over the reader's own checks, normalisation and synchronisations. */
export function createEmbeddedProjectOperations(collaborators: EmbeddedProjectCollaborators) {
  const { currentSourceErrors, normaliseAndReconcile, createEmpty, syncPdm, dock } = collaborators;
  const checkedOpen = collaborators.checkedOpen ?? (() => false);
  const settled = collaborators.settled ?? (() => false);
  const { syncCheckedPdm } = collaborators;

  /**
   * The preparation of a vouched document for a container with a PDM. The document is synchronised as it is, and a
   * result that is an owned snapshot (sealed throughout) is handed out as it is too: the reader that vouched for
   * the document docks nothing, so no private copy is wanted, and an editor takes an owned snapshot without copying.
   */
  function prepareChecked(
    container: Json,
    document: Json,
    catalog: readonly unknown[],
    sync: PdmSynchronisation,
  ): { readonly result: EmbeddedProjectResult; readonly removedIds: readonly string[] } {
    const before = recordIds(document);
    const synced = sync(document, container, Array.isArray(catalog) ? catalog : [], undefined);
    const next = synced.document as Json;
    const owned = ZarozaVozidevDocumentChanges.isOwned(next);
    const result = Object.freeze({
      document: owned ? next : deepFreeze(Object.isFrozen(next) ? (structuredClone(next) as Json) : next),
      component: isPlainObject(synced.component) ? deepFreeze(synced.component as Json) : null,
      warnings: Object.freeze([...(synced.warnings ?? [])]),
    });
    const after = recordIds(result.document);
    return { result, removedIds: [...before].filter((id) => !after.has(id)) };
  }

  /** The preparation, with the ids of the components, wires and relationships that the PDM synchronisation removed. */
  function prepare(
    containerValue: unknown,
    document: unknown,
    catalog: readonly unknown[] = [],
    options?: PersistenceOptions,
  ): { readonly result: EmbeddedProjectResult; readonly removedIds: readonly string[] } {
    const container = requireContainer(containerValue);
    const global = isPlainObject(container.Global) ? container.Global : {};
    // A document the reader has just opened, or a commit's result that is its own normal form and reconciled, is
    // given back as it is by normalising and reconciling it: both are prepared without those steps.
    const vouched = options === undefined && (checkedOpen(document) || settled(document));
    if (vouched && global.blankProject === true) {
      // Nothing would change the document: a copy would only be an equal one that an editor, unlike the reader's
      // own, has to check in full before it installs it. The document is deep-frozen already.
      const result = Object.freeze({
        document: document as Json,
        component: null,
        warnings: Object.freeze([]),
      });
      return { result, removedIds: [] };
    }
    if (vouched && syncCheckedPdm !== undefined)
      return prepareChecked(container, document as Json, catalog, syncCheckedPdm);
    let prepared: Json;
    if (vouched) {
      // A vouched document is valid, normal and reconciled: checking, normalising and reconciling it again would
      // give it back as it is, so only a private copy for docking is made.
      prepared = structuredClone(document) as Json;
    } else if (document !== undefined && document !== null) {
      const sourceErrors = currentSourceErrors(document);
      if (sourceErrors.length > 0) {
        throw new CodedError(
          'INVALID_EMBEDDED_DOCUMENT',
          `Invalid embedded Zaroza Vozidev document: ${joined(sourceErrors)}`,
        );
      }
      prepared = normaliseAndReconcile(document, options);
    } else {
      prepared = createEmpty(options);
    }
    let result: { document: Json; component: Json | null; warnings: readonly string[] };
    let removedIds: string[] = [];
    if (global.blankProject === true) {
      result = { document: prepared, component: null, warnings: [] };
    } else {
      const before = recordIds(prepared);
      const synced = syncPdm(prepared, container, Array.isArray(catalog) ? catalog : [], options);
      const next = synced.document as Json;
      result = {
        document: Object.isFrozen(next) ? (structuredClone(next) as Json) : next,
        component: isPlainObject(synced.component) ? (synced.component as Json) : null,
        warnings: [...(synced.warnings ?? [])],
      };
      const after = recordIds(result.document);
      removedIds = [...before].filter((id) => !after.has(id));
    }
    dock(result.document);
    return { result: deepFreeze(result), removedIds };
  }

  function prepareEmbeddedProject(
    containerValue: unknown,
    document: unknown,
    catalog: readonly unknown[] = [],
    options?: PersistenceOptions,
  ): EmbeddedProjectResult {
    return prepare(containerValue, document, catalog, options).result;
  }

  function applyEmbeddedProject(
    container: unknown,
    document: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): EmbeddedProjectResult {
    const result = prepareEmbeddedProject(container, document, catalog, options);
    (container as Json).zarozaVozidev = result.document;
    return result;
  }

  function ensureProject(
    containerValue: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): EmbeddedProjectResult {
    const container = requireContainer(containerValue);
    const result = prepareEmbeddedProject(container, container.zarozaVozidev ?? null, catalog, options);
    container.zarozaVozidev = result.document;
    return result;
  }

  /**
   * The container's project as it should be saved. A preparation that removes components, wires or relationships
   * (the selected hardware no longer has the PDM connections they used) is refused: saving it would discard work
   * that the user was only warned about, so the caller must first apply the project and show the warnings.
   */
  function projectForSave(
    containerValue: unknown,
    catalog?: readonly unknown[],
    options?: PersistenceOptions,
  ): Json {
    const container = requireContainer(containerValue);
    const { result, removedIds } = prepare(container, container.zarozaVozidev ?? null, catalog, options);
    if (removedIds.length > 0) {
      throw new CodedError(
        'PROJECT_CHANGED_BY_PDM_SYNC',
        `The project was not saved because the selected hardware removed parts of it: ${
          result.warnings.length > 0 ? joined(result.warnings) : `${removedIds.length} records were removed.`
        } Open the project, review the change and save again.`,
        { warnings: result.warnings, removedIds },
      );
    }
    return structuredClone(result.document) as Json;
  }

  return Object.freeze({ prepareEmbeddedProject, applyEmbeddedProject, ensureProject, projectForSave });
}
