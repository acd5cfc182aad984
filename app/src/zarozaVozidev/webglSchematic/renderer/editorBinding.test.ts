// @vitest-environment happy-dom
/**
 * The live-edit preview through the whole renderer over the recording WebGL2 context: a component drag moves
 * the drawn primitives of the component while it lasts and a cancel brings the base ones back; a commit leaves
 * the preview in place until the committed document is installed over it; a commit rejected only after
 * another document was installed changes nothing on screen; the pane's records of the edit and the
 * diagnostics follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../model/changes/documentRevision.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { DEFAULT_DEPENDENCIES } from '../core/defaultDependencies.ts';
import {
  createSchematicWebglRendererModule,
  ZarozaVozidevSchematicWebglRenderer as Module,
} from '../index.ts';

type Rec = Record<string, unknown>;
type Box = { x: number; y: number; width: number; height: number };
/**
 * Bounds and entity are optional, so the helpers below skip a primitive that lacks either.
 */
type Primitive = Rec & { id: string; bounds?: Box; entity?: { kind?: string; id?: string } };

// Each editor set up below appends a canvas to the body; emptying it keeps one test's canvas out
// of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/** An editor capability that moves components; its commit answers what the test hands it. */
function capability(commitAnswer: () => unknown = () => undefined, flags: Rec = {}) {
  // Method names in call order; the tests read the last one to see how an edit ended.
  const calls: string[] = [];
  let next = 0;
  return {
    calls,
    capability: {
      capabilities: { drag: true, ...flags },
      allowedCommands: ['move-component', 'move-selection'],
      begin: () => {
        // Logged before the handle is made; the ids count up per capability, so the first edit
        // gets intent-1 and the second intent-2.
        calls.push('begin');
        next += 1;
        return { id: `intent-${next}` };
      },
      update: () => {
        calls.push('update');
      },
      commit: () => {
        calls.push('commit');
        // The answer may be a promise. The call is already logged by then, so a commit that is
        // refused later still counts as made.
        return commitAnswer();
      },
      cancel: () => {
        calls.push('cancel');
      },
    },
  };
}

/**
 * A new document object at each call. The same component count gives the same project again, which
 * serves as the committed document after a drag; another count gives a document that differs from
 * the one being edited.
 */
function source(components = 2): Rec {
  const made = ZarozaVozidevDocumentChanges.own(syntheticProject({ components, wires: 4, nets: 2 }));
  Revision.committed(made as never);
  return made as unknown as Rec;
}

/**
 * A renderer ready to edit: sized, with its document installed and fitted, and editing switched on
 * last. Passing another module swaps in altered dependencies, and the flags extend what the
 * capability declares it can do.
 */
function editing(commitAnswer?: () => unknown, module = Module, flags: Rec = {}, components = 2) {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const editor = capability(commitAnswer, flags);
  const reports: Rec[] = [];
  const renderer = module.create({
    canvas,
    contextFactory: () => createRecordingWebgl2(),
    // The callback is dropped, so no scheduled frame runs. What the tests see after an update was
    // done inside that call, and drawing happens where a test calls flush.
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
    editorCapability: editor.capability,
    // Collects the failures the renderer reports, for the tests of a refused commit and a throwing
    // planner.
    onEditIntentError: (report: Rec) => reports.push(report),
  });
  renderer.resize(800, 600, 1);
  renderer.setDocument(source(components));
  renderer.fitToContent();
  renderer.setEditingEnabled(true);
  return { renderer, editor, reports };
}

type View = ReturnType<typeof editing>['renderer'];
/**
 * Without an installed scene this is an empty list, so callers can loop without a null check.
 */
const primitivesOf = (view: View): Primitive[] =>
  ((view.scenePlan() as unknown as { primitives?: Primitive[] } | null)?.primitives ?? []) as Primitive[];
/**
 * Holds the primitive objects themselves in scene order, which lets a test compare both their
 * identity and their order before and after an edit.
 */
const byId = (view: View) => new Map(primitivesOf(view).map((primitive) => [primitive.id, primitive]));

