// @vitest-environment happy-dom
/**
 * The renderer's canvas listeners driving an edit end to end: a mouse press on a component, a move past the
 * drag threshold and the release reach the editor capability as begin, update and commit; a press that moves
 * less than the threshold is a tap and edits nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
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

function editingRenderer() {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const frames: Array<() => void> = [];
  const editor = scriptedCapability();
  const renderer = Module.create({
    canvas,
    contextFactory: () => createRecordingWebgl2(),
    scheduleFrame: (callback: () => void) => frames.push(callback),
    cancelFrame: () => undefined,
    editorCapability: editor.capability,
  });
  const source = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 2, wires: 4, nets: 2 }));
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

/** The client point of the centre of the first component body that the hit test answers with itself. */
function componentPoint(renderer: ReturnType<typeof Module.create>): { x: number; y: number; id: string } {
  const scene = renderer.scenePlan() as unknown as { primitives: readonly Rec[] } | null;
  for (const primitive of scene?.primitives ?? []) {
    const entity = primitive.entity as { kind?: string; id?: string } | undefined;
    const bounds = primitive.bounds as { x: number; y: number; width: number; height: number } | undefined;
    if (entity?.kind !== 'component' || !bounds) continue;
    const world = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
    const client = renderer.worldToClient(world);
    const hit = renderer.hitTest({ clientX: client.x, clientY: client.y }) as { entity?: Rec } | null;
    if (hit?.entity?.kind === 'component' && hit.entity.id === entity.id)
      return { x: client.x, y: client.y, id: String(entity.id) };
  }
  throw new Error('no component body under its own centre');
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
});
