import { bench, describe } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

// A drag of 50 selected devices over a project of 20,000 wires: one session per gesture, 100 pointer moves.
// Each move restores what the gesture touched and re-applies the selection move; its cost must follow the
// selection, not the project.
const source = ZarozaVozidevDocumentChanges.own(
  syntheticProject({ wires: 20_000, components: 400, connectors: 800 }),
) as Readonly<Record<string, unknown>>;
const componentIds = ((source.components as { id: string }[]) ?? []).slice(0, 50).map((entry) => entry.id);
const selection = { componentIds, junctionIds: [], wireIds: [], conductorGroupIds: [] };

function gesture(moves: number) {
  const session = Editor.createMovementPreviewSession(source);
  let step: ReturnType<typeof session.moveSelection> | null = null;
  for (let move = 1; move <= moves; move += 1) step = session.moveSelection(selection, { x: 8 * move, y: 8 });
  const metrics = session.metricSnapshot();
  session.close();
  return { metrics, redrawn: step?.affectedIds.wireIds.length ?? 0 };
}

const started = performance.now();
const probe = gesture(100);
const perMove = (performance.now() - started) / 100;
console.log(
  `movement preview: ${componentIds.length} of ${(source.components as unknown[]).length} devices selected, ` +
    `${(source.wires as unknown[]).length} wires; ` +
    `${perMove.toFixed(3)} ms per move (with session creation); ${probe.redrawn} wires redrawn; ` +
    `counters ${JSON.stringify(probe.metrics)}`,
);

describe('movement preview session, 20,000 wires, 50 selected components', () => {
  bench('one gesture of 100 preview moves', () => {
    gesture(100);
  });
});
