/**
 * The topology signature of a 20,000-wire project (the road's own: 200 devices, 40,000 pins, 2,000 nets): signed
 * afresh, as the revision an open gives the installed document signs it, for a frozen document and a plain one;
 * and derived from its source's after a commit that moves one wire to another net, as the command transaction
 * signs a committed snapshot. The open is timed in Chromium too, whose engine keeps numbers otherwise than Node's
 * (31-bit small integers), so that a road cheap in Node but not on the page shows. Every signed value is checked
 * against the first, so that a faster road giving another value shows up here as well as in the tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import {
  createTopologySignatureCaches,
  createTopologySigner,
} from '../app/src/zarozaVozidev/model/changes/topologySignature.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

type Wire = { id: string; netId: string };
const OPTIONS = { components: 200, wires: 20_000, nets: 2_000, routes: false };

const plain = syntheticProject(OPTIONS);
const opened = Changes.own(syntheticProject(OPTIONS));
const expected = createTopologySigner().signatureOf(plain);

function check(signature: string, wanted: string): void {
  if (signature !== wanted) throw new Error(`The signature changed: ${signature} is not ${wanted}.`);
}

describe('topology signature, 20,000 wires', () => {
  bench('open: a frozen document signed afresh', () => {
    check(createTopologySigner().signatureOf(opened), expected);
  });

  bench('a plain document signed afresh', () => {
    check(createTopologySigner().signatureOf(plain), expected);
  });

  // Sixteen commits, each moving another wire, made outside the timing. Each run signs one of them with caches
  // that know only the source's lists, as the page's signer knows them when the commit comes.
  const known = createTopologySignatureCaches();
  createTopologySigner(known).signatureOf(opened);
  const commits = Array.from({ length: 16 }, (_, round) => {
    const writer = Changes.writer<{ wires: Wire[] }>(opened);
    writer.document.wires[(round * 7919) % 20_000]!.netId = `net:moved-${round}`;
    const document = writer.finish().document;
    writer.close();
    return { document, wanted: createTopologySigner().signatureOf(JSON.parse(JSON.stringify(document))) };
  });
  const lists = Object.values(opened as Record<string, unknown>).filter(Array.isArray);
  let round = 0;
  bench('commit: one wire moved to another net, derived from the source', () => {
    const caches = { lists: new WeakMap(), latest: new Map(known.latest) };
    for (const list of lists) {
      const signature = known.lists.get(list);
      if (signature !== undefined) caches.lists.set(list, signature);
    }
    const { document, wanted } = commits[round++ % commits.length]!;
    check(createTopologySigner(caches).signatureOf(document, { source: opened }), wanted);
  });
});

interface PageScope {
  Kit: {
    createTopologySigner: typeof createTopologySigner;
    syntheticProject: typeof syntheticProject;
    deepFreeze<T>(value: T): T;
  };
  signOpened(): string;
}

let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: 'http://topology-signature-bench.test',
    entry: `export { createTopologySigner } from './app/src/zarozaVozidev/model/changes/topologySignature.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { deepFreeze } from './app/src/common/json.ts';
`,
    sourcefile: 'topologySignatureKit.ts',
  }));
  await page.evaluate((options) => {
    const scope = globalThis as unknown as PageScope;
    // As an open reads it: parsed from the project's text, then deep-frozen.
    const text = JSON.stringify(scope.Kit.syntheticProject(options));
    const document = scope.Kit.deepFreeze(JSON.parse(text));
    scope.signOpened = () => scope.Kit.createTopologySigner().signatureOf(document);
  }, OPTIONS);
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe('topology signature, 20,000 wires, Chromium', () => {
  bench('open: the opened document signed afresh on the page', async () => {
    check(await page.evaluate(() => (globalThis as unknown as PageScope).signOpened()), expected);
  });
});
