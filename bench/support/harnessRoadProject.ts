/**
 * The project of the harness road bench: the generated 20,000-wire project (50 devices, 400 connectors, 2,000
 * nets) with a 2,000-node harness (400 connectors, 100 terminals, 1,500 branch points, every bundle measured),
 * as the harness projection, edit and redraw benches build it, or the same project scaled down to fewer wires.
 * Pure, so that the bench's page bundles it too.
 */
import { syntheticProject } from '../../test/fixtures/syntheticProject.ts';

export const HARNESS_ROAD_WIRES = 20_000;

/** The generator's options of the road's project, every count scaled by `wires` over 20,000. */
export function harnessRoadOptions(wires = HARNESS_ROAD_WIRES) {
  const scaled = (count: number) => Math.max(1, Math.round((count * wires) / HARNESS_ROAD_WIRES));
  return Object.freeze({
    components: scaled(50),
    connectors: scaled(400),
    wires,
    nets: scaled(2_000),
    harness: Object.freeze({ nodes: scaled(2_000), terminals: scaled(100) }),
  });
}

/** A fresh copy of the road's project document, of 20,000 wires unless told. */
export const harnessRoadProject = (wires = HARNESS_ROAD_WIRES): Record<string, unknown> =>
  syntheticProject(harnessRoadOptions(wires));
