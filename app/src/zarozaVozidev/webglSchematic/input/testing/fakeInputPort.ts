/**
 * A small renderer behind the input port for tests: a real camera, a hit test over listed circles, edit
 * descriptors for components and mate handles, a scripted editor capability whose begin answers a handle, a
 * promise, null or a throw, a recording preview and a frame queue that the test runs by hand.
 */
import { ZarozaVozidevWebgl2Camera } from '../../../webgl2/camera/index.ts';
import type { EntityReference, InstalledScenePlan, Rec } from '../../core/types.ts';
import { createEditorPreviewRecorder } from '../../testing/editorPreviewRecorder.ts';
import { createSchematicInput } from '../index.ts';
import type { InputHit, InputSvgOverlay, Mutable, Point, SchematicInputPort } from '../types.ts';

export type BeginMode = 'handle' | 'promise' | 'null' | 'throw';

export interface CapabilityCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** An editor capability whose begin answers as the test says; every call is logged. */
export function scriptedCapability(flags: Record<string, boolean> = {}) {
  const calls: CapabilityCall[] = [];
  const modes: BeginMode[] = [];
  let mode: BeginMode = 'handle';
  let commitAnswer: unknown;
  let next = 0;
  const pending: Array<(value: unknown) => void> = [];
  const log = (method: string, args: unknown[]) => calls.push({ method, args });
  const capability = {
    capabilities: { drag: true, contextActions: false, mobileClickPan: false, ...flags },
    allowedCommands: ['move-component', 'create-port-mate'],
    begin(...args: unknown[]) {
      log('begin', args);
      const current = modes.shift() ?? mode;
      next += 1;
      const intent = { id: `intent-${next}` };
      if (current === 'throw')
        throw Object.assign(new Error('The begin was refused.'), { code: 'BEGIN_REFUSED' });
      if (current === 'null') return null;
      if (current === 'promise') return new Promise((resolve) => pending.push(() => resolve(intent)));
      return intent;
    },
    update: (...args: unknown[]) => log('update', args),
    commit: (...args: unknown[]) => {
      log('commit', args);
      return commitAnswer;
    },
    cancel: (...args: unknown[]) => log('cancel', args),
    contextAction: (...args: unknown[]) => {
      log('contextAction', args);
      return { opened: true };
    },
    mobilePointer: (...args: unknown[]) => log('mobilePointer', args),
  };
  return {
    capability,
    calls,
    /** The answer of every later begin. */
    answerWith(value: BeginMode) {
      mode = value;
    },
    /** What every later commit answers. */
    answerCommitWith(value: unknown) {
      commitAnswer = value;
    },
    /** The answers of the next begins, in order. */
    queue(...values: BeginMode[]) {
      modes.push(...values);
    },
    /** Resolves the oldest pending begin. */
    resolveBegin() {
      pending.shift()?.(undefined);
    },
    named: (method: string) => calls.filter((call) => call.method === method),
    /** The edit calls (begin, update, commit, cancel) in order. */
    editCalls: () =>
      calls
        .map((call) => call.method)
        .filter((method) => ['begin', 'update', 'commit', 'cancel'].includes(method)),
  };
}

export interface FakeTarget {
  readonly id: string;
  readonly kind: string;
  readonly entity: EntityReference | null;
  readonly centre: Point;
  readonly radius: number;
  readonly presentation?: Rec;
  readonly control?: boolean;
}

export interface FakeOptions {
  readonly targets?: FakeTarget[];
  readonly capability?: Rec | null;
  readonly editingEnabled?: boolean;
  readonly panZoom?: boolean;
  readonly mutation?: boolean;
  readonly scene?: Partial<InstalledScenePlan> | null;
  readonly document?: Rec | null;
  readonly selectedEntity?: EntityReference | null;
  readonly callbacks?: Record<string, unknown>;
  readonly textMode?: 'legacy-hybrid' | 'persistent-gpu';
  readonly frameScheduler?: boolean;
  readonly componentOwners?: Record<string, string>;
  readonly pendingRoute?: Rec;
}

