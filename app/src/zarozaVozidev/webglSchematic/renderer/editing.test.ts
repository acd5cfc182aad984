// @vitest-environment happy-dom
/**
 * The renderer's canvas listeners driving an edit end to end: a mouse press on a component, a move past the
 * drag threshold and the release reach the editor capability as begin, update and commit; a press that moves
 * less than the threshold is a tap and edits nothing. A device of three 256-way connectors in a 2,000-wire
 * project moves through the real capability contract, naming what the SVG canvas names for the same drag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditorCapabilityContract as Contract } from '../../editing/intents/editorCapabilityContract.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../model/changes/documentRevision.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { ZarozaVozidevSchematicWebglRenderer as Module } from '../index.ts';

type Rec = Record<string, unknown>;

afterEach(() => {
  document.body.innerHTML = '';
});

/** An editor capability that can move components; its begin answers a handle and every call is logged. */
function scriptedCapability() {
  const calls: Array<{ method: string; args: unknown[] }> = [];
  let next = 0;
  const capability = {
    capabilities: { drag: true },
    allowedCommands: ['move-component'],
    begin: (...args: unknown[]) => {
      calls.push({ method: 'begin', args });
      next += 1;
      return { id: `intent-${next}` };
    },
    update: (...args: unknown[]) => {
      calls.push({ method: 'update', args });
    },
    commit: (...args: unknown[]) => {
      calls.push({ method: 'commit', args });
    },
    cancel: (...args: unknown[]) => {
      calls.push({ method: 'cancel', args });
    },
  };
  return { capability, calls };
}

/** The project of the wide device: 15 devices, 40 connectors of 256 ways, 2,000 wires; D1 has 768 pins. */
const WIDE_PROJECT = { components: 15, connectors: 40, pinsPerConnector: 256, wires: 2_000, nets: 200 };
/**
 * 4 devices of eight 200-way connectors, 2,000 wires: D1 touches 600. (Eight 256-way connectors are more than
 * this back-end draws in one component; the document goes to SVG.)
 */
const EIGHT_WAY_PROJECT = { components: 4, connectors: 32, pinsPerConnector: 200, wires: 2_000, nets: 200 };

function editingRenderer(
  project: Parameters<typeof syntheticProject>[0] = { components: 2, wires: 4, nets: 2 },
  contract = false,
) {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const frames: Array<() => void> = [];
  const editor = scriptedCapability();
  const renderer = Module.create({
    canvas,
    contextFactory: () => createRecordingWebgl2(),
    scheduleFrame: (callback: () => void) => frames.push(callback),
    cancelFrame: () => undefined,
    // Through the contract, as the editor hands its capability over: `begin` normalises the envelope first.
    editorCapability: contract
      ? Contract.create({ ...editor.capability, allowedCommands: ['move-component'] })
      : editor.capability,
  });
  const source = ZarozaVozidevDocumentChanges.own(syntheticProject(project));
  Revision.committed(source as never);
  renderer.resize(800, 600, 1);
  renderer.setDocument(source);
  renderer.fitToContent();
  renderer.setEditingEnabled(true);
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame();
  };
  runFrames();
  return { renderer, canvas, editor, runFrames };
}

/**
 * A client point of the first component body (of `id`, when given) where the hit test answers with that
 * component: the body's centre, else the first of a 9 × 9 grid over it (connector cards may cover the centre).
 */
function componentPoint(
  renderer: ReturnType<typeof Module.create>,
  id?: string,
): { x: number; y: number; id: string } {
  const scene = renderer.scenePlan() as unknown as { primitives: readonly Rec[] } | null;
  for (const primitive of scene?.primitives ?? []) {
    const entity = primitive.entity as { kind?: string; id?: string } | undefined;
    const bounds = primitive.bounds as { x: number; y: number; width: number; height: number } | undefined;
    if (entity?.kind !== 'component' || !bounds || (id !== undefined && entity.id !== id)) continue;
    const fractions = [0.5, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7, 0.8, 0.9];
    for (const across of fractions)
      for (const down of fractions) {
        const world = { x: bounds.x + bounds.width * across, y: bounds.y + bounds.height * down };
        const client = renderer.worldToClient(world);
        const hit = renderer.hitTest({ clientX: client.x, clientY: client.y }) as { entity?: Rec } | null;
        if (hit?.entity?.kind === 'component' && hit.entity.id === entity.id)
          return { x: client.x, y: client.y, id: String(entity.id) };
      }
  }
  throw new Error('no component body answers the hit test anywhere over it');
}

