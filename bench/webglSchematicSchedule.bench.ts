/**
 * Retained entries and the retained draw schedule of the WebGL schematic renderer over the scene of a generated
 * project of 20,000 wires (160 devices, 320 connectors, 5,000 nets), compiled with the stand-in scene families and
 * installed on the recording WebGL2 context: the entry build after an install, and the schedule build from those
 * entries (with the dependency search, the analytic streams and the separator merge), once with paint boxes taken
 * afresh and once with the boxes its entries kept. The closing lines give the
 * scene's primitive count, entries against schedule items, analytic streams and the pair checks of one build.
 */
import { afterAll, bench, describe } from 'vitest';
import { standInPlanner } from '../app/src/zarozaVozidev/scene/testing/schematicScenePlannerDocument.ts';
import type {
  InstalledScenePlan,
  RendererPrimitive,
} from '../app/src/zarozaVozidev/webglSchematic/core/types.ts';
import { retainedTestRenderer } from '../app/src/zarozaVozidev/webglSchematic/testing/retainedScenes.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const project = syntheticProject({ wires: 20_000, nets: 5_000, components: 160, connectors: 320 });
const { planner } = standInPlanner();
const scene = planner.compile(planner.project(project)) as unknown as InstalledScenePlan;
const primitives = scene.primitives as readonly RendererPrimitive[];

const renderer = retainedTestRenderer();
renderer.install(primitives);
const { state, ops, schedule } = renderer;

function oneScheduleBuild(zoom: number) {
  const before = state.counters.retainedSchedulePairChecks ?? 0;
  const items = schedule.buildRetainedSchedule(zoom);
  return {
    zoom,
    items: items.length,
    streams: state.analyticStreams.length,
    pairChecks: (state.counters.retainedSchedulePairChecks ?? 0) - before,
  };
}

describe('retained entries and draw schedule, 20,000 wires', () => {
  bench('buildRetainedEntries', () => {
    ops.buildRetainedEntries(state.installedScene);
  });

  bench('buildRetainedEntries then buildRetainedSchedule at zoom 1 (paint boxes taken afresh)', () => {
    ops.buildRetainedEntries(state.installedScene);
    schedule.buildRetainedSchedule(1);
  });

  bench('buildRetainedSchedule at zoom 1 again (a new paint-style revision; boxes kept)', () => {
    schedule.buildRetainedSchedule(1);
  });

  bench('buildRetainedSchedule alternating zoom 1 and 0.1 (boxes taken afresh)', () => {
    schedule.buildRetainedSchedule(1);
    schedule.buildRetainedSchedule(0.1);
  });
});

afterAll(() => {
  ops.buildRetainedEntries(state.installedScene);
  const figures = [oneScheduleBuild(1), oneScheduleBuild(0.1)];
  const kinds = new Map<string, number>();
  for (const kind of state.retainedEntryKinds) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  console.log(
    `primitives ${primitives.length}, entries ${state.retainedEntries.length} (${[...kinds]
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', ')})`,
  );
  for (const figure of figures)
    console.log(
      `zoom ${figure.zoom}: schedule items ${figure.items}, analytic streams ${figure.streams}, pair checks ${figure.pairChecks}`,
    );
});
