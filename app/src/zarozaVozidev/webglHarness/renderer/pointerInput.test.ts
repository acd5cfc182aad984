// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import type { HarnessScenePrimitive } from '../scene/index.ts';
import { ZarozaVozidevHarnessWebglScene } from '../scene/index.ts';
import { documentFor, REAL_RENDERER_DEPENDENCIES, sceneOf } from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { inspectRenderer } from './create.ts';
import { createHarnessWebglRendererModule } from './module.ts';

type Json = Record<string, unknown>;

/**
 * Replaced before each test, so listeners and canvases of one test do not count in the next.
 * `editor` reads it when called, so it has to be called inside a test.
 */
let page: RendererPage;
beforeEach(() => {
  page = createRendererPage();
});
afterEach(() => page.restore());

/** A connector body 20 × 12 centred on (x, y). */
const body = (x: number, y: number) =>
  deepFreeze({
    id: 'c1',
    kind: 'node-body',
    order: 0,
    z: 0,
    entity: { kind: 'connector', id: 'c1' },
    geometry: { worldCoordinates: true, type: 'rect', x: x - 10, y: y - 6, width: 20, height: 12, rx: 2 },
    bounds: { x: x - 10, y: y - 6, width: 20, height: 12 },
    hit: { type: 'node', bounds: { x: x - 10, y: y - 6, width: 20, height: 12 } },
    presentation: { role: 'connector-body' },
    geometryRevision: `g:${x}:${y}`,
    presentationRevision: 'p1',
  }) as unknown as HarnessScenePrimitive;

/** A renderer over the recording context whose scene previews move the connector's body to the asked point. */
function editor() {
  // One log serves all four capability methods, with the method name in front, so the order of
  // calls across methods is kept and `of` can pick one method out.
  const calls: [string, ...unknown[]][] = [];
  const capability = {
    capabilities: { drag: true },
    allowedCommands: ['move-harness-node', 'move-harness-branch'],
    begin: (descriptor: unknown) => {
      calls.push(['begin', descriptor]);
      // The log only grows, so its length after the push gives each edit its own id: a begin that
      // is the first call answers `edit:1`, and one that follows three other calls answers
      // `edit:4`.
      return { id: `edit:${calls.length}` };
    },
    update: (id: unknown, payload: unknown) => {
      calls.push(['update', id, payload]);
      return true;
    },
    commit: (id: unknown, payload: unknown) => {
      calls.push(['commit', id, payload]);
      return { accepted: true };
    },
    cancel: (id: unknown, reason: unknown) => {
      calls.push(['cancel', id, reason]);
    },
  };
  // The scene collaborator is the one thing replaced here; edit lifecycle, hit testing and node
  // drawing are the real ones, so the tests follow a pointer event through the whole path to the
  // capability.
  const module = createHarnessWebglRendererModule({
    ...REAL_RENDERER_DEPENDENCIES,
    ZarozaVozidevHarnessWebglScene: {
      ...ZarozaVozidevHarnessWebglScene,
      // The document already carries a finished scene, so what the tests build by hand is what the
      // renderer installs.
      compile: (document: unknown) => (document as { scene: unknown }).scene,
      // The answer reuses the id `c1`, which makes it a replacement and not a second body. The
      // geometry revision follows the position, so a move to (36, 26) yields `g:36:26` in place of
      // `g:20:26`.
      nodePositionPreview: (_document: unknown, options: Json) => {
        const at = options.position as { x: number; y: number };
        return { updates: [['c1', body(at.x, at.y)]], removed: [] };
      },
    },
  });
  const frames: (() => void)[] = [];
  const renderer = module.create({
    canvas: page.svg,
    presentation: { mutationEnabled: true },
    viewport: { x: 0, y: 0, zoom: 1 },
    editorCapability: capability,
    // `push` returns the new length, so the frame handle is a number from 1 upwards. Nothing runs
    // until a test calls `runFrames`.
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    cancelAnimationFrame: () => {},
  });
  // With no pan, zoom 1 and ratio 1, client and world coordinates have the same numbers, so a
  // press at (20, 26) lands on the centre of the body.
  renderer.resize(200, 100, 1);
  // The position has to equal the centre given to `body` below, since the drag moves this point
  // and the preview draws the body around the result.
  const projection = {
    bundles: [],
    branchPoints: [],
    nodes: [{ kind: 'connector', id: 'c1', position: { x: 20, y: 26 } }],
  };
  renderer.setDocument(documentFor(sceneOf([body(20, 26)]), projection));
  const core = inspectRenderer(renderer)?.core;
  if (!core) throw new Error('not a renderer of this module');
  const canvas = renderer.canvas as unknown as HTMLCanvasElement;
  // `buttons` tells what is still held, so it is 0 on release and 1 before. The shared `pointerId`
  // makes press, move and release one gesture.
  const pointer = (type: string, clientX: number, clientY: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        clientX,
        clientY,
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        bubbles: true,
        cancelable: true,
      }),
    );
  const runFrames = () => {
    // `splice(0)` empties the queue before the first callback runs, so a frame requested by a
    // callback waits for the next `runFrames` and cannot keep this loop going.
    for (const frame of frames.splice(0)) frame();
  };
  // The method name is cut off, so index 0 is the descriptor for a begin but the edit id for an
  // update, commit or cancel, whose payload or reason sits at index 1.
  const of = (method: string) => calls.filter((call) => call[0] === method).map((call) => call.slice(1));
  return { renderer, core, pointer, runFrames, of };
}

