/**
 * What the Parts table keeps of the road's 20,000-wire project (no parts assigned, so the table has a row for
 * every wire and device that lacks one), against the project's text: the heap its first projection retains (the
 * table, the bill of materials it reads, its caches), read after full collections while the projector is held,
 * and then what a second projection of the same document over another projector adds (caches kept per document
 * are shared, caches kept per projector are not). The stable text of every row is measured too, the size of what
 * a fingerprint that keeps its text holds beside the row. `PARTS_HEAP_SITES=1` prints the sampled bytes the first
 * projection keeps by allocating function and its caller.
 */
import { Session } from 'node:inspector/promises';
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { createPartsTableProjection } from '../app/src/zarozaVozidev/parts/pure/partsTableProjection/index.ts';
import { REAL_SERVICES } from '../app/src/zarozaVozidev/parts/pure/partsTableProjection/testing/realServices.ts';
import { stableText } from '../app/src/zarozaVozidev/parts/pure/recordFingerprint/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { mebibytes, settledHeap } from './support/heap.ts';

const WIRES = 20_000;

interface SiteNode {
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  readonly selfSize: number;
  readonly children: readonly SiteNode[];
}

/** The sampled bytes still alive, by allocating function and by its caller, the largest first. */
function keptBySite(head: SiteNode): string {
  const bySite = new Map<string, number>();
  const walk = (node: SiteNode, caller: string) => {
    const frame = node.callFrame;
    const site = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/.*\/app\//, 'app/')}:${frame.lineNumber + 1}`;
    if (node.selfSize > 0) {
      const key = `${site}  <  ${caller}`;
      bySite.set(key, (bySite.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, site);
  };
  walk(head, '');
  return [...bySite]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([site, bytes]) => `${mebibytes(bytes).padStart(10)}  ${site}`)
    .join('\n');
}

let measured = false;

describe('Parts table heap, 20,000 wires', () => {
  bench(
    'first projection of the opened project (the figures are printed)',
    async () => {
      if (measured) return;
      measured = true;
      const text = JSON.stringify(
        syntheticProject({ components: WIRES / 100, wires: WIRES, nets: WIRES / 10, routes: false }),
      );
      const controller = ZarozaVozidevDocumentController.createController({
        document: JSON.parse(text),
        ownedDocuments: true,
      });
      const opened = controller.getDocument();
      const ratio = (bytes: number) => `${(bytes / text.length).toFixed(2)} × the text`;
      const session = new Session();
      session.connect();
      const sampling = process.env.PARTS_HEAP_SITES !== undefined;
      if (sampling) await session.post('HeapProfiler.startSampling', { samplingInterval: 4096 });
      const before = await settledHeap();
      // Both projectors and their tables are held until the last reading.
      const table = createPartsTableProjection(REAL_SERVICES);
      const projection = table.project(opened);
      const first = (await settledHeap()) - before;
      if (sampling) {
        const { profile } = (await session.post('HeapProfiler.getSamplingProfile')) as {
          profile: { head: SiteNode };
        };
        await session.post('HeapProfiler.stopSampling');
        console.log(keptBySite(profile.head));
      }
      session.disconnect();
      const rows = projection.rows;
      let rowText = 0;
      for (const row of rows) rowText += stableText(row).length;
      const other = createPartsTableProjection(REAL_SERVICES);
      const second = other.project(opened);
      const added = (await settledHeap()) - before - first;
      console.log(
        [
          `project text ${mebibytes(text.length)}; ${rows.length} rows`,
          `first projection retains ${mebibytes(first)} (${ratio(first)})`,
          `a second projector's projection of the same document adds ${mebibytes(added)} (${ratio(added)})`,
          `stable text of the rows: ${mebibytes(rowText)} (${(rowText / rows.length).toFixed(0)} characters a row)`,
        ].join('\n'),
      );
      expect(second.fingerprint).toBe(projection.fingerprint);
      controller.dispose();
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
