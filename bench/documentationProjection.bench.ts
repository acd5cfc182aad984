/**
 * The documentation projection pipeline over the generated project of the bill of materials benchmark: 20,000
 * wires, each with a part of its own and a complete harness route, and 200 configured connectors. The document
 * stands for an already normalised one (the model stage hands it on) and the harness projection is a stand-in
 * that gives every wire its route from the generated lengths, so the figures are the documentation stages'.
 * The pane re-runs the whole pipeline on every commit: the second case is the run after a one-wire edit, over the
 * projector's last projection (each iteration swaps the edited and the original document, so each is one edit
 * away from the one before); the first case is a projector's first run.
 */
import { bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import {
  generatedProject,
  routedAtLengths,
} from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import type { ProjectionProgress } from '../app/src/zarozaVozidev/documentation/pure/projection/types.ts';

type Rec = Record<string, unknown>;

const { document: built, lengths } = generatedProject(20_000, 200);
const document = deepFreeze(built);
/** The harness projection's share: every wire with a generated length routed at that length. */
const harnessOf = routedAtLengths(lengths);

const services = {
  Model: { normaliseDocument: (source: unknown) => source },
  HarnessProjection: { project: (source: never) => harnessOf(source) },
};
const projector = Projection.createProjector(services);

// The same project after one wire's colour changed: one new wire record, everything else shared.
const wires = [...(document.wires as Rec[])];
wires[0] = { ...(wires[0] as Rec), conductor: { colour: 'violet' } };
const edited = deepFreeze({ ...document, wires });

function timedRun(source: Rec, label: string): void {
  const marks: [string, number][] = [];
  const start = performance.now();
  projector.project(source, {
    onProgress: (event: ProjectionProgress) => marks.push([event.phase, performance.now()]),
  });
  const end = performance.now();
  const phases = marks.map(([phase, at], index) => {
    const next = marks[index + 1]?.[1] ?? end;
    return `${phase} ${(next - at).toFixed(0)}`;
  });
  console.info(`${label}: total ${(end - start).toFixed(0)} ms (16 ms frame); ${phases.join(', ')} ms`);
}

timedRun(document, 'cold');
timedRun(edited, 'after a one-wire edit');

let latest: Rec = edited;

describe('documentation projection, 20,000 wires and 200 configured connectors', () => {
  bench(
    'project',
    () => {
      Projection.createProjector(services).project(document);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
  bench(
    'project after a one-wire edit',
    () => {
      latest = latest === edited ? document : edited;
      projector.project(latest);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});
