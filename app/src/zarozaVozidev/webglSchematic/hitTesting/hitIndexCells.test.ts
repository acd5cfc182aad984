// @vitest-environment happy-dom
/**
 * The hit index's cell size is a speed choice only: long wires span thousands of fine cells, so the index
 * uses coarse ones. Every pick over a drawing must be the same as with the fine cells.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { HIT_INDEX_CELL_SIZE } from '../core/create.ts';
import { DEFAULT_DEPENDENCIES } from '../core/defaultDependencies.ts';
import { createSchematicWebglRendererModule, ZarozaVozidevSchematicWebglRenderer } from '../index.ts';

const FINE_CELL_SIZE = 128;

afterEach(() => {
  document.body.innerHTML = '';
});

function drawn(module: typeof ZarozaVozidevSchematicWebglRenderer) {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const view = module.create({
    canvas,
    contextFactory: () => createRecordingWebgl2(),
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
  });
  view.resize(640, 400, 1);
  const source = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 6, wires: 60, nets: 6 }));
  Revision.committed(source as never);
  view.setDocument(source);
  const nodes = Object.values(
    (source as unknown as { views: { schematic: { nodes: Record<string, { x: number; y: number }> } } }).views
      .schematic.nodes,
  );
  return { view, xs: nodes.map((node) => node.x), ys: nodes.map((node) => node.y) };
}

/** The same renderer over an index with the fine cells, whatever size it asks for. */
const fineModule = createSchematicWebglRendererModule({
  ...DEFAULT_DEPENDENCIES,
  ZarozaVozidevSpatial: {
    ...ZarozaVozidevSpatial,
    createSpatialIndex: () => ZarozaVozidevSpatial.createSpatialIndex({ cellSize: FINE_CELL_SIZE }),
  },
});

describe('hit index cells', () => {
  it('picks the same target at every point as an index with fine cells', () => {
    expect(HIT_INDEX_CELL_SIZE).toBeGreaterThan(FINE_CELL_SIZE);
    const { view: coarse, xs, ys } = drawn(ZarozaVozidevSchematicWebglRenderer);
    const { view: fine } = drawn(fineModule);
    const [left, right] = [Math.min(...xs) - 200, Math.max(...xs) + 400];
    const [top, bottom] = [Math.min(...ys) - 200, Math.max(...ys) + 400];
    const picks: { coarse: unknown; fine: unknown }[] = [];
    for (let i = 0; i <= 60; i += 1)
      for (let j = 0; j <= 60; j += 1) {
        const point = { x: left + ((right - left) * i) / 60, y: top + ((bottom - top) * j) / 60 };
        picks.push({ coarse: coarse.hitTest(point), fine: fine.hitTest(point) });
      }
    for (const pick of picks) expect(pick.coarse).toEqual(pick.fine);
    const owners = new Set(
      picks.map((pick) => (pick.fine as { entity?: { kind?: string } } | null)?.entity?.kind ?? 'none'),
    );
    // The sweep must reach wires and components, or the comparison proves nothing.
    expect([...owners]).toEqual(expect.arrayContaining(['wire', 'component', 'none']));
  });
});
