/*
 * Compares two controllers side by side: one installs the very object the file reader returned,
 * the other a plain JSON copy of it. Both receive the same edits, undo and replacement, and their
 * text, flags, labels and refusals must agree at each step, so the shortcut taken for a checked
 * snapshot stays invisible in the outcome. Identity checks and a count of index builds show that
 * the shortcut was really taken. The last cases cover documents that must not count as checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import {
  createProjectFileText,
  ZarozaVozidevProjectFileText as FileText,
  isCheckedOpen,
} from '../../model/file/persistence.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentController as Controller } from './documentController.ts';

type Doc = Record<string, any>;
/**
 * `at` is taken modulo the number of wires, so a large number is still a valid position: 200 with
 * eight wires means wire 0.
 */
type Edit = { readonly kind: 'rename' | 'delete' | 'add' | 'move' | 'renet'; readonly at: number };

/** What one commit gives: its refusal, or the committed text with the result's other fields. */
function commit(controller: ReturnType<typeof Controller.createController>, edit: Edit, step: number) {
  const source = controller.getDocument();
  try {
    // The clock is derived from the step, so both controllers commit with the same time. Real
    // clock readings could differ and make equal documents look different.
    const result = Transaction.execute(
      source,
      {
        id: `test.${edit.kind}`,
        mutate: (context) => {
          const document = context.document as Doc;
          const wires = document.wires as Doc[];
          // The remainder needs at least one wire. The small project asks for eight and a
          // generated run has at most six edits, so deletions alone cannot empty the list.
          const at = edit.at % wires.length;
          const wire = wires[at] as Doc;
          // New names and ids come from the step, so the same edit produces the same text on both
          // controllers. Clones are used where one wire takes data from another, so that two wires
          // do not share an object.
          if (edit.kind === 'rename') wire.name = `Wire ${step}`;
          else if (edit.kind === 'delete') wires.splice(at, 1);
          else if (edit.kind === 'add') wires.push({ ...structuredClone(wire), id: `wire:added:${step}` });
          else if (edit.kind === 'move')
            wire.to = structuredClone((wires[(at + 1) % wires.length] as Doc).to);
          else wire.netId = (document.nets as Doc[])[(at + 1) % (document.nets as Doc[]).length]?.id;
        },
      },
      { now: () => Date.UTC(2026, 0, 1) + step },
    );
    controller.dispatch(source, result, `Edit ${step}`);
    // The metrics are left out, so a difference in the work done does not count as a difference in
    // outcome. The other fields of the result do count.
    const { document, metrics: _metrics, ...rest } = result as Doc;
    return { text: JSON.stringify(document), rest: JSON.stringify(rest) };
  } catch (error) {
    // A refusal is returned as data, so the test also demands that both controllers refuse the
    // same edit with the same code and message.
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

/**
 * The state of a controller that can be compared across controllers: document text, flags, undo labels, and the
 * revision record as far as it is not an identity (whether it goes on from the one of the document before).
 */
function stateOf(controller: ReturnType<typeof Controller.createController>, before?: unknown) {
  const document = controller.getDocument();
  // Topology ids are compared only within one controller, before against after. The yes or no that
  // results can be compared across controllers, while the ids themselves are identities.
  const record = Revisions.get(document);
  const previous = Revisions.get(before);
  return {
    text: JSON.stringify(document),
    owned: Changes.isOwned(document),
    record: record && {
      kind: record.kind,
      signature: record.topologySignature,
      sameTopology: previous !== null && record.topologyId === previous.topologyId,
    },
    state: controller.state(),
  };
}

/**
 * Both sides of a comparison are built with the same options, so the document is the only thing
 * that differs.
 */
const install = (document: unknown) => Controller.createController({ document, ownedDocuments: true });

describe('installing a document the file reader checked', () => {
  const projects = {
    small: syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc,
    larger: syntheticProject({ components: 6, connectors: 12, wires: 60, nets: 9 }) as Doc,
  };
  const texts = Object.fromEntries(
    Object.entries(projects).map(([name, project]) => [name, FileText.stringifyProject(project)]),
  );

  it('takes the read snapshot as it is and ends where a plain copy of it ends, over any commits', () => {
    const edit = fc.record({
      kind: fc.constantFrom<Edit['kind']>('rename', 'delete', 'add', 'move', 'renet'),
      at: fc.nat(200),
    });
    // The file is parsed anew inside the property, so no run meets a snapshot that an earlier run
    // has already installed.
    fc.assert(
      fc.property(fc.constantFrom('small', 'larger'), fc.array(edit, { maxLength: 6 }), (name, edits) => {
        const read = FileText.parseProject(texts[name]);
        expect(isCheckedOpen(read)).toBe(true);
        const vouched = install(read);
        // The round trip through JSON keeps the content but makes a new object, which loses the
        // reader's mark and takes the full road.
        const plain = install(JSON.parse(JSON.stringify(read)));
        // The read snapshot itself is installed: no copy.
        expect(vouched.getDocument()).toBe(read);
        expect(stateOf(vouched)).toEqual(stateOf(plain));
        edits.forEach((step, index) => {
          expect(commit(vouched, step, index)).toEqual(commit(plain, step, index));
          expect(stateOf(vouched)).toEqual(stateOf(plain));
        });
        // A run may have no edits or only refused ones, so the undo may have nothing to answer.
        // Both sides must then agree on that too.
        const undone = [vouched, plain].map((controller) => JSON.stringify(controller.undo()?.document));
        expect(undone[0]).toBe(undone[1]);
        // Read again and installed over what is there, as reopening a file does.
        const again = FileText.parseProject(texts[name]);
        // Taken before the replacement, since the state afterwards must tell whether the topology
        // record goes on from the document that was there.
        const befores = [vouched.getDocument(), plain.getDocument()];
        vouched.replace(again);
        plain.replace(JSON.parse(JSON.stringify(again)));
        expect(vouched.getDocument()).toBe(again);
        expect(stateOf(vouched, befores[0])).toEqual(stateOf(plain, befores[1]));
        expect(commit(vouched, { kind: 'rename', at: 2 }, 9)).toEqual(
          commit(plain, { kind: 'rename', at: 2 }, 9),
        );
      }),
      { numRuns: 40 },
    );
  });

  it('installs the read snapshot on the copper index its reading built, which a plain copy builds', () => {
    const builds = (document: unknown) => {
      // The counter belongs to the shared topology service, so it is reset right before each
      // installation. The snapshot is parsed earlier, which keeps the builds of the reading out of
      // the count.
      Topology.resetIndexMetrics();
      const controller = install(document);
      return { controller, builds: Topology.indexMetricSnapshot().builds };
    };
    const read = FileText.parseProject(texts.larger);
    const vouched = builds(read);
    const plain = builds(JSON.parse(JSON.stringify(read)));
    // No build for the read snapshot and one for the plain copy: this is the saving itself, which
    // the comparisons of state cannot show.
    expect([vouched.builds, plain.builds]).toEqual([0, 1]);
    expect(stateOf(vouched.controller)).toEqual(stateOf(plain.controller));
    expect(commit(vouched.controller, { kind: 'move', at: 4 }, 1)).toEqual(
      commit(plain.controller, { kind: 'move', at: 4 }, 1),
    );
  });

  it('hands a blank project the read snapshot itself, which installs as a plain copy of it does', () => {
    for (const text of Object.values(texts)) {
      const read = FileText.parseProject(text);
      // The host is kept in a variable because the document is also expected on it afterwards, as
      // the same object that was read.
      const host = { Global: { blankProject: true } } as Doc;
      const applied = FileText.applyEmbeddedProject(host, read);
      expect(applied.document).toBe(read);
      expect(host.zarozaVozidev).toBe(read);
      expect(isCheckedOpen(applied.document)).toBe(true);
      expect(Object.isFrozen(applied) && Object.isFrozen(applied.warnings)).toBe(true);
      // What the full road prepares from a plain copy of the same document.
      const full = FileText.applyEmbeddedProject({ Global: { blankProject: true } }, JSON.parse(text));
      expect(JSON.stringify(applied)).toBe(JSON.stringify(full));
      const vouched = install(applied.document);
      const plain = install(full.document);
      expect(vouched.getDocument()).toBe(read);
      expect(stateOf(vouched)).toEqual(stateOf(plain));
      expect(commit(vouched, { kind: 'move', at: 3 }, 1)).toEqual(commit(plain, { kind: 'move', at: 3 }, 1));
    }
  });

  // The rows start from the same good text, yet none gives the object the reader returned. Equal
  // content, ownership, adoption or cloning from a checked snapshot is not enough to count as
  // checked.
  it.each<[string, () => unknown]>([
    ['a plain copy', () => JSON.parse(texts.small as string)],
    ['an owned copy of the text', () => Changes.own(JSON.parse(texts.small as string))],
    ['a copy of a read snapshot', () => structuredClone(FileText.parseProject(texts.small))],
    ['a snapshot adopted by hand', () => Changes.adopt(JSON.parse(texts.small as string))],
    [
      'an owned project that normalisation rewrites',
      () => Changes.adopt(Object.fromEntries(Object.entries(JSON.parse(texts.small as string)).reverse())),
    ],
  ])('checks %s in full, as it checks a plain copy of it', (_name, make) => {
    const document = make();
    expect(isCheckedOpen(document)).toBe(false);
    const given = install(document);
    // The copy is made from the document and not from the text, so that the row with reversed keys
    // has the same key order on both sides.
    const copy = install(JSON.parse(JSON.stringify(document)));
    expect(stateOf(given)).toEqual(stateOf(copy));
    expect(commit(given, { kind: 'rename', at: 1 }, 1)).toEqual(commit(copy, { kind: 'rename', at: 1 }, 1));
  });

  it('does not vouch for a project the load repaired, refused or read with other collaborators', () => {
    // Each case changes one thing about a text that otherwise reads as checked: a missing net id
    // on the last pin, another schema version, an extra argument to the reader, or a replaced
    // docking collaborator. A lost mark can therefore be traced to that one change.
    const repaired = JSON.parse(texts.small as string);
    delete (repaired.pins as Doc[]).at(-1)?.netId;
    expect(isCheckedOpen(FileText.parseProject(JSON.stringify(repaired)))).toBe(false);
    const older = JSON.parse(texts.small as string);
    older.schemaVersion = 17;
    expect(isCheckedOpen(FileText.parseProject(JSON.stringify(older)))).toBe(false);
    expect(isCheckedOpen(FileText.parseProject(texts.small, { touch: true }))).toBe(false);
    const docking = createProjectFileText({ synchroniseDocking: () => [] });
    expect(isCheckedOpen(docking.parseProject(texts.small))).toBe(false);
  });
});