/** The world centre of a component body that the hit test answers with the component itself. */
function componentAt(view: View): { x: number; y: number; id: string; primitiveId: string } {
  for (const primitive of primitivesOf(view)) {
    const box = primitive.bounds;
    // Narrows to component primitives with a box; one without bounds has no centre to press.
    if (primitive.entity?.kind !== 'component' || !box) continue;
    const world = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = view.hitTest(world, { includeControls: true }) as { entity?: Rec } | null;
    // Something else, such as a connector, may lie over the centre and answer instead. That
    // component is passed over and the next primitive tried, since a press there would not start a
    // component drag.
    if (hit?.entity?.kind === 'component' && hit.entity.id === primitive.entity.id)
      return { ...world, id: String(primitive.entity.id), primitiveId: primitive.id };
  }
  throw new Error('no component body under its own centre');
}

/** The ids of the installed primitives of one component entity, with their boxes. */
function componentBoxes(view: View, id: string): Map<string, Box> {
  // One component may be drawn by several primitives, hence a map by primitive id and not a single
  // box.
  const out = new Map<string, Box>();
  for (const primitive of primitivesOf(view))
    if (primitive.entity?.kind === 'component' && primitive.entity.id === id && primitive.bounds)
      out.set(primitive.id, primitive.bounds);
  return out;
}

const counter = (view: View, name: string): number =>
  ((view.diagnostics() as { counters: Record<string, number> }).counters[name] ?? 0) as number;

/** Begins a drag at the component and moves it by (dx, dy) in world units. */
function drag(view: View, dx: number, dy: number) {
  // The press point, the primitives and the boxes are all read before the edit begins, because the
  // update replaces what the scene plan returns. Read afterwards, they would describe the moved
  // component and nothing could be compared with them.
  const at = componentAt(view);
  const base = byId(view);
  const before = componentBoxes(view, at.id);
  expect(view.beginEdit({ x: at.x, y: at.y })).not.toBeNull();
  expect(view.updateEdit({ x: at.x + dx, y: at.y + dy })).toBe(true);
  return { at, base, before };
}

