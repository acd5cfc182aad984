/**
 * The stand-in collaborators under which the embedded-project tests run the file text operations: every document
 * is valid unless it says `bad`, normalisation copies, reconciliation and the empty document are trivial, and the
 * PDM synchronisation is the test's own.
 */
import { vi } from 'vitest';
import type { PdmSynchronisation, ProjectFileTextDependencies } from '../persistence.ts';

export type Doc = Record<string, unknown>;

export const valid = () => ({ valid: true, errors: [], warnings: [] });

export const REMOVAL =
  'Removed 1 wire leg attached to PDM connections that are not present on the selected hardware model.';

/** A project with the PDM component and two wires. */
export function baseDocument(): Doc {
  return { components: [{ id: 'component:pdm' }], wires: [{ id: 'wire:1' }, { id: 'wire:2' }] };
}

/** A synchronisation that changes nothing. */
export function keepingSync(): PdmSynchronisation {
  return vi.fn((document: Doc) => ({ document, component: null, warnings: [] as string[] }));
}

/** A synchronisation that removes the first wire with a warning, as a hardware change without its PDM pins does. */
export function removingSync(): PdmSynchronisation {
  return vi.fn((document: Doc) => ({
    document: { ...document, wires: (document.wires as Doc[]).slice(1) },
    component: (document.components as Doc[])[0],
    warnings: [REMOVAL],
  }));
}

/** The collaborators of the file text operations with `sync` as the PDM synchronisation. */
export function embeddedProjectDependencies(sync: PdmSynchronisation): ProjectFileTextDependencies {
  return {
    validateCurrentDocumentSource: (document) =>
      (document as Doc).bad ? { valid: false, errors: ['Broken.'] } : valid(),
    validateDocument: valid,
    normaliseDocument: (document) => structuredClone(document) as Doc,
    reconcile: (document) => ({ document }),
    createEmptyDocument: () => ({ empty: true }),
    syncConfiguredPdm: sync,
  };
}