/**
 * A missing record gives null, so an expectation fails with a readable difference instead of a
 * TypeError.
 */
const boundsOf = (record: unknown) =>
  ((record as { primitive: { bounds: Json } } | undefined)?.primitive.bounds ?? null) as Json | null;

describe('pointer input bound to the renderer', () => {
  it('drags a connector through begin, update and commit, and the preview moves its drawn record', () => {
    const { renderer, core, pointer, runFrames, of } = editor();
    expect(boundsOf(core.nodeRecords.get('c1'))).toMatchObject({ x: 10, y: 20 });
    pointer('pointerdown', 20, 26);
    pointer('pointermove', 36, 26);
    runFrames();
    expect(of('begin')).toHaveLength(1);
    expect(of('begin').map(([descriptor]) => (descriptor as Json).command)).toEqual(['move-harness-node']);
    expect(of('update')).toHaveLength(1);
    // The preview replaced the body: its node record and its hit record now stand at the moved point.
    expect(boundsOf(core.nodeRecords.get('c1'))).toMatchObject({ x: 26, y: 20 });
    // The body now spans x 26 to 46, where it spanned 10 to 30. 42 lies in the new span alone and
    // 12 in the old one alone, so the pair shows that the hit record moved and left nothing
    // behind.
    expect(renderer.hitTest({ x: 42, y: 26 })).toMatchObject({ entity: { kind: 'connector', id: 'c1' } });
    expect(renderer.hitTest({ x: 12, y: 26 })).toBeNull();
    pointer('pointerup', 36, 26);
    expect(of('commit')).toHaveLength(1);
    // The release snaps to the 8-unit grid, and the drawn record follows the snapped preview.
    expect(of('commit')[0]?.[1]).toMatchObject({ x: 40, y: 24 });
    // 36 / 8 = 4.5 rounds up to 5 steps, so 40, and 26 / 8 = 3.25 rounds to 3, so 24. A body
    // centred there starts at 40 − 10 = 30 and 24 − 6 = 18.
    expect(boundsOf(core.nodeRecords.get('c1'))).toMatchObject({ x: 30, y: 18 });
    renderer.dispose();
    expect(page.listeners()).toEqual([]);
  });

  it.each([
    ['cancelInteraction', (renderer: Json) => (renderer.cancelInteraction as () => unknown)()],
    [
      'disabling editing',
      (renderer: Json) => (renderer.setEditingEnabled as (on: boolean) => unknown)(false),
    ],
  ])('%s ends a running drag and gives the drawn record its scene place back', (_, end) => {
    const { renderer, core, pointer, runFrames, of } = editor();
    pointer('pointerdown', 20, 26);
    pointer('pointermove', 36, 26);
    runFrames();
    expect(boundsOf(core.nodeRecords.get('c1'))).toMatchObject({ x: 26 });
    end(renderer as unknown as Json);
    runFrames();
    expect(of('cancel')).toHaveLength(1);
    expect(boundsOf(core.nodeRecords.get('c1'))).toMatchObject({ x: 10, y: 20 });
    // The button is still down when the drag is ended from outside, so its release arrives late
    // and must not commit the edit that was cancelled.
    pointer('pointerup', 36, 26);
    expect(of('commit')).toEqual([]);
    renderer.dispose();
  });

  // These calls begin edits without any pointer event, and they meet the same list of allowed
  // commands.
  it('sends edit-command members and executeEditCommand through the edit lifecycle', () => {
    const { renderer, of } = editor();
    renderer.moveBranchPoint('B1', { x: 8, y: 16 });
    renderer.executeEditCommand('move-harness-node', { kind: 'connector', id: 'c1' }, { x: 1, y: 2 });
    expect(of('begin').map(([descriptor]) => (descriptor as Json).command)).toEqual([
      'move-harness-branch',
      'move-harness-node',
    ]);
    // A command the capability does not allow never reaches it.
    expect(renderer.setBundleLength('X1', 120)).toBeNull();
    expect(of('begin')).toHaveLength(2);
    renderer.dispose();
    // After dispose the same call that worked above answers null, and the count of begins below
    // stays at 2.
    expect(renderer.moveBranchPoint('B1', { x: 0, y: 0 })).toBeNull();
    expect(of('begin')).toHaveLength(2);
  });
});
