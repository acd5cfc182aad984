/**
 * Scene projection of a generated project of 20,000 wires (160 devices, 320 connectors of 128 pins, 5,000 nets),
 * over the stand-in geometry authorities: the full `project`, and apart from it the two parts that the bounds
 * make every projection pay for, the detached copies of what enters it and the bounded freeze of the result.
 * `compile` with the small fake families is listed for scale only; the real families will cost more.
 */
import { bench, describe } from 'vitest';
import { detach, freezeScene } from '../app/src/zarozaVozidev/scene/schematicScenePlanner/limits.ts';
import { standInPlanner } from '../app/src/zarozaVozidev/scene/testing/schematicScenePlannerDocument.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;

const project = syntheticProject({ wires: 20_000, nets: 5_000, components: 160, connectors: 320 }) as Json & {
  wires: Json[];
  components: Json[];
  junctions: Json[];
  views: { schematic: { routes: Record<string, Json>; junctions: Record<string, Json> } };
};
const { planner } = standInPlanner();
const projection = planner.project(project);

/** Everything `project` copies: records, stored route points twice, segments, junction positions and scenes. */
function copyEverything(): void {
  const { routes, junctions } = project.views.schematic;
  for (const wire of project.wires) {
    detach(wire);
    const route = routes[wire.id as string];
    detach(route?.points ?? []);
    detach(route?.points ?? []);
    detach(route?.segments ?? []);
  }
  for (const junction of project.junctions) {
    detach(junction);
    detach(junctions[junction.id as string]);
  }
  for (const entry of projection.components) detach(entry.scene);
}

describe('schematic scene projection, 20,000 wires', () => {
  bench('project', () => {
    planner.project(project);
  });

  bench('detached copies alone', () => {
    copyEverything();
  });

  bench('bounded freeze alone (of an unfrozen copy of the projection)', () => {
    freezeScene(structuredClone(projection));
  });

  bench('structuredClone of the projection (to subtract from the freeze case)', () => {
    structuredClone(projection);
  });

  bench('compile of the projection with the fake families', () => {
    planner.compile(projection);
  });
});