/** A component move, a mate drag from a mate handle, or nothing. */
function descriptorFor(hit: unknown, world: unknown): Mutable | null {
  const given = hit as InputHit;
  const entity = given.entity;
  if (!entity) return null;
  if (entity.kind === 'component')
    return {
      interactionKind: 'drag',
      command: 'move-component',
      target: { kind: 'component', id: entity.id },
      pointerOrigin: world,
      payload: { componentId: entity.id },
      selectionMovement: { internal: true },
    };
  if (entity.kind === 'port' && (given.primitive.presentation as Rec | undefined)?.mateHandle === true)
    return {
      interactionKind: 'drag',
      command: 'create-port-mate',
      target: { kind: 'port', id: entity.id },
      pointerOrigin: world,
      payload: { firstPortId: entity.id },
    };
  return null;
}

export function createFakeInput(given: FakeOptions = {}) {
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const canvas = document.createElement('canvas');
  parent.appendChild(canvas);
  const camera = ZarozaVozidevWebgl2Camera.createCamera(
    { x: 0, y: 0, zoom: 1 },
    { minZoom: 0.05, maxZoom: 20 },
  );
  const preview = createEditorPreviewRecorder();
  const frames: Array<() => void> = [];
  const selections: unknown[] = [];
  let selection: unknown = null;
  const activations: Array<{ hit: InputHit; event: unknown }> = [];
  const overlayCalls: Array<{ method: string; args: unknown[] }> = [];
  let editedLabel: string | null = null;
  const editedLabels: Array<string | null> = [];
  let hoveredPin: string | null = null;
  const targets = given.targets ?? [];
  const callbacks: Record<string, unknown> = { ...(given.callbacks ?? {}) };
  const state = {
    disposed: false,
    editingEnabled: given.editingEnabled ?? true,
    panZoom: given.panZoom ?? true,
    mutation: given.mutation ?? true,
    installedScene: (given.scene ?? null) as InstalledScenePlan | null,
    installedDocument: given.document ?? null,
    selectedEntity: given.selectedEntity ?? null,
    pendingRoute: given.pendingRoute ?? {},
    textMode: given.textMode ?? 'persistent-gpu',
    sceneInstallGeneration: 1,
  };
  const overlay: InputSvgOverlay & { finish: (() => void) | null; commit: ((value: string) => void) | null } =
    {
      finish: null,
      commit: null,
      setWireHoverCue: (...args: unknown[]) => {
        overlayCalls.push({ method: 'setWireHoverCue', args });
      },
      beginInlineEdit(...args: unknown[]) {
        overlayCalls.push({ method: 'beginInlineEdit', args });
        if (overlay.finish) return false;
        const options = (args[1] ?? {}) as Mutable;
        overlay.finish = () => {
          overlay.finish = null;
          (options.onFinish as () => void)();
        };
        overlay.commit = (value: string) => (options.onCommit as (value: string) => void)(value);
        return true;
      },
      cancelInlineEdit: () => {
        overlay.finish?.();
        return true;
      },
    };

  function hitTest(world: Point, options: { includeControls: boolean }): InputHit | null {
    const found = targets.find(
      (target) =>
        (options.includeControls || !target.control) &&
        Math.hypot(world.x - target.centre.x, world.y - target.centre.y) <= target.radius,
    );
    if (!found) return null;
    return Object.freeze({
      id: found.id,
      kind: found.kind,
      entity: found.entity,
      distanceWorld: Math.hypot(world.x - found.centre.x, world.y - found.centre.y),
      primitive: Object.freeze({
        id: found.id,
        kind: found.kind,
        presentation: found.presentation ?? {},
        geometry: { points: [found.centre, { x: found.centre.x + 40, y: found.centre.y }] },
        segmentIndex: 0,
      }),
    });
  }

  function activateHit(hit: InputHit, event: unknown): boolean {
    activations.push({ hit, event });
    const input = event as Mutable;
    const additive = input.ctrlKey === true || input.metaKey === true;
    const entity = hit.entity as EntityReference;
    const named = (name: string) =>
      typeof callbacks[name] === 'function' ? (callbacks[name] as (...a: unknown[]) => unknown) : null;
    if (entity.kind === 'wire' && named('onWireActivated')) {
      named('onWireActivated')?.(entity.id, null, { additive });
      return true;
    }
    if ((entity.kind === 'pin' || entity.kind === 'port') && named('onPinActivated')) {
      named('onPinActivated')?.(entity.id, null, { mate: false });
      return true;
    }
    if (entity.kind === 'component' && named('onComponentActivated')) {
      named('onComponentActivated')?.(entity.id, { additive });
      return true;
    }
    return false;
  }

  const port: SchematicInputPort = {
    canvas,
    options: callbacks,
    editorCapability: (given.capability ?? null) as Rec | null,
    state: () => state,
    camera,
    zoomAroundPoint: (at, point, factor) => ZarozaVozidevWebgl2Camera.zoomAroundPoint(at, point, factor),
    viewportChanged: () => undefined,
    hitTest,
    activateHit,
    contextMenuTarget: (hit) =>
      hit?.entity ? { ...hit.entity } : { kind: 'canvas', id: 'canvas', position: { x: 0, y: 0 } },
    edits: {
      editInteractionDescriptor: descriptorFor,
      editInteractionPayload: (_descriptor, world) => ({ position: { ...(world as Point) } }),
      acceptedComponentPayload: (_descriptor, payload) => payload,
      prepareSelectionMovementScope: () => undefined,
    },
    preview,
    selection: () => selection,
    setSelection: (next) => {
      selection = next;
      selections.push(next);
      return null;
    },
    requestFrame: () => {
      frames.push(() => input.flushPendingLayoutEdit());
    },
    hasFrameScheduler: () => given.frameScheduler ?? true,
    componentOwnerId: (primitive) => given.componentOwners?.[(primitive as Rec).id as string] ?? null,
    wireHoverCue: (points, target) => ({ points, target }),
    svgOverlay: () => overlay,
    ensureSvgOverlay: () => overlay,
    drawSvgOverlay: () => overlayCalls.push({ method: 'draw', args: [] }),
    textOverlayRecord: (labelId) => ({ id: labelId, kind: 'label' }),
    setEditedLabel: (labelId) => {
      editedLabel = labelId;
      editedLabels.push(labelId);
    },
    hoveredPinChanged: (id) => {
      hoveredPin = id;
    },
    supports: (component) => (component as Rec).type !== 'fixed-type',
  };
  const input = createSchematicInput(port);
  // The renderer switches the lifecycle with its editing flag.
  if (state.editingEnabled) input.editLifecycle?.setEditingEnabled(true);

  let defaults = 0;
  function event(fields: Record<string, unknown>) {
    return {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      preventDefault: () => (defaults += 1),
      ...fields,
    };
  }

  return {
    input,
    port,
    state,
    camera,
    canvas,
    parent,
    preview,
    callbacks,
    selections,
    activations,
    overlay,
    overlayCalls,
    setSelectionState(next: unknown) {
      selection = next;
    },
    editedLabel: () => editedLabel,
    editedLabels,
    hoveredPin: () => hoveredPin,
    defaultsPrevented: () => defaults,
    /** Runs the frames requested so far, as the renderer's frame draw does. */
    runFrames() {
      const due = frames.splice(0);
      for (const frame of due) frame();
    },
    event,
    press(x: number, y: number, fields: Record<string, unknown> = {}) {
      input.onPointerDown(event({ clientX: x, clientY: y, ...fields }));
    },
    move(x: number, y: number, fields: Record<string, unknown> = {}) {
      input.onPointerMove(event({ clientX: x, clientY: y, ...fields }));
    },
    release(x: number, y: number, fields: Record<string, unknown> = {}) {
      input.onPointerUp(event({ clientX: x, clientY: y, ...fields }));
    },
    dispose() {
      input.dispose();
      parent.remove();
    },
  };
}

export type FakeInput = ReturnType<typeof createFakeInput>;