describe('a component drag through the preview', () => {
  it('moves the drawn body with the pointer and puts the base primitives back on cancel', () => {
    const { renderer, editor } = editing();
    const { at, base, before } = drag(renderer, 40, 16);
    const during = componentBoxes(renderer, at.id);
    expect(during.size).toBeGreaterThan(0);
    // Goes through the boxes from before the drag, so a primitive that vanished during the preview
    // fails the test as well.
    for (const [id, box] of before) {
      const now = during.get(id) as Box;
      // Snapped to the grid: the body follows the pointer by a whole number of grid steps.
      expect(now.x - box.x).toBeGreaterThan(30);
      // The pointer moved 16 units down. The limit of 8 leaves room for snapping yet still fails
      // for a body that stayed where it was.
      expect(now.y - box.y).toBeGreaterThan(8);
      // A move must not resize the body. The comparison allows a difference below 0.0000005,
      // enough for rounding when the box is shifted.
      expect(now.width).toBeCloseTo(box.width, 6);
    }
    // While the edit lasts both members return the same object: the preview is the installed
    // scene, not a copy beside it.
    expect(renderer.editorPreviewScenePlan()).toBe(renderer.scenePlan());
    // The counters show that the move went through the drag planner and updated primitives, which
    // the boxes alone would not tell.
    expect(counter(renderer, 'componentDragPreviewPrimitiveUpdates')).toBeGreaterThan(0);
    expect(counter(renderer, 'componentDragPlannerCalls')).toBeGreaterThan(0);
    // The hit index follows: the body that was under the press is found at its new centre.
    const moved = during.get(at.primitiveId) as Box;
    const hit = renderer.hitTest(
      { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 },
      { includeControls: false },
    ) as { entity?: Rec } | null;
    expect(hit?.entity).toMatchObject({ kind: 'component', id: at.id });
    expect(renderer.editorInteractionSnapshot()).toMatchObject({
      interactionKind: 'drag',
      target: { kind: 'component', id: at.id },
      phase: 'update',
    });
    expect(renderer.editorPreviewResult()).toMatchObject({ entity: { kind: 'component', id: at.id } });
    expect(renderer.diagnostics()).toMatchObject({ activeEdit: true });

    expect(renderer.cancelEdit('escape')).toBe(true);
    const after = byId(renderer);
    // Compared as arrays, so the primitives have to return in their former order as well as in
    // full.
    expect([...after.keys()]).toEqual([...base.keys()]);
    // Identity, not equality: cancel has to put back the very objects of the base scene, not
    // rebuilt ones with the same values.
    for (const [id, primitive] of base) expect(after.get(id)).toBe(primitive);
    expect(editor.calls.at(-1)).toBe('cancel');
    expect(renderer.editorPreviewScenePlan()).toBeNull();
    expect(renderer.editorInteractionSnapshot()).toBeNull();
    expect(renderer.diagnostics()).toMatchObject({ activeEdit: false });
    renderer.dispose();
  });

  it('keeps the preview after a commit until the committed document is installed over it', () => {
    const { renderer, editor } = editing();
    const { at, before } = drag(renderer, 40, 16);
    const during = componentBoxes(renderer, at.id);
    // An empty record is enough here, since the drag is still active and has been updated.
    expect(renderer.commitEdit({})).toBe(true);
    expect(editor.calls.at(-1)).toBe('commit');
    // A successful commit restores nothing: the drawn body stays where it was dropped.
    expect(componentBoxes(renderer, at.id)).toEqual(during);
    // Guards the line above, which would also hold if the drag had moved nothing.
    expect(componentBoxes(renderer, at.id)).not.toEqual(before);
    // The committed document ends the preview: later frames draw from the retained streams again.
    renderer.setDocument(source());
    // The first frame after the install is drawn before the counter is read, so whatever it adds
    // is part of the starting value. If the counter stands at 3 then, it must still be 3 after the
    // second flush.
    renderer.flush();
    const fallbacks = counter(renderer, 'retainedStreamPreviewFallbackFrames');
    renderer.flush();
    expect(counter(renderer, 'retainedStreamPreviewFallbackFrames')).toBe(fallbacks);
    renderer.dispose();
  });

  it('does nothing when a commit is rejected only after another document was installed', async () => {
    // The promise executor runs at once, so the real reject function has replaced this placeholder
    // by the time the test calls it.
    let reject: (error: unknown) => void = () => undefined;
    const pending = new Promise((_resolve, fail) => {
      reject = fail;
    });
    // Marks the rejection as handled, so that it cannot surface as an unhandled one and fail the
    // run.
    pending.catch(() => undefined);
    const { renderer, reports } = editing(() => pending);
    drag(renderer, 40, 16);
    // The answer comes while the promise is still pending: true says the commit was handed over,
    // not that it was accepted.
    expect(renderer.commitEdit({})).toBe(true);
    // Three components instead of two, installed between the commit and its refusal. Putting the
    // old base scene back now would overwrite this document.
    renderer.setDocument(source(3));
    const installed = renderer.scenePlan();
    const primitives = byId(renderer);
    reject(Object.assign(new Error('The edit was refused.'), { code: 'REFUSED' }));
    await expect(pending).rejects.toThrow();
    // The renderer's own reaction to the rejection may take further microtasks, so a few more
    // turns pass before the scene is checked.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await Promise.resolve();
    expect(renderer.scenePlan()).toBe(installed);
    const after = byId(renderer);
    for (const [id, primitive] of primitives) expect(after.get(id)).toBe(primitive);
    // Leaving the scene alone does not silence the failure: it is still reported.
    expect(reports.length).toBeGreaterThan(0);
    renderer.dispose();
  });

  it('ends the drag as a failed preview when the drag planner throws, with the base scene back', () => {
    const planner = {
      ...DEFAULT_DEPENDENCIES.ZarozaVozidevComponentDragPreviewPlanner,
      // Throws at each plan, so the edit begins normally and fails on its first update.
      planComponentDragPreview: () => {
        throw new Error('The drag plan could not be made.');
      },
    };
    // Everything else keeps its default, so the failure can come from the replaced planner alone.
    const module = createSchematicWebglRendererModule({
      ...DEFAULT_DEPENDENCIES,
      ZarozaVozidevComponentDragPreviewPlanner: planner,
    });
    const { renderer, editor, reports } = editing(undefined, module);
    const at = componentAt(renderer);
    const base = byId(renderer);
    expect(renderer.beginEdit({ x: at.x, y: at.y })).not.toBeNull();
    // The planner's error does not escape to the caller; false says that the update did not take
    // place.
    expect(renderer.updateEdit({ x: at.x + 40, y: at.y })).toBe(false);
    for (const [id, primitive] of base) expect(byId(renderer).get(id)).toBe(primitive);
    // The capability had already been told of the begin, so it also hears that the intent is over.
    expect(editor.calls.at(-1)).toBe('cancel');
    // Exactly one: ending the failed edit must not report the same error again.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ renderer: 'schematic-webgl2', command: 'move-component' });
    expect(renderer.editorInteractionSnapshot()).toBeNull();
    renderer.dispose();
  });
});

