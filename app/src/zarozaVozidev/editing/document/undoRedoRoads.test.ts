/**
 * Undo and redo hand the editor replayed snapshots, and everything after them (the next commit, the next write)
 * runs on whatever those snapshots carry over. Over random sequences of commits, undos and redos, in one
 * controller or in two edited in turn, each commit and each write must give exactly what the full road gives for a
 * plain copy of the same document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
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

/** The value with every object's keys in code-unit order. */
const sortedKeys = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(sortedKeys)
    : typeof value === 'object' && value !== null
      ? Object.fromEntries(
          Object.keys(value)
            .sort()
            .map((key) => [key, sortedKeys((value as Doc)[key])]),
        )
      : value;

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
            // What each controller's undo and redo must lead back to, up to the order of map keys: a replay puts
            // a re-added map entry (the route of a deleted wire) last, where the state left had it in its place.
            const stacks = controllers.map(() => ({ past: [] as string[], future: [] as string[] }));
            const state = (document: unknown) => JSON.stringify(sortedKeys(document));
            steps.forEach((next, index) => {
              const controller = controllers[next.which % count]!;
              const stack = stacks[next.which % count]!;
              if (next.kind === 'undo' || next.kind === 'redo') {
                const before = controller.getDocument();
                const [from, to] =
                  next.kind === 'undo' ? [stack.past, stack.future] : [stack.future, stack.past];
                const done = next.kind === 'undo' ? controller.undo() : controller.redo();
                if (done === null) {
                  expect(controller.getDocument()).toBe(before);
                  expect(from).toEqual([]);
                } else {
                  expect(state(done.document)).toBe(from.pop());
                  to.push(state(before));
                }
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
                  stack.past.push(state(source));
                  stack.future = [];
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
    // Sixty random runs over two documents take a few seconds alone, far longer on a shared machine.
    120_000,
  );
});

describe('a step back to a state the editor has just left', () => {
  type Move = 'commit' | 'undo' | 'redo';
  const copper = (source: unknown, step: number) => committed(source, 'move', step, step);
  const renamed = (source: unknown, step: number) => committed(source, 'rename', step, step);

  /** Runs the moves; each commit alternates a copper change and a rename, starting with `first`. */
  function run(moves: readonly Move[], first: 'move' | 'rename') {
    const controller = Controller.createController({
      document: structuredClone(projects.larger),
      ownedDocuments: true,
    });
    const seen: { move: Move; before: unknown; after: unknown }[] = [];
    let commits = 0;
    for (const [index, move] of moves.entries()) {
      const before = controller.getDocument();
      if (move === 'commit') {
        const kind = (commits % 2 === 0) === (first === 'move') ? copper : renamed;
        commits += 1;
        const made = kind(before, index);
        if (!('value' in made)) throw new Error(made.message);
        controller.dispatch(before, made.value.result, `Edit ${index}`);
      } else if ((move === 'undo' ? controller.undo() : controller.redo()) === null) {
        throw new Error(`Nothing to ${move} at move ${index}.`);
      }
      seen.push({ move, before, after: controller.getDocument() });
    }
    return { controller, seen };
  }

  it.each<{ name: string; moves: Move[]; first: 'move' | 'rename'; handedBack: boolean[] }>([
    { name: 'undo', moves: ['commit', 'undo'], first: 'move', handedBack: [true] },
    {
      name: 'undo, redo, undo, redo',
      moves: ['commit', 'undo', 'redo', 'undo', 'redo'],
      first: 'move',
      handedBack: [true, true, true, true],
    },
    {
      name: 'a second undo replays the entry beneath',
      moves: ['commit', 'commit', 'undo', 'undo', 'redo', 'redo'],
      first: 'move',
      handedBack: [true, false, true, false],
    },
    {
      name: 'a commit after an undo, then its undo',
      moves: ['commit', 'commit', 'undo', 'commit', 'undo', 'redo'],
      first: 'rename',
      handedBack: [true, true, true],
    },
  ])('$name hands back the very state left when there is one', ({ moves, first, handedBack }) => {
    const { controller, seen } = run(moves, first);
    // A replay is a new object; a step that hands back a state left earlier answers that very object.
    const handed = seen.flatMap((entry, index) =>
      entry.move === 'commit' ? [] : [seen.slice(0, index).some((earlier) => earlier.before === entry.after)],
    );
    expect(handed).toEqual(handedBack);
    // Whatever road each step took, what follows it is what the full road gives for a plain copy.
    const source = controller.getDocument();
    const owned = renamed(source, 99);
    const full = renamed(structuredClone(source), 99);
    expect('value' in owned && owned.value.text).toBe('value' in full && full.value.text);
    expect(FileText.stringifyProject(source)).toBe(stepwise.stringifyProject(structuredClone(source)));
    controller.dispose();
  });

  it('keeps the earlier revision across a copper change and bases a new one on the current across a rename', () => {
    for (const first of ['move', 'rename'] as const) {
      const { seen } = run(['commit', 'undo'], first);
      const [commit, undo] = seen;
      const left = Revisions.get(commit!.before)!;
      const current = Revisions.get(undo!.before)!;
      const now = Revisions.get(undo!.after)!;
      expect(undo!.after).toBe(commit!.before);
      if (first === 'move') {
        expect(current.topologySignature).not.toBe(left.topologySignature);
        expect(now).toBe(left);
      } else {
        expect(now.id).toBeGreaterThan(current.id);
        expect(now.baseRevisionId).toBe(current.id);
        expect(now.topologyToken).toBe(left.topologyToken);
      }
    }
  });
});

describe('results of a state handed back by undo', () => {
  it('install once only: the undone result is refused, an edit never installed is taken as made', () => {
    const controller = Controller.createController({
      document: structuredClone(projects.larger),
      ownedDocuments: true,
    });
    const source = controller.getDocument();
    const made = committed(source, 'move', 3, 1);
    const other = committed(source, 'rename', 5, 2);
    if (!('value' in made) || !('value' in other)) throw new Error('The fixture edits must commit.');
    controller.dispatch(source, made.value.result, 'Move');
    expect(controller.undo()?.document).toBe(source);
    expect(() => controller.dispatch(source, made.value.result, 'Move again')).toThrow(
      expect.objectContaining({ code: 'DOCUMENT_EDIT_UNSEALED' }),
    );
    expect(controller.getDocument()).toBe(source);
    controller.dispatch(source, other.value.result, 'Rename');
    const full = committed(structuredClone(source), 'rename', 5, 2);
    expect(JSON.stringify(controller.getDocument())).toBe('value' in full && full.value.text);
    expect(controller.state().canRedo).toBe(false);
    controller.dispose();
  });
});