function pointer(canvas: HTMLCanvasElement, type: string, x: number, y: number): void {
  canvas.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      isPrimary: true,
      bubbles: true,
      cancelable: true,
    }),
  );
}

describe('editing through the canvas listeners', () => {
  it.each([
    ['a move of 3 px is a tap and edits nothing', 3, []],
    ['a move of 12 px drags the component', 12, ['begin', 'update', 'commit']],
  ])('%s', (_name, distance, expected) => {
    const { renderer, canvas, editor, runFrames } = editingRenderer();
    const at = componentPoint(renderer);
    pointer(canvas, 'pointerdown', at.x, at.y);
    pointer(canvas, 'pointermove', at.x + distance, at.y);
    runFrames();
    pointer(canvas, 'pointerup', at.x + distance, at.y);
    runFrames();
    const methods = editor.calls.map((call) => call.method);
    expect([...new Set(methods)]).toEqual(expected);
    if (expected.length > 0) {
      const begun = editor.calls[0]?.args[0] as Rec;
      expect(begun.command).toBe('move-component');
      expect(begun.target).toEqual({ kind: 'component', id: at.id });
    }
    renderer.dispose();
  });

  it('takes no pointer input once disposed', () => {
    const { renderer, canvas, editor } = editingRenderer();
    const at = componentPoint(renderer);
    renderer.dispose();
    pointer(canvas, 'pointerdown', at.x, at.y);
    pointer(canvas, 'pointermove', at.x + 12, at.y);
    pointer(canvas, 'pointerup', at.x + 12, at.y);
    expect(editor.calls).toEqual([]);
  });

  it.each([
    ['commitEdit with a position', 'commit', ['begin', 'update', 'commit']],
    ['cancelEdit', 'cancel', ['begin', 'update', 'cancel']],
  ])('runs begin and update through the pane members and ends with %s', (_name, ending, expected) => {
    const { renderer, editor, runFrames } = editingRenderer();
    const at = componentPoint(renderer);
    expect(renderer.rotateActiveDrag()).toBeNull();
    expect(renderer.commitEdit({})).toBe(false);
    expect(renderer.beginEdit({ clientX: at.x, clientY: at.y })).not.toBeNull();
    expect(renderer.updateEdit({ clientX: at.x + 20, clientY: at.y })).toBe(true);
    runFrames();
    // On the grid, so that the snapping of the accepted payload keeps it as given.
    const position = { x: 120, y: 48 };
    if (ending === 'commit') expect(renderer.commitEdit({ position })).toBe(true);
    else expect(renderer.cancelEdit('escape')).toBe(true);
    runFrames();
    expect([...new Set(editor.calls.map((call) => call.method))]).toEqual(expected);
    const last = editor.calls.at(-1)?.args ?? [];
    if (ending === 'commit') expect((last[1] as Rec).position).toEqual(position);
    else expect(last[1]).toBe('escape');
    // Nothing is active any more.
    expect(renderer.updateEdit({ x: 0, y: 0 })).toBe(false);
    renderer.dispose();
  });

  // The wires and junctions of the device are painted across its body; a press anywhere on the body still
  // takes the device, its cards or its pins, as on the canvas, whose node layer lies over the wires.
  it('answers the device, never a wire or junction, over its body at 2,000 wires', () => {
    const { renderer, runFrames } = editingRenderer(WIDE_PROJECT);
    const scene = renderer.scenePlan() as unknown as { primitives: readonly Rec[] };
    const body = scene.primitives.find(
      (primitive) =>
        primitive.kind === 'component-body' && (primitive.entity as Rec).id === 'component:generic:1',
    )?.bounds as { x: number; y: number; width: number; height: number };
    renderer.setViewport({
      x: 400 - (body.x + body.width / 2) * 0.5,
      y: 300 - (body.y + 300) * 0.5,
      zoom: 0.5,
    });
    runFrames();
    const kinds = new Set<string>();
    for (let across = 0.05; across < 1; across += 0.1)
      for (let down = 5; down < 600; down += 20) {
        const client = renderer.worldToClient({ x: body.x + body.width * across, y: body.y + down });
        const hit = renderer.hitTest({ clientX: client.x, clientY: client.y }) as { entity?: Rec } | null;
        kinds.add(String(hit?.entity?.kind));
      }
    expect([...kinds].filter((kind) => !['component', 'connector', 'pin', 'port'].includes(kind))).toEqual(
      [],
    );
    expect(kinds.has('component')).toBe(true);
    renderer.dispose();
  }, 60_000);

  // Over 15 devices D1 has three 256-way connectors and 256 wires, all named; with eight connectors it has
  // more wires than an envelope may name, and they travel in the payload's affected ids alone.
  it.each([
    { name: 'three 256-way connectors', project: WIDE_PROJECT, wires: 256, wiresNamed: true },
    { name: 'eight 200-way connectors', project: EIGHT_WAY_PROJECT, wires: 600, wiresNamed: false },
  ])(
    'moves a device of $name at 2,000 wires through the contract',
    ({ project, wires, wiresNamed }) => {
      const { renderer, canvas, editor, runFrames } = editingRenderer(project, true);
      const deviceWires = (
        syntheticProject(project).wires as { from: { id: string }; to: { id: string } }[]
      ).filter((wire) => [wire.from.id, wire.to.id].some((end) => end.startsWith('pin:generic:1:'))).length;
      expect(deviceWires).toBe(wires);
      // Fitted, the device is a sliver: look at the top of its body, close up.
      const scene = renderer.scenePlan() as unknown as { primitives: readonly Rec[] };
      const body = scene.primitives.find(
        (primitive) =>
          primitive.kind === 'component-body' && (primitive.entity as Rec).id === 'component:generic:1',
      )?.bounds as { x: number; y: number; width: number };
      const zoom = 0.5;
      renderer.setViewport({
        x: 400 - (body.x + body.width / 2) * zoom,
        y: 300 - (body.y + 300) * zoom,
        zoom,
      });
      runFrames();
      const at = componentPoint(renderer, 'component:generic:1');
      pointer(canvas, 'pointerdown', at.x, at.y);
      pointer(canvas, 'pointermove', at.x + 24, at.y + 16);
      runFrames();
      pointer(canvas, 'pointerup', at.x + 24, at.y + 16);
      runFrames();
      expect([...new Set(editor.calls.map((call) => call.method))]).toEqual(['begin', 'update', 'commit']);
      const begun = editor.calls[0]?.args[0] as { affectedEntities: { kind: string; id: string }[] };
      const kinds = new Set(begun.affectedEntities.map((entry) => entry.kind));
      expect([...kinds].every((kind) => ['component', 'junction', 'wire'].includes(kind))).toBe(true);
      expect(begun.affectedEntities[0]).toEqual({ kind: 'component', id: 'component:generic:1' });
      const named = begun.affectedEntities.filter((entry) => entry.kind === 'wire');
      expect(named).toHaveLength(wiresNamed ? deviceWires : 0);
      const committed = editor.calls.find((call) => call.method === 'commit')?.args[1] as {
        affectedIds: { wireIds: string[] };
      };
      expect(committed.affectedIds.wireIds.length).toBeGreaterThanOrEqual(deviceWires);
      // A rotation of the same device begins the same way.
      expect(renderer.rotateCanvasObject('component', 'component:generic:1')).toBe(true);
      expect(editor.calls.filter((call) => call.method === 'begin')).toHaveLength(2);
      renderer.dispose();
    },
    60_000,
  );
});
