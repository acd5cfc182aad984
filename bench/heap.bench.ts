/**
 * Memory of an opened project, beside that of the bare `JSON.parse` result of the same text, at a project of about
 * 10 MiB and at the largest the value limit admits: the heap the result of `parseProject` retains, the heap of the
 * document installed in an owned controller, that controller's heap over 1,000 one-wire commits (renames), read
 * after a full collection at every 250th, and what is left of it all once the controller is disposed. One table
 * prints the ratios of both sizes side by side, after a smaller project has warmed the code up.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { mebibytes, settledHeap } from './support/heap.ts';
import { nextTask } from './support/measure.ts';

const SIZES = [6_200, 15_700] as const;
const WARM_UP_WIRES = 2_000;
const COMMITS = 1_000;
const textOf = (wires: number) =>
  FileText.stringifyProject(syntheticProject({ components: 200, connectors: 400, wires, nets: wires / 4 }));

/** The heap that `make`'s result retains, read while it is still held. */
async function retained(make: () => unknown): Promise<{ bytes: number; value: unknown }> {
  const before = await settledHeap();
  const value = make();
  const bytes = (await settledHeap()) - before;
  return { bytes, value };
}

/** The table rows of one size: retained heaps and their ratios, then the growth over the commits. */
async function rowsFor(wires: number): Promise<string[]> {
  const text = textOf(wires);
  const size = `${wires} wires, ${(text.length / 1_048_576).toFixed(1)} MiB`;
  const parsed = await retained(() => JSON.parse(text));
  const baseline = parsed.bytes;
  parsed.value = null;
  const opened = await retained(() => FileText.parseProject(text));
  opened.value = null;
  const beforeOpen = await settledHeap();
  const installed = await retained(() =>
    ZarozaVozidevDocumentController.createController({
      document: FileText.parseProject(text),
      ownedDocuments: true,
    }),
  );
  const { grown, growth, history } = await commitOn(
    installed.value as ReturnType<typeof ZarozaVozidevDocumentController.createController>,
    wires,
  );
  installed.value = null;
  const left = (await settledHeap()) - beforeOpen;
  const ratio = (bytes: number) => `${(bytes / baseline).toFixed(1)} ×`;
  return [
    `| ${size} | JSON.parse result | ${mebibytes(baseline)} | 1.0 × |`,
    `| ${size} | parseProject result | ${mebibytes(opened.bytes)} | ${ratio(opened.bytes)} |`,
    `| ${size} | installed in an owned controller | ${mebibytes(installed.bytes)} | ${ratio(installed.bytes)} |`,
    `| ${size} | growth over ${COMMITS} commits (${history.pastEntries} undo entries, ${history.storedBytes} bytes) | ${growth.join('; ')} | ${ratio(grown)} |`,
    `| ${size} | left after the controller's dispose | ${mebibytes(left)} | ${ratio(left)} |`,
  ];
}

/** The commits on the installed document, with the heap growth read along them; disposes the controller. */
async function commitOn(
  controller: ReturnType<typeof ZarozaVozidevDocumentController.createController>,
  wires: number,
) {
  const start = await settledHeap();
  const growth: string[] = [];
  let grown = 0;
  for (let step = 1; step <= COMMITS; step += 1) {
    const source = controller.getDocument();
    const result = Transaction.execute(
      source,
      {
        id: 'bench.rename-wire',
        mutate: (context) => {
          const list = (context.document as unknown as { wires: Record<string, unknown>[] }).wires;
          (list[(step * 7919) % wires] as Record<string, unknown>).name = `Wire ${step}`;
        },
      },
      { now: () => Date.UTC(2026, 0, 1) + step },
    );
    controller.dispatch(source, result, 'Rename wire');
    if (step % 250 === 0) {
      grown = (await settledHeap()) - start;
      growth.push(`${step}: ${mebibytes(grown)}`);
    } else if (step % 25 === 0) await nextTask();
  }
  const history = controller.metricSnapshot();
  controller.dispose();
  return { grown, growth, history };
}

describe('heap of opened projects', () => {
  bench(
    'after open, installed, and over 1,000 commits',
    async () => {
      const rows: string[] = [];
      // The first project through the process pays for compiling the code it runs (bytecode, feedback and optimised
      // code share the heap), which no later project does: a small one goes through every row first, unprinted, so
      // that each row shows what its own document costs.
      await rowsFor(WARM_UP_WIRES);
      for (const wires of SIZES) rows.push(...(await rowsFor(wires)));
      console.log(
        ['| project | heap | retained | ratio to JSON.parse |', '|---|---|---|---|', ...rows].join('\n'),
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
