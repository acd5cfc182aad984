/**
 * Saving and opening a generated project of about 10 MiB through the project package store, with the
 * document model's full reader as the contents check (as the application runs it).
 *
 * Ten saves in a row, each of a changed text, so that every save keeps the replaced text as an automatic
 * snapshot and the history grows from one to ten snapshots: the per-save times show whether a save's cost
 * grows with the history. Then an open as the project requests do it (the recovery check, then `resolve`).
 * Each figure is printed beside a plain write or read of the same bytes, and the ratio between them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createProjectPackageStore } from '../app/src/desktop/projectPackageStore.ts';
import { ZarozaVozidevProjectFileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const SAVES = 10;
const WIRES = 6_200;
const document = syntheticProject({ components: 200, connectors: 400, wires: WIRES, nets: WIRES / 4 });
const texts = Array.from({ length: SAVES + 1 }, (_, n) => {
  const copy = structuredClone(document) as { metadata?: { name?: string } };
  copy.metadata = { ...copy.metadata, name: `Bench ${n}` };
  return ZarozaVozidevProjectFileText.stringifyProject(copy);
});
const mebibytes = (Buffer.byteLength(texts[0]!, 'utf8') / 1_048_576).toFixed(1);

const folder = await mkdtemp(join(tmpdir(), 'package-store-save-bench-'));
const plain = join(folder, 'plain.vesk3d');
const store = createProjectPackageStore({ validateContents: ZarozaVozidevProjectFileText.parseProject });
const main = (await store.create(folder, { contents: texts[0], name: 'Bench' })).path;

afterAll(() => rm(folder, { recursive: true, force: true }));

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function plainWrite(text: string): Promise<number> {
  return timed(() => writeFile(plain, text));
}

// The figures asked for: printed once, before the sampled benchmarks below.
const rows: string[] = [];
let saveTotal = 0;
let plainTotal = 0;
for (let save = 1; save <= SAVES; save += 1) {
  const text = texts[save]!;
  const storeTime = await timed(() => store.write(main, text));
  const plainTime = await plainWrite(text);
  saveTotal += storeTime;
  plainTotal += plainTime;
  rows.push(
    `save ${String(save).padStart(2)}: ${ms(storeTime).padStart(11)}  plain write ${ms(plainTime).padStart(9)}  ×${(storeTime / plainTime).toFixed(0)}`,
  );
}
const openTime = await timed(async () => {
  await store.recovery(main);
  await store.resolve(main);
});
const readTime = await timed(() => readFile(main, 'utf8'));
// A store that has seen none of these texts: the first open of the process checks every snapshot once.
const fresh = createProjectPackageStore({ validateContents: ZarozaVozidevProjectFileText.parseProject });
const freshOpenTime = await timed(async () => {
  await fresh.recovery(main);
  await fresh.resolve(main);
});
console.log(
  [
    `project package store, ${mebibytes} MiB project, ${SAVES} saves of changed text`,
    ...rows,
    `mean save ${ms(saveTotal / SAVES)} against plain write ${ms(plainTotal / SAVES)}: ×${(saveTotal / plainTotal).toFixed(0)}`,
    `open (recovery, then resolve) ${ms(openTime)} against plain read ${ms(readTime)}: ×${(openTime / readTime).toFixed(0)}`,
    `first open in a new store, ${SAVES} snapshots to check: ${ms(freshOpenTime)}: ×${(freshOpenTime / readTime).toFixed(0)}`,
  ].join('\n'),
);

let turn = 0;
const FEW = { iterations: 4, time: 0 };

describe(`${mebibytes} MiB project with ${SAVES} snapshots kept`, () => {
  bench(
    'write a changed text',
    async () => {
      turn += 1;
      await store.write(main, texts[turn % 2]!);
    },
    FEW,
  );
  bench('plain write of the same text', async () => {
    turn += 1;
    await writeFile(plain, texts[turn % 2]!);
  });
  bench(
    'open: recovery, then resolve',
    async () => {
      await store.recovery(main);
      await store.resolve(main);
    },
    FEW,
  );
  bench('plain read of the same file', async () => {
    await readFile(main, 'utf8');
  });
});
