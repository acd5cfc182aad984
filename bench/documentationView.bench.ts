/**
 * The Documentation pane's `setDocument` over the generated project of the bill of materials benchmark: 20,000
 * wires, each with a part of its own and a complete harness route, and 200 configured connectors. The pane keeps
 * no cache, so every installed document runs the whole projection pipeline and then composes the page model; the
 * figure is that synchronous step, against a 16 ms frame; the projector behind it reuses its last projection. The harness projection is a stand-in that gives every
 * wire its route from the generated lengths, as in the projection benchmark, and no preview host is set.
 */
import { bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevDocumentationPane as Pane } from '../app/src/zarozaVozidev/documentation/pane/index.ts';
import {
  generatedProject,
  routedAtLengths,
} from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../app/src/zarozaVozidev/documentation/pure/projection/index.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(20_000, 200);
const document = deepFreeze(built);
const harnessOf = routedAtLengths(lengths);

const projector = Projection.createProjector({
  Model: { normaliseDocument: (source: unknown) => source },
  HarnessProjection: { project: (source: never) => harnessOf(source) },
});
const pane = Pane.create({ id: 'bench', project: projector.project });

const wires = [...(document.wires as Rec[])];
wires[0] = { ...(wires[0] as Rec), conductor: { colour: 'violet' } };
const edited = deepFreeze({ ...document, wires });

for (const [label, source] of [
  ['first document', document],
  ['after a one-wire edit', edited],
] as const) {
  const start = performance.now();
  pane.setDocument(source);
  const pages = (pane.manifest()?.pages as unknown[] | undefined)?.length ?? 0;
  console.info(
    `pane setDocument, ${label}: ${(performance.now() - start).toFixed(0)} ms (16 ms frame), ${pages} pages`,
  );
}

let latest: Rec = edited;

describe('Documentation pane, 20,000 wires and 200 configured connectors', () => {
  bench(
    'setDocument after a one-wire edit',
    () => {
      // Each iteration swaps the edited and the original document: one edit away from the one before.
      latest = latest === edited ? document : edited;
      pane.setDocument(latest);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