describe('a group move through the preview', () => {
  it('moves every selected component together and puts them back on cancel', () => {
    // Two of four components: the scope is part of the scene, so the preview goes in as a delta.
    const { renderer, editor } = editing(undefined, Module, { groupMovement: true }, 4);
    const at = componentAt(renderer);
    // Any component other than the pressed one will do as the second member of the group.
    const other = primitivesOf(renderer).find(
      (primitive) => primitive.entity?.kind === 'component' && primitive.entity.id !== at.id,
    )?.entity?.id as string;
    // The selection has to be in place before the press: the edit's target is settled at begin,
    // and the snapshot below shows a selection instead of a single component.
    renderer.setSelection({ groupSelectionActive: true, selectedComponentIds: [at.id, other] });
    const base = byId(renderer);
    // Both components go into one map, as their primitive ids differ, so one loop can check that
    // neither stayed behind.
    const before = new Map([...componentBoxes(renderer, at.id), ...componentBoxes(renderer, other)]);
    expect(renderer.beginEdit({ x: at.x, y: at.y })).not.toBeNull();
    expect(renderer.editorInteractionSnapshot()).toMatchObject({ target: { kind: 'selection' } });
    expect(renderer.updateEdit({ x: at.x + 40, y: at.y })).toBe(true);
    const during = new Map([...componentBoxes(renderer, at.id), ...componentBoxes(renderer, other)]);
    for (const [id, box] of before) expect((during.get(id) as Box).x - box.x).toBeGreaterThan(30);
    expect(counter(renderer, 'groupPreviewPrimitiveUpdates')).toBeGreaterThan(0);
    expect(renderer.cancelEdit()).toBe(true);
    // Each base primitive must be back as the same object, including those of components outside
    // the selection.
    for (const [id, primitive] of base) expect(byId(renderer).get(id)).toBe(primitive);
    expect(editor.calls.at(-1)).toBe('cancel');
    renderer.dispose();
  });
});

describe('diagnostics of the bound renderer', () => {
  it('lists the declared counters first and stays readable after dispose', () => {
    const { renderer } = editing();
    const record = renderer.diagnostics() as Rec & { counters: Record<string, number> };
    // Key order is part of what is checked here, so the record has to start with the declared
    // counters and add others after them.
    expect(Object.keys(record.counters).slice(0, 3)).toEqual([
      'projections',
      'documentIndexBuilds',
      'publicScenePlanInstalls',
    ]);
    // One document was installed, so there is one projection; resizing, fitting and switching
    // editing on add none.
    expect(record.projections).toBe(1);
    expect(renderer.diagnosticsSnapshot()).toEqual(record);
    renderer.dispose();
    // Reading after dispose must not throw: the record then shows no packets, no active edit, an
    // empty document index and a disposed overlay.
    expect(renderer.diagnostics()).toMatchObject({
      strokePacketCount: 0,
      activeEdit: false,
      documentIndex: { components: 0 },
      overlay: { disposed: true },
    });
  });
});
