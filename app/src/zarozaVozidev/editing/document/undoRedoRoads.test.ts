/**
 * Undo and redo hand the editor replayed snapshots, and everything after them (the next commit, the next write)
 * runs on whatever those snapshots carry over. Over random sequences of commits, undos and redos, in one
 * controller or in two edited in turn, each commit and each write must give exactly what the full road gives for a
 * plain copy of the same document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import {
  createProjectFileText,
  ZarozaVozidevProjectFileText as FileText,
} from '../../model/file/persistence.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentController as Controller } from './documentController.ts';

type Doc = Record<string, any>;
type EditKind = 'rename' | 'delete' | 'add' | 'move' | 'renet';
type EditStep = { readonly kind: EditKind; readonly at: number; readonly which: number };
type Step = EditStep | { readonly kind: 'undo' | 'redo'; readonly which: number };

// The same collaborators handed in explicitly take the step-by-step road: every check, migration and copy in turn.
const stepwise = createProjectFileText({
  validateCurrentDocumentSource: ZarozaVozidevModel.validateCurrentDocumentSource,
  validateDocument: (document) => ZarozaVozidevModel.validateDocument(document),
  normaliseDocument: (document, options) => ZarozaVozidevModel.normaliseDocument(document, options) as never,
  reconcile: (document, options) => Topology.reconcile(document, options),
});

const outcome = <T>(run: () => T): { value: T } | { code?: string; message: string } => {
  try {
    return { value: run() };
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
};

/** A plain copy of a value read through a draft, which structured cloning cannot copy. */
const copied = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function mutation(kind: EditKind, at: number, step: number) {
  return (context: { document: unknown }) => {
    const document = context.document as Doc;
    const wires = document.wires as Doc[];
    const index = at % wires.length;
    const wire = wires[index] as Doc;
    if (kind === 'rename') wire.name = `Wire ${step}`;
    else if (kind === 'delete') {
      wires.splice(index, 1);
      delete document.views.schematic.routes[wire.id];
    } else if (kind === 'add' || kind === 'move') {
      // To a pin no wire ends on, after the pins the edit skips, so that both kinds change the copper.
      const used = new Set(wires.flatMap((item) => [item.from?.id, item.to?.id]));
      const free = (document.pins as Doc[]).filter((pin) => !used.has(pin.id));
      const pin = free[at % Math.max(1, free.length)];
      if (pin === undefined) wire.name = `Wire ${step}`;
      else if (kind === 'add')
        wires.push({ ...copied(wire), id: `wire:added:${step}`, from: { kind: 'pin', id: pin.id } });
      else wire.from = { kind: 'pin', id: pin.id };
    } else wire.netId = (document.nets as Doc[])[(index + 1) % (document.nets as Doc[]).length]?.id;
  };
}

/** A commit's refusal, or its document text and its other fields. */
function committed(source: unknown, kind: EditKind, at: number, step: number) {
  return outcome(() => {
    const result = Transaction.execute(
      source,
      { id: `test.${kind}`, mutate: mutation(kind, at, step) },
      { now: () => Date.UTC(2026, 0, 1) + step },
    );
    const { document, metrics: _metrics, ...rest } = result as Doc;
    return { result, text: JSON.stringify(document), rest: JSON.stringify(rest) };
  });
}

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom<EditKind>('rename', 'delete', 'add', 'move', 'renet'),
    at: fc.nat({ max: 200 }),
    which: fc.nat({ max: 1 }),
  }),
  fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const), which: fc.nat({ max: 1 }) }),
);

const projects = {
  small: syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc,
  larger: syntheticProject({ components: 6, connectors: 12, wires: 60, nets: 9 }) as Doc,
};

describe('commits and writes after undo and redo', () => {
  it.each([1, 2])(
    'give what the full road gives for a plain copy, over random steps in %i controller(s)',
    (count) => {
      fc.assert(
        fc.property(
          fc.constantFrom<keyof typeof projects>('small', 'larger'),
          fc.array(step, { minLength: 1, maxLength: 12 }),
          (name, steps) => {
            const controllers = Array.from({ length: count }, () =>
              Controller.createController({
                document: structuredClone(projects[name]),
                ownedDocuments: true,
              }),
            );
            steps.forEach((next, index) => {
              const controller = controllers[next.which % count]!;
              if (next.kind === 'undo' || next.kind === 'redo') {
                const before = controller.getDocument();
                const done = next.kind === 'undo' ? controller.undo() : controller.redo();
                if (done === null) expect(controller.getDocument()).toBe(before);
              } else {
                const edit = next as EditStep;
                const source = controller.getDocument();
                const plain = structuredClone(source);
                const owned = committed(source, edit.kind, edit.at, index);
                const full = committed(plain, edit.kind, edit.at, index);
                if ('value' in owned && 'value' in full) {
                  expect(owned.value.text).toBe(full.value.text);
                  expect(owned.value.rest).toBe(full.value.rest);
                  controller.dispatch(source, owned.value.result, `Edit ${index}`);
                } else expect(owned).toEqual(full);
              }
              const document = controller.getDocument();
              const written = outcome(() => FileText.stringifyProject(document));
              expect(written).toEqual(outcome(() => stepwise.stringifyProject(structuredClone(document))));
            });
          },
        ),
        { numRuns: 60 },
      );
    },
  );
});
