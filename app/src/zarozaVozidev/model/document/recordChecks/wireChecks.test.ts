import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { createValidationCaches, validateDocument } from '../validation.ts';

type Row = Record<string, unknown>;
type Project = Row & { wires: Row[]; nets: Row[]; junctions: Row[] };

/** A snapshot one edit away from `source`, as a commit makes it. */
function edited(source: Project, edit: (draft: Project) => void): Project {
  const writer = Changes.writer<Project>(source);
  try {
    edit(writer.document);
    return writer.finish().document as Project;
  } finally {
    writer.close();
  }
}

describe('the wire check over kept findings', () => {
  // Connection point 3 has exactly two legs, so one leg less gives a warning: the running leg counts show.
  const start = syntheticProject({ wires: 40, nets: 2, connectors: 4, routes: false }) as Project;
  start.junctions.push({ id: 'junction:3', netId: 'net:1', kind: 'junction', name: 'CP3' });
  for (const index of [0, 1]) (start.wires[index] as Row).to = { kind: 'junction', id: 'junction:3' };
  const plain = (document: Project) => validateDocument(structuredClone(document));

  it('checks an edit of an earlier snapshot, after a later edit wrote its findings into a new array, as a plain copy', () => {
    const caches = createValidationCaches();
    const base = Changes.own(structuredClone(start)) as Project;
    // Renaming net 1 changes what every one of its twenty wires reads, so their findings come in a new array.
    const later = edited(base, (draft) => {
      (draft.nets[0] as Row).name = 'Renamed';
      (draft.wires[1] as Row).to = { kind: 'junction', id: 'junction:1' };
    });
    const branch = edited(base, (draft) => void ((draft.wires[5] as Row).routingMode = 'diagonal'));
    for (const document of [base, later, branch, later, base]) {
      expect(validateDocument(document, { caches })).toEqual(plain(document));
    }
    expect(plain(later).warnings).toContain(
      'Connection point junction:3 has fewer than two connected wire legs.',
    );
    expect(plain(branch).warnings).not.toContain(
      'Connection point junction:3 has fewer than two connected wire legs.',
    );
  });

  it('moves the counts of two documents edited in turn, each from its own', () => {
    const caches = createValidationCaches();
    const heads = [
      Changes.own(structuredClone(start)) as Project,
      Changes.own(structuredClone(start)) as Project,
    ];
    for (const head of heads) validateDocument(head, { caches });
    // The first document loses a leg of connection point 3 and gets it back; the second only changes routing.
    const edits: [number, (draft: Project) => void][] = [
      [0, (draft) => void ((draft.wires[1] as Row).to = { kind: 'junction', id: 'junction:1' })],
      [1, (draft) => void ((draft.wires[7] as Row).routingMode = 'diagonal')],
      [0, (draft) => void ((draft.wires[9] as Row).routingMode = 'diagonal')],
      [1, (draft) => void ((draft.wires[8] as Row).routingMode = 'diagonal')],
      [0, (draft) => void ((draft.wires[1] as Row).to = { kind: 'junction', id: 'junction:3' })],
      [1, (draft) => void ((draft.wires[6] as Row).routingMode = 'diagonal')],
    ];
    for (const [which, edit] of edits) {
      const next = edited(heads[which] as Project, edit);
      heads[which] = next;
      expect(validateDocument(next, { caches })).toEqual(plain(next));
    }
  });
});
