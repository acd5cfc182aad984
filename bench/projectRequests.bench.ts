/**
 * Opening and saving a generated project of about 10 MiB through the page's project requests (the fake
 * host, a real scratch folder, the package store checking the text as the application does), each beside
 * a bare read or write of the same bytes, so that the ratio shows what the recovery check, the resolve and
 * validation, the candidate and the recent list cost on top of the file work itself.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createProjectRequestsBench } from '../app/src/desktop/testing/projectRequests.ts';
import { ZarozaVozidevProjectFileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const WIRES = 6_200;
const document = syntheticProject({ components: 200, connectors: 400, wires: WIRES, nets: WIRES / 4 });
const texts = [0, 1].map((n) => {
  const copy = structuredClone(document) as { metadata?: { name?: string } };
  copy.metadata = { ...copy.metadata, name: `Bench ${n}` };
  return ZarozaVozidevProjectFileText.stringifyProject(copy);
});
const mebibytes = (texts[0]!.length / 1_048_576).toFixed(1);

const requests = await createProjectRequestsBench({
  storeOptions: { validateContents: ZarozaVozidevProjectFileText.parseProject },
});
const made = (await requests.invoke('create', { contents: texts[0], name: 'Bench' })) as { path: string };
requests.script.open = () => ({ canceled: false, filePaths: [made.path] });
const plain = join(requests.root, 'plain.vesk3d');
await writeFile(plain, texts[0]!);
let turn = 0;
// Each request takes seconds on a project this size; a few runs give a steady mean.
const FEW = { iterations: 6, time: 0 };

afterAll(() => requests.remove());

describe(`open a ${mebibytes} MiB project`, () => {
  bench(
    'chooseOpen: recovery check, resolve, candidate',
    async () => {
      await requests.invoke('chooseOpen');
    },
    FEW,
  );
  bench('plain read of the same file', async () => {
    await readFile(plain, 'utf8');
  });
});

describe(`save a ${mebibytes} MiB project`, () => {
  bench(
    'save: pre-save snapshot, durable write, recent list',
    async () => {
      turn += 1;
      await requests.invoke('save', { contents: texts[turn % 2], name: 'Bench' });
    },
    FEW,
  );
  bench('plain write of the same text', async () => {
    turn += 1;
    await writeFile(plain, texts[turn % 2]!);
  });
});
