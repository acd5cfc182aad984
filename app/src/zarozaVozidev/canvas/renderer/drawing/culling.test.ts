// @vitest-environment happy-dom
/**
 * One culling pass per installed change: the refreshes of an installation hold their passes back and the camera it
 * shows culls once, and the canvas then stands exactly as a pass over every group leaves it (a further pass
 * changes nothing), as a canvas that culls nothing draws it once everything is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../../model/changes/documentRevision.ts';
import { committedEdit } from '../../testing/committedEdit.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { holdingCulling } from './culling.ts';

type Rec = Record<string, unknown>;
type Canvas = InstanceType<ReturnType<typeof rendererModuleWithStandIns>['SchematicRenderer']>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();

afterEach(() => {
  window.document.body.replaceChildren();
});

function canvas(culling: boolean): Canvas {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    viewportCulling: culling,
  });
  renderer.cullingViewportSize = { width: 800, height: 600 };
  return renderer;
}

/** Counts the culler's passes from now on. */
function countPasses(renderer: Canvas): () => number {
  const culler = renderer.viewportCuller as NonNullable<Canvas['viewportCuller']>;
  const apply = culler.apply.bind(culler);
  let passes = 0;
  culler.apply = (...args: Parameters<typeof apply>) => {
    passes += 1;
    return apply(...args);
  };
  return () => passes;
}

const world = (renderer: Canvas) => (renderer.svg as Element).querySelector('.wm-world')?.innerHTML ?? '';

const edit = committedEdit;

const schematic = (draft: Rec) => (draft.views as Rec).schematic as Record<string, Record<string, Rec>>;
const node = (draft: Rec, id: string) => schematic(draft).nodes?.[id] as Rec;

/** Edits that redraw devices, wires, junctions and nets: moved out of view, into it, within it; a net renamed. */
const STEPS: [string, (draft: Rec) => void][] = [
  ['a device out of view moved within it', (draft) => void (node(draft, 'component:generic:1').x = 12_300)],
  [
    'a device moved into view',
    (draft) => void Object.assign(node(draft, 'component:generic:2'), { x: 3000, y: 8000 }),
  ],
  ['a device in view moved out of it', (draft) => void (node(draft, 'component:generic:4').x = 15_000)],
  [
    'a junction moved',
    (draft) =>
      void ((schematic(draft).junctions as Record<string, Rec>)['junction:3'] = { x: 2800, y: 7900 }),
  ],
  [
    'a net renamed',
    (draft) => void ((draft.nets as Rec[])[1] = { ...(draft.nets as Rec[])[1], name: 'Renamed' }),
  ],
];

describe('culling an installed change', () => {
  it('culls once per change and leaves what a pass over every group leaves', () => {
    const base = syntheticProject({ components: 6, wires: 60, nets: 6 }) as Rec;
    const views = base.views as Rec;
    const first = ZarozaVozidevDocumentChanges.own({
      ...base,
      views: {
        ...views,
        schematic: { ...(views.schematic as Rec), viewport: { x: -1288, y: -3936, zoom: 0.5 } },
      },
    }) as Rec;
    ZarozaVozidevDocumentRevision.committed(first);
    const reference = canvas(false);
    const drawn = canvas(true);
    reference.setDocument(first);
    drawn.setDocument(first);
    const passes = countPasses(drawn);
    let current = first;
    for (const [name, step] of STEPS) {
      const { document, changeSet } = edit(current, step);
      expect(changeSet, name).not.toBeNull();
      reference.setDocument(document, { changeSet });
      const before = passes();
      drawn.setDocument(document, { changeSet });
      expect(drawn.renderWorkStats.incrementalInstalls, name).toBeGreaterThan(0);
      expect(passes() - before, name).toBe(1);
      // The pass it ran left every group as it stands: one more changes nothing.
      const shown = world(drawn);
      const stats = drawn.viewportCuller?.stats;
      drawn.applyViewportCulling();
      expect(world(drawn), name).toBe(shown);
      expect(drawn.viewportCuller?.stats.hidden, name).toBe(stats?.hidden);
      current = document;
    }
    expect(drawn.renderWorkStats.fullRenders).toBe(1);
    drawn.viewportCullingEnabled = false;
    drawn.applyViewportCulling();
    expect(world(drawn)).toBe(world(reference));
  });

  it('holds only the passes for the working copy camera, and only while the work runs', () => {
    const drawn = canvas(true);
    drawn.setDocument(syntheticProject({ components: 2, wires: 4, nets: 2 }));
    const passes = countPasses(drawn);
    const { result, owed } = holdingCulling(drawn, () => {
      drawn.applyViewportCulling();
      drawn.applyViewportCulling();
      // A gesture's preview camera is culled for at once.
      drawn.applyViewportCulling({ x: 0, y: 0, zoom: 1 });
      // Nested work is held by the outer hold.
      expect(holdingCulling(drawn, () => drawn.applyViewportCulling()).owed).toBe(false);
      return 'done';
    });
    expect({ result, owed, passes: passes() }).toEqual({ result: 'done', owed: true, passes: 1 });
    expect(holdingCulling(drawn, () => 0).owed).toBe(false);
    drawn.applyViewportCulling();
    expect(passes()).toBe(2);
  });
});
