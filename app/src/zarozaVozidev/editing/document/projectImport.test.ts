/*
 * Runs a whole import through the real embedded-project preparation, with its document
 * collaborators stubbed, and a mock transaction. The first call must be refused for a null
 * installed document; the second must leave nothing of the installed document behind and find the
 * returned component in the committed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProjectFileText } from '../../model/file/persistence.ts';
import { createProjectImport, type ImportTransactionPort } from './projectImport.ts';

type Doc = Record<string, unknown>;
type ImportCommand = Parameters<ImportTransactionPort['execute']>[1];
const valid = () => ({ valid: true, errors: [], warnings: [] });

describe('embedded project', () => {
  const base = (): Doc => ({
    components: [{ id: 'component:pdm' }],
    wires: [{ id: 'wire:1' }, { id: 'wire:2' }],
  });

  it('imports through one committing command that replaces every member', () => {
    // Plays the transaction's part: the mutation edits a clone of the source, and materialisation
    // then reads that same edited clone.
    const execute = vi.fn((source: Doc, command: ImportCommand) => {
      const working: Doc = structuredClone(source);
      const raw = command.mutate({ document: working });
      return { ...(command.materialize(working, raw) as Doc), document: working };
    });
    const fileText = createProjectFileText({
      validateCurrentDocumentSource: valid,
      validateDocument: valid,
      normaliseDocument: (document) => structuredClone(document) as Doc,
      reconcile: (document) => ({ document }),
      syncConfiguredPdm: (document) => ({
        document,
        component: { id: 'component:pdm' },
        warnings: ['Note.'],
      }),
    });
    const persistence = createProjectImport({
      prepareEmbeddedProject: fileText.prepareEmbeddedProject,
      transaction: { execute },
    });
    // The refusal comes before the transaction is called, so the first recorded call below belongs
    // to the successful import.
    expect(() => persistence.importProject(null, {}, base())).toThrow(
      'A live Zaroza Vozidev source document is required for import.',
    );
    const result = persistence.importProject({ old: true }, { Global: {} }, base());
    expect(execute.mock.calls[0]?.[1]).toMatchObject({
      id: 'persistence.importProject',
      touchPolicy: 'always',
      reconciliationPolicy: { preserveOrphanNets: true },
    });
    // `old` is gone.
    expect(result).toEqual({ component: { id: 'component:pdm' }, warnings: ['Note.'], document: base() });
  });
});
