import { bench, describe } from 'vitest';
import { ZarozaVozidevComponentDragPreviewPlanner as Planner } from '../app/src/zarozaVozidev/routing/componentDragPreviewPlanner/index.ts';
import { WiringRouteResolver } from '../app/src/zarozaVozidev/routing/routeResolver/index.ts';
import {
  benchPinAnchors,
  dragBenchProject,
} from '../app/src/zarozaVozidev/routing/testing/dragBenchProject.ts';
import { dragIndexes } from '../app/src/zarozaVozidev/routing/testing/dragPreviewFixtures.ts';

// One pointer step of dragging a device with 64 wires: dependencies captured at the start of the drag and
// indexes built once, as the views do. The step must cost the same on a small and a large project.
for (const wires of [2_000, 20_000]) {
  const document = dragBenchProject(wires);
  const indexes = dragIndexes(document);
  const dependencies = Planner.componentDragDependencies(document, 'component:0');
  let step = 0;
  const request = () => ({
    document,
    entity: 'component:0',
    displacement: { x: 8 * ((step += 1) % 16), y: 8 },
    gridSize: 8,
    dependencies,
    indexes,
    endpointAnchors: benchPinAnchors(document),
    resolveWireRoute: WiringRouteResolver.resolveMovementWireRoute,
  });
  const plan = Planner.planComponentDragPreview(request());
  console.log(
    `${wires} wires: ${dependencies.wireIds.length} wires on the device, ${Object.keys(plan?.routes ?? {}).length} routes planned, metrics ${JSON.stringify(plan?.planningMetrics)}`,
  );
  describe(`drag preview step, ${wires} wires in the project`, () => {
    bench('planComponentDragPreview, 64 wires on the dragged device', () => {
      Planner.planComponentDragPreview(request());
    });
  });
}
