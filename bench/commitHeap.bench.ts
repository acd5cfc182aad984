/**
 * Heap of an owned controller over 1,000 (or `COMMIT_HEAP_COMMITS`) one-record commits of each kind (renaming a wire, moving a wire end to a
 * free pin, adding a wire, deleting one) on a project of 20,000 wires, read after full collections at every 250th
 * commit and given as growth over the heap read after the first 100 (by then the history holds as many steps as it
 * keeps). One table prints the growth of each kind at each reading. Adding wires grows the document itself by a
 * thousand records; the other kinds leave its size as it was.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { reconciledProject, freePin as sharedFreePin } from './support/commitProject.ts';
import { mebibytes, settledHeap } from './support/heap.ts';
import { nextTask } from './support/measure.ts';

type Row = Record<string, unknown>;
interface Draft {
  wires: Row[];
  views: { schematic: { routes: Record<string, unknown> } };
}
type Edit = (draft: Draft, step: number) => void;

const WIRES = 20_000;
/** 1,000 unless `COMMIT_HEAP_COMMITS` asks for more (a multiple of the reading interval), to see whether growth stops. */
const COMMITS = Number(process.env.COMMIT_HEAP_COMMITS ?? 1_000);
const SETTLED_AFTER = 100;
const READ_EVERY = 250;

const project = reconciledProject(WIRES);

const freePin = (n: number) => sharedFreePin(WIRES, n);

const edits: Record<string, Edit> = {
  'rename a wire': (draft, step) => {
    (draft.wires[(step * 7919) % WIRES] as Row).name = `Wire ${step}`;
  },
  'move a wire end to another pin': (draft, step) => {
    (draft.wires[step % WIRES] as Row).from = { kind: 'pin', id: freePin(step) };
  },
  'add a wire': (draft, step) => {
    const net = (step * 13) % (WIRES / 10);
    draft.wires.push({
      id: `wire:added:${step}`,
      netId: `net:${net + 1}`,
      routingMode: 'orthogonal',
      conductor: { colour: '#d0d5dc' },
      from: { kind: 'pin', id: freePin(WIRES / 2 + step) },
      to: { kind: 'junction', id: `junction:${net + 1}` },
    });
  },
  'delete a wire': (draft, step) => {
    const [removed] = draft.wires.splice((step * 7919) % (draft.wires.length - 1), 1);
    delete draft.views.schematic.routes[(removed as Row).id as string];
  },
};

const growth: Record<string, string[]> = {};

function printTable(): void {
  const readings = Array.from({ length: COMMITS / READ_EVERY }, (_, n) => (n + 1) * READ_EVERY);
  const lines = [
    `| heap growth after ${SETTLED_AFTER} commits, ${WIRES} wires | ${readings.join(' | ')} |`,
    `|---|${readings.map(() => '---').join('|')}|`,
  ];
  for (const [name, row] of Object.entries(growth)) lines.push(`| ${name} | ${row.join(' | ')} |`);
  console.log(lines.join('\n'));
}

describe(`heap over ${COMMITS} one-record commits on ${WIRES} wires`, () => {
  const names = Object.keys(edits);
  for (const name of names) {
    bench(
      name,
      async () => {
        const edit = edits[name] as Edit;
        const controller = ZarozaVozidevDocumentController.createController({
          document: structuredClone(project),
          ownedDocuments: true,
        });
        let start = 0;
        const row: string[] = [];
        for (let step = 1; step <= COMMITS; step += 1) {
          const source = controller.getDocument();
          const result = Transaction.execute(
            source,
            {
              id: 'bench.commit-heap',
              mutate: (context) => edit(context.document as unknown as Draft, step),
            },
            { now: () => Date.UTC(2026, 0, 1) + step },
          );
          controller.dispatch(source, result, 'bench.commit-heap');
          if (step === SETTLED_AFTER) start = await settledHeap();
          if (step % READ_EVERY === 0) row.push(mebibytes((await settledHeap()) - start));
          else if (step % 25 === 0) await nextTask();
        }
        controller.dispose();
        growth[name] = row;
        // Each kind's row as it is read, so that a run of one kind alone (`-t`) shows its figures too.
        console.log(`${name}: ${row.join(' | ')}`);
        if (name === names[names.length - 1]) printTable();
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
