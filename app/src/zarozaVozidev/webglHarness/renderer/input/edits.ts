/**
 * Drag edits of the harness layout and the one-shot canonical commands, both carried by the renderer's edit
 * lifecycle. A drag never changes the document: it begins an edit, previews each coalesced move through the
 * scene's preview functions, and on release snaps, then commits through the lifecycle; rollbacks, failure
 * reports and terminal notices come back through the three observers, tied to their edit by generation.
 */
import type {
  EditFailureReport,
  EditLifecycleHandle,
  EditRestoreRequest,
  EditTerminalNotice,
} from '../../../scene/rendererEditLifecycle/index.ts';
import { localSelectionTargetKey, localSelectionTargets } from '../selection.ts';
import type { HarnessInputPort, Json, PageValue, Point } from './port.ts';
import {
  ANCHOR_REACH,
  add,
  asRecord,
  CALLOUT_GRAB_DISTANCE,
  copyPoint,
  finitePoint,
  geometryCentre,
  hasFiniteClient,
  isConnectionHandlePrimitive,
  isFiniteNumber,
  listOf,
  pointPayload,
  present,
  primitiveOf,
  RENDERER_NAME,
  roleOf,
  SAME_WORLD_EPSILON,
  sameWorld,
  subtract,
} from './util.ts';

export type EditMode =
  | 'group'
  | 'waypoint'
  | 'node'
  | 'branch'
  | 'inline'
  | 'inline-callout'
  | 'junction-placement'
  | 'junction-callout';

export interface EditDescriptor {
  readonly type: 'drag' | 'route-preview';
  readonly command: string;
  readonly target: Readonly<Json> | null;
  readonly payload: Readonly<Json>;
  readonly affectedEntities: readonly Readonly<{ kind: string; id: string }>[];
}

export interface ReleaseSnap {
  readonly delta: Point;
  readonly position?: Point;
}

export interface WebglEditState {
  readonly mode: EditMode;
  readonly entity: Readonly<{ kind: string; id: string }>;
  readonly primitive: Json | null;
  source: Json | null;
  readonly startWorld: Point;
  /** The stored position the drag moves from: a node's, branch point's or junction's, else the press point. */
  readonly basePosition: Point;
  moved: boolean;
  delta: Point;
  readonly target: Readonly<Json>;
  readonly grouped: boolean;
  readonly routePoints: readonly Point[];
  readonly routeIndex: number;
  readonly junctionDragKind: 'placement' | 'callout' | null;
  readonly junctionValidAnchorKeys: Set<string> | null;
  readonly junctionAnchorGeometry: unknown;
  junctionPreviewAnchor: unknown;
  junctionAppliedAnchorKey: string | null;
  readonly inlineRoutes: Map<string, { points: readonly Point[] }>;
  readonly inlineOrigin: Point | null;
  readonly inlinePointerOffset: Point;
  inlinePlacement: Json | null;
  readonly inlineCalloutDrag: boolean;
  readonly inlineCalloutOffset: Point | null;
  readonly descriptor: EditDescriptor;
  readonly payload: Readonly<Json>;
  previewPayload: Json;
  id: string | null;
  handle: EditLifecycleHandle | null;
  generation: number | null;
  beginPending: boolean;
  latestWorld: Point | null;
  releaseRequest: { payload: unknown; options: unknown } | null;
  releaseSnap: ReleaseSnap | null;
  lastAppliedWorld: Point | null;
  readonly routePreviewBase: Map<string, unknown>;
  nodePreview: boolean;
  branchPreview: boolean;
  selectionPreview: boolean;
  junctionPreview: boolean;
  cableTraceId: string | null;
  /** How many documents had been installed when the edit was released; null before its release. */
  releasedAtDocument: number | null;
}

const ROWS = Object.freeze({
  group: ['move-harness-selection', 'move-selection', 'moveSelection'],
  waypoint: ['set-harness-bundle-route', 'set-bundle-route', 'setBundleRoute'],
  node: ['move-harness-node', 'move-node', 'moveNode'],
  branch: ['move-harness-branch', 'move-branch-point', 'move-branch', 'moveBranchPoint'],
  inline: ['move-harness-inline-component', 'move-inline-component', 'moveInlineComponent'],
  'junction-placement': ['locate-harness-junction', 'locate-junction', 'locateJunction'],
  'junction-callout': ['move-harness-junction-callout', 'move-junction-callout', 'moveJunctionCallout'],
});
const CALLOUT_ROLES = new Set(['junction-callout-node', 'junction-callout-line', 'junction-label']);
const REJECTED_MESSAGE = 'Harness editor command was rejected.';

type Deferred = { promise: Promise<unknown>; resolve(value: unknown): void; reject(error: unknown): void };

function deferred(): Deferred {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be listening for a refused command; its refusal must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PageValue | null)?.then === 'function';
}

function entityRef(kind: unknown, id: unknown) {
  return Object.freeze({ kind: String(kind), id: String(id) });
}

/** The entities an edit touches, a waypoint counting as its bundle, each once. */
export function editorAffected(target: unknown): readonly Readonly<{ kind: string; id: string }>[] {
  const given = asRecord(target);
  if (given === null) return Object.freeze([]);
  const list = given.kind === 'selection' ? listOf(given.targets) : [given];
  const seen = new Set<string>();
  const out: Readonly<{ kind: string; id: string }>[] = [];
  for (const item of list) {
    const entry = asRecord(item);
    if (entry === null) continue;
    const ref =
      entry.kind === 'waypoint'
        ? present(entry.bundleId)
          ? entityRef('bundle', entry.bundleId)
          : null
        : present(entry.kind) && present(entry.id)
          ? entityRef(entry.kind, entry.id)
          : null;
    if (ref === null) continue;
    const key = `${ref.kind}\u0000${ref.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(ref);
  }
  return Object.freeze(out);
}

function anchorKey(anchor: unknown): string | null {
  const given = asRecord(anchor);
  if (given === null || !present(given.kind) || !present(given.id)) return null;
  return `${String(given.kind)}:${String(given.id)}`;
}

function keySet(value: unknown): Set<string> | null {
  if (value instanceof Set) return new Set([...value].map(String));
  if (Array.isArray(value)) return new Set(value.map(String));
  return null;
}

function offsetKey(entity: { kind: unknown; id: unknown }): string {
  return `${String(entity.kind)}:${String(entity.id)}`;
}

export function createEdits(port: HarnessInputPort) {
  const { state, hits, hooks } = port;
  let current: WebglEditState | null = null;
  let queued: { state: WebglEditState; world: Point } | null = null;
  const byGeneration = new Map<number, WebglEditState>();
  const canonicalResults = new Map<number, Deferred>();
  /** Edits whose terminal notice came while their preview was still drawn, with the document then installed. */
  const awaitingDocument: WebglEditState[] = [];
  let documentsInstalled = 0;
  let cableTraceCounter = 0;

  const capability = () => state.editorCapability;
  const option = (name: string): unknown => {
    const direct = state.options[name];
    return direct !== undefined ? direct : asRecord(state.options.rendererOptions)?.[name];
  };

  function editorCanDrag(): boolean {
    const cap = capability();
    if (!state.editingEnabled || cap === null || asRecord(cap.capabilities)?.drag !== true) return false;
    return ['begin', 'update', 'commit', 'cancel'].every((name) => typeof cap[name] === 'function');
  }

  function allowed(name: string): boolean {
    const list = capability()?.allowedCommands;
    if (list instanceof Set) return list.has(name);
    return Array.isArray(list) && list.includes(name);
  }

  function editorCommand(names: readonly string[]): string | null {
    return names.find(allowed) ?? null;
  }

  // Projection and scene readers

  function projectionList(name: string): Json[] {
    return listOf(asRecord(state.projection)?.[name])
      .map(asRecord)
      .filter((item): item is Json => item !== null);
  }

  function documentEntity(kind: string, id: string): Json | null {
    const find = (name: string, match?: (item: Json) => boolean) =>
      projectionList(name).find((item) => String(item.id) === id && (match === undefined || match(item))) ??
      null;
    if (kind === 'bundle') return find('bundles');
    if (kind === 'branch') return find('branchPoints');
    if (kind === 'connector' || kind === 'terminal') return find('nodes', (item) => item.kind === kind);
    if (kind === 'inline-component' || kind === 'covering') return find('inlineComponents');
    if (kind === 'junction') return find('junctionPlacements');
    return null;
  }

  function scenePrimitives(): Json[] {
    return listOf(hooks.scene()?.primitives)
      .map(asRecord)
      .filter((item): item is Json => item !== null);
  }

  function scenePrimitive(id: string): Json | null {
    return scenePrimitives().find((primitive) => String(primitive.id) === id) ?? null;
  }

  // Traces

  function traceCableGesture(edit: WebglEditState, phase: string, reason = ''): void {
    const callback = option('onEditIntentDiagnostic');
    if (!present(edit.source?.cableId) || typeof callback !== 'function') return;
    if (edit.cableTraceId === null) {
      cableTraceCounter += 1;
      edit.cableTraceId = `webgl:cable:${cableTraceCounter}`;
    }
    try {
      callback({
        phase: `cable-webgl-${phase}`,
        editId: edit.cableTraceId,
        reason,
        result: edit.inlineCalloutDrag ? 'label' : 'boundary',
      });
    } catch {
      // A diagnostics observer must not end the drag it observes.
    }
  }

  // Beginning

  function makeState(
    fields: Partial<WebglEditState> & Pick<WebglEditState, 'mode' | 'entity' | 'descriptor'>,
  ) {
    const edit: WebglEditState = {
      primitive: null,
      source: null,
      startWorld: { x: 0, y: 0 },
      basePosition: { x: 0, y: 0 },
      moved: false,
      delta: { x: 0, y: 0 },
      target: fields.descriptor.target ?? fields.entity,
      grouped: false,
      routePoints: [],
      routeIndex: -1,
      junctionDragKind: null,
      junctionValidAnchorKeys: null,
      junctionAnchorGeometry: null,
      junctionPreviewAnchor: null,
      junctionAppliedAnchorKey: null,
      inlineRoutes: new Map(),
      inlineOrigin: null,
      inlinePointerOffset: { x: 0, y: 0 },
      inlinePlacement: null,
      inlineCalloutDrag: false,
      inlineCalloutOffset: null,
      payload: fields.descriptor.payload,
      previewPayload: { ...fields.descriptor.payload },
      id: null,
      handle: null,
      generation: null,
      beginPending: false,
      latestWorld: null,
      releaseRequest: null,
      releaseSnap: null,
      lastAppliedWorld: null,
      routePreviewBase: new Map(),
      nodePreview: false,
      branchPreview: false,
      selectionPreview: false,
      junctionPreview: false,
      cableTraceId: null,
      releasedAtDocument: null,
      ...fields,
    };
    return edit;
  }

  function descriptorOf(
    type: EditDescriptor['type'],
    command: string,
    target: Readonly<Json>,
    payload: Json,
  ): EditDescriptor {
    return Object.freeze({
      type,
      command,
      target,
      payload: Object.freeze(payload),
      affectedEntities: editorAffected(target),
    });
  }

  /** Works out which drag a press on this hit would be; null when it is none (the press then pans). */
  function planEdit(hit: unknown, event: unknown): WebglEditState | null {
    const given = asRecord(hit);
    const hitEntity = asRecord(given?.entity);
    if (hitEntity === null || !present(hitEntity.id)) return null;
    const primitive = primitiveOf(hit);
    if (isConnectionHandlePrimitive(primitive)) return null;
    const role = roleOf(primitive);
    const presentation = asRecord(primitive?.presentation) ?? {};
    const waypointDot = role === 'waypoint-dot';
    const owner = waypointDot
      ? present(presentation.bundleId)
        ? entityRef('bundle', presentation.bundleId)
        : null
      : hits.owningBundleEntity(hit);
    if (owner === null || !present(owner.kind) || !present(owner.id)) return null;
    const entity = entityRef(owner.kind, owner.id);
    const source = documentEntity(entity.kind, entity.id);
    const press = hits.clientToWorld(event);
    const common = { entity, primitive, source, startWorld: press };

    const selected = localSelectionTargets(state.localSelection);
    if (
      !waypointDot &&
      selected.length >= 2 &&
      selected.some((target) => localSelectionTargetKey(target) === offsetKey(entity))
    ) {
      const command = editorCommand(ROWS.group);
      if (command === null) return null;
      const target = Object.freeze({ kind: 'selection', targets: Object.freeze(selected) });
      const descriptor = descriptorOf('drag', command, target, { x: 0, y: 0, delta: { x: 0, y: 0 } });
      return makeState({ ...common, mode: 'group', descriptor, grouped: true, basePosition: press });
    }
    if (waypointDot) {
      const routePoints = listOf(source?.routePoints).map((point) => {
        const at = asRecord(point) ?? {};
        return Object.freeze({ x: Number(at.x), y: Number(at.y) });
      });
      const index = presentation.waypointIndex;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= routePoints.length)
        return null;
      const command = editorCommand(ROWS.waypoint);
      if (command === null) return null;
      const descriptor = descriptorOf('route-preview', command, entity, {
        routePoints,
        waypointIndex: index,
      });
      return makeState({
        ...common,
        mode: 'waypoint',
        descriptor,
        routePoints,
        routeIndex: index,
        basePosition: routePoints[index]!,
      });
    }
    const stored = finitePoint(source?.position);
    if (entity.kind === 'connector' || entity.kind === 'terminal') {
      const command = editorCommand(ROWS.node);
      if (command === null) return null;
      const at = stored ?? press;
      const position: Json = { x: at.x, y: at.y };
      if (isFiniteNumber(source?.orientation)) position.orientation = source.orientation;
      const payload: Json = { x: at.x, y: at.y, orientation: source?.orientation, position };
      const descriptor = descriptorOf('drag', command, entity, payload);
      return makeState({ ...common, mode: 'node', descriptor, basePosition: at });
    }
    if (entity.kind === 'branch') {
      if (source === null || source.movable === false) return null;
      const command = editorCommand(ROWS.branch);
      const at = stored ?? press;
      const payload = pointPayload(at);
      if (command === null || payload === null) return null;
      const descriptor = descriptorOf('drag', command, entity, payload);
      return makeState({ ...common, mode: 'branch', descriptor, basePosition: at });
    }
    if (entity.kind === 'inline-component' || entity.kind === 'covering') return planInline(common, entity);
    if (entity.kind === 'junction') return planJunction(common, entity, role, stored, press);
    return null;
  }

  function planInline(
    common: {
      entity: WebglEditState['entity'];
      primitive: Json | null;
      source: Json | null;
      startWorld: Point;
    },
    entity: WebglEditState['entity'],
  ): WebglEditState | null {
    const { source, startWorld: press } = common;
    if (source === null) return null;
    const command = editorCommand(ROWS.inline);
    if (command === null) return null;
    const inlineRoutes = new Map<string, { points: readonly Point[] }>();
    for (const bundleId of listOf(source.allowedBundleIds)) {
      const centreline = scenePrimitive(`bundle:${String(bundleId)}:centerline`);
      const points = listOf(asRecord(centreline?.geometry)?.controlPoints)
        .map(finitePoint)
        .filter((point): point is Point => point !== null);
      if (points.length >= 2) inlineRoutes.set(String(bundleId), { points });
    }
    const origin = geometryCentre(scenePrimitive(`inline:${entity.id}:target`));
    if (origin === null || !inlineRoutes.has(String(source.bundleId))) return null;
    const pointerOffset = subtract(press, origin);
    const calloutDrag =
      present(source.cableId) && Math.hypot(pointerOffset.x, pointerOffset.y) > CALLOUT_GRAB_DISTANCE;
    let calloutOffset: Point | null = null;
    if (calloutDrag) {
      const body = geometryCentre(scenePrimitive(`inline:${entity.id}:body`));
      calloutOffset = finitePoint(source.calloutOffset) ?? (body === null ? null : subtract(body, origin));
      if (calloutOffset === null) return null;
    }
    const payload: Json = {
      bundleId: present(source.bundleId) ? String(source.bundleId) : null,
      ratio: Number(source.ratio),
    };
    if (calloutOffset !== null) payload.calloutOffset = copyPoint(calloutOffset);
    const descriptor = descriptorOf('drag', command, entity, payload);
    return makeState({
      ...common,
      mode: calloutDrag ? 'inline-callout' : 'inline',
      descriptor,
      basePosition: origin,
      inlineRoutes,
      inlineOrigin: origin,
      inlinePointerOffset: pointerOffset,
      inlineCalloutDrag: calloutDrag,
      inlineCalloutOffset: calloutOffset,
    });
  }

  function planJunction(
    common: {
      entity: WebglEditState['entity'];
      primitive: Json | null;
      source: Json | null;
      startWorld: Point;
    },
    entity: WebglEditState['entity'],
    role: string,
    stored: Point | null,
    press: Point,
  ): WebglEditState | null {
    const { source } = common;
    if (role === 'junction-head') {
      const command = editorCommand(ROWS['junction-placement']);
      const at = stored ?? press;
      const point = pointPayload(at);
      if (command === null || point === null) return null;
      const payload = { ...point, anchor: source?.anchor ?? null };
      const planner = port.planner;
      const keys =
        typeof planner?.validJunctionAnchorKeys === 'function'
          ? keySet(planner.validJunctionAnchorKeys(state.document, state.projection, source))
          : null;
      const geometry =
        typeof port.previews?.junctionAnchorGeometry === 'function'
          ? port.previews.junctionAnchorGeometry(hooks.scene())
          : null;
      return makeState({
        ...common,
        mode: 'junction-placement',
        descriptor: descriptorOf('drag', command, entity, payload),
        basePosition: at,
        junctionDragKind: 'placement',
        junctionValidAnchorKeys: keys,
        junctionAnchorGeometry: geometry,
        junctionPreviewAnchor: source?.anchor ?? null,
      });
    }
    if (CALLOUT_ROLES.has(role)) {
      const command = editorCommand(ROWS['junction-callout']);
      const at =
        finitePoint(source?.calloutPosition) ??
        geometryCentre(scenePrimitive(`junction:${entity.id}:callout-node`)) ??
        stored ??
        press;
      const payload = pointPayload(at);
      if (command === null || payload === null) return null;
      return makeState({
        ...common,
        mode: 'junction-callout',
        descriptor: descriptorOf('drag', command, entity, payload),
        basePosition: at,
        junctionDragKind: 'callout',
      });
    }
    return null;
  }

  /** Begins a drag edit for the press, or answers null when the press is no edit (or the edit cannot begin). */
  function beginWebglEdit(hit: unknown, event: unknown): WebglEditState | null {
    if (!editorCanDrag() || port.lifecycle() === null) return null;
    const edit = planEdit(hit, event);
    if (edit === null) return null;
    current = edit;
    return activateWebglEdit(edit);
  }

  function activateWebglEdit(edit: WebglEditState): WebglEditState | null {
    const lifecycle = port.lifecycle();
    if (lifecycle === null) {
      if (current === edit) current = null;
      return null;
    }
    const answer = lifecycle.begin(edit.descriptor);
    if (isThenable(answer)) {
      edit.beginPending = true;
      answer.then(
        (handle) => attachWebglEdit(edit, handle as EditLifecycleHandle | null),
        () => {
          edit.beginPending = false;
          if (current === edit) current = null;
        },
      );
      return edit;
    }
    return attachWebglEdit(edit, answer) === null ? null : edit;
  }

  function attachWebglEdit(edit: WebglEditState, handle: EditLifecycleHandle | null): WebglEditState | null {
    edit.beginPending = false;
    if (handle === null || handle === undefined) {
      if (current === edit) current = null;
      return null;
    }
    // A handle that arrives after another edit took over belongs to nobody (the lifecycle has cancelled it).
    if (current !== edit && edit.releaseRequest === null) return null;
    edit.handle = handle;
    edit.id = handle.id;
    edit.generation = handle.generation;
    byGeneration.set(handle.generation, edit);
    if (edit.junctionDragKind === 'placement') {
      edit.junctionPreviewAnchor = nearestAnchor(edit, edit.startWorld);
      setJunctionDropTargetState(true, edit.junctionPreviewAnchor, edit.junctionValidAnchorKeys);
    }
    if (edit.latestWorld !== null) {
      const world = edit.latestWorld;
      edit.latestWorld = null;
      updateWebglEdit(edit, world);
    }
    const request = edit.releaseRequest;
    if (request !== null && edit.handle !== null) {
      edit.releaseRequest = null;
      if (edit.junctionDragKind === 'placement') setJunctionDropTargetState(false, null, null);
      port.lifecycle()?.release(
        handle,
        edit.previewPayload ?? request.payload ?? edit.payload,
        (request.options ?? {
          changed: true,
        }) as never,
      );
      if (current === edit) current = null;
    }
    return edit;
  }

  // Moving

  function queueWebglEditMove(edit: WebglEditState, world: Point): void {
    queued = { state: edit, world };
    state.requestFrame();
  }

  /** The first step of each frame: at most one edit update, with the latest pointer position. */
  function applyQueuedMove(): boolean {
    const move = queued;
    queued = null;
    if (move === null || move.state !== current) return false;
    return updateWebglEdit(move.state, move.world);
  }

  function nearestAnchor(edit: WebglEditState, world: Point): unknown {
    const find = port.planner?.nearestPhysicalAnchor;
    if (typeof find !== 'function') return null;
    return (
      find(
        state.projection,
        world,
        ANCHOR_REACH,
        edit.junctionValidAnchorKeys,
        edit.junctionAnchorGeometry,
      ) ?? null
    );
  }

  function previewOptions(subject: Json): Json {
    return {
      projection: state.projection,
      scene: hooks.scene(),
      ...subject,
      presentation: state.presentation,
      sizingMode: state.sizingMode,
      palette: state.palette,
    };
  }

  function scenePreview(name: keyof NonNullable<HarnessInputPort['previews']>, subject: Json): unknown {
    const preview = port.previews?.[name];
    if (typeof preview !== 'function' || hooks.scene() === null || !present(state.projection)) return null;
    if (state.document === null || state.document === undefined) return null;
    try {
      return (preview as (document: unknown, options: Json) => unknown)(
        state.document,
        previewOptions(subject),
      );
    } catch {
      return null;
    }
  }

  function applyPrimitivePreview(edit: WebglEditState, preview: unknown, readdUntouched = false): boolean {
    const updates = listOf(asRecord(preview)?.updates);
    if (!Array.isArray(asRecord(preview)?.updates)) return false;
    const ids: string[] = [];
    const touched = new Set<string>();
    for (const pair of updates) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const id = String(pair[0]);
      if (!edit.routePreviewBase.has(id))
        edit.routePreviewBase.set(id, state.previews.primitives.get(id) ?? scenePrimitive(id) ?? null);
      state.previews.primitives.set(id, pair[1]);
      touched.add(id);
      ids.push(id);
    }
    if (readdUntouched)
      for (const [id, base] of edit.routePreviewBase) {
        if (touched.has(id)) continue;
        if (base === null) state.previews.primitives.delete(id);
        else state.previews.primitives.set(id, base);
        ids.push(id);
      }
    if (ids.length > 0) hooks.previewPrimitivesChanged(ids);
    state.requestFrame();
    return true;
  }

  function restoreBundleRoutePreview(edit: WebglEditState): void {
    const ids = [...edit.routePreviewBase.keys()];
    for (const id of ids) state.previews.primitives.delete(id);
    edit.routePreviewBase.clear();
    if (ids.length > 0) hooks.previewPrimitivesChanged(ids);
    state.requestFrame();
  }

  function setJunctionDropTargetState(active: boolean, anchor: unknown, keys: Set<string> | null): void {
    const hoveredKey = active ? anchorKey(anchor) : null;
    const allowedAnchorKeys = active && keys !== null ? new Set(keys) : null;
    const now = state.junctionDropTarget;
    const sameKeys =
      (now.allowedAnchorKeys?.size ?? -1) === (allowedAnchorKeys?.size ?? -1) &&
      [...(allowedAnchorKeys ?? [])].every((key) => now.allowedAnchorKeys?.has(key) === true);
    if (now.active === active && now.hoveredKey === hoveredKey && sameKeys) return;
    state.junctionDropTarget = { active, hoveredKey, allowedAnchorKeys };
    state.requestFrame();
  }

  function applyJunctionPositionPreview(edit: WebglEditState, position: Point, anchor: unknown): boolean {
    const key = anchorKey(anchor);
    if (edit.junctionAppliedAnchorKey !== key && edit.routePreviewBase.size > 0)
      restoreBundleRoutePreview(edit);
    if (key !== null && key === edit.junctionAppliedAnchorKey) return true;
    const preview = scenePreview('junctionPositionPreview', {
      junctionId: edit.entity.id,
      kind: edit.junctionDragKind,
      position,
      anchor: anchor ?? null,
    });
    if (preview === null || !applyPrimitivePreview(edit, preview)) return false;
    edit.junctionAppliedAnchorKey = key;
    edit.junctionPreview = true;
    return true;
  }

  function failWebglPreview(edit: WebglEditState, reason = 'preview-failed'): false {
    if (edit.handle !== null) {
      port.lifecycle()?.cancel(edit.handle, reason);
      if (current === edit) current = null;
    }
    return false;
  }

  function inlinePlacementFor(edit: WebglEditState, world: Point): Json | null {
    const at = subtract(world, edit.inlinePointerOffset);
    const planner = port.planner;
    const found = present(edit.source?.cableId)
      ? planner?.nearestCableEndpoint?.(at, edit.inlineRoutes, undefined, edit.source?.allowedPlacements)
      : planner?.nearestBundlePlacement?.(at, edit.inlineRoutes);
    return asRecord(found);
  }

  function updateWebglEdit(edit: WebglEditState, world: Point): boolean {
    if (current !== edit) return false;
    if (edit.handle === null) {
      edit.delta = subtract(world, edit.startWorld);
      edit.latestWorld = world;
      return true;
    }
    const raw = subtract(world, edit.startWorld);
    const effective = edit.releaseSnap?.delta ?? raw;
    edit.delta = effective;
    const snapped = edit.releaseSnap?.position ?? null;
    let ok = true;
    let payload: Json;
    switch (edit.mode) {
      case 'waypoint': {
        const moved = snapped ?? add(edit.basePosition, effective);
        const routePoints = edit.routePoints.map((point, n) =>
          n === edit.routeIndex ? copyPoint(moved) : point,
        );
        payload = { routePoints, waypointIndex: edit.routeIndex };
        edit.previewPayload = payload;
        const preview = scenePreview('bundleRoutePreview', {
          bundleId: edit.entity.id,
          primitives: hooks.scene()?.primitives,
          routePoints,
          waypointIndex: edit.routeIndex,
        });
        ok = preview !== null && applyPrimitivePreview(edit, preview);
        if (!ok) return failWebglPreview(edit, 'route-preview-failed');
        break;
      }
      case 'group': {
        payload = { x: effective.x, y: effective.y, delta: { x: effective.x, y: effective.y } };
        edit.previewPayload = payload;
        const preview = scenePreview('selectionPositionPreview', {
          selection: edit.target,
          delta: effective,
        });
        ok = preview !== null && applyPrimitivePreview(edit, preview, true);
        if (!ok) return failWebglPreview(edit, 'selection-preview-failed');
        edit.selectionPreview = true;
        break;
      }
      case 'inline-callout': {
        const start = edit.inlineCalloutOffset ?? { x: 0, y: 0 };
        const calloutOffset = add(start, raw);
        payload = {
          bundleId: edit.source?.bundleId ?? null,
          ratio: Number(edit.source?.ratio),
          calloutOffset,
        };
        edit.previewPayload = payload;
        const make = port.previews?.inlineCalloutPreview;
        let preview: unknown = null;
        if (typeof make === 'function' && hooks.scene() !== null)
          try {
            preview = make(hooks.scene(), { ...edit.source, calloutOffset }, edit.inlineRoutes);
          } catch {
            preview = null;
          }
        ok = preview !== null && applyPrimitivePreview(edit, preview);
        if (!ok) return failWebglPreview(edit, 'inline-callout-preview-failed');
        break;
      }
      case 'inline': {
        const placement = inlinePlacementFor(edit, world);
        const position = finitePoint(placement?.position);
        if (placement === null || position === null || edit.inlineOrigin === null)
          return failWebglPreview(edit, 'inline-route-unavailable');
        edit.inlinePlacement = placement;
        payload = { bundleId: String(placement.bundleId), ratio: Number(placement.ratio) };
        edit.previewPayload = payload;
        state.previews.offsets.set(offsetKey(edit.entity), subtract(position, edit.inlineOrigin));
        hooks.refreshOverlays();
        break;
      }
      case 'junction-placement': {
        const anchor = nearestAnchor(edit, world);
        edit.junctionPreviewAnchor = anchor;
        payload = { ...pointPayload(world), anchor };
        edit.previewPayload = payload;
        setJunctionDropTargetState(true, anchor, edit.junctionValidAnchorKeys);
        if (!applyJunctionPositionPreview(edit, world, anchor))
          return failWebglPreview(edit, 'junction-preview-failed');
        break;
      }
      case 'junction-callout': {
        const position = snapped ?? add(edit.basePosition, effective);
        payload = { ...pointPayload(position) };
        edit.previewPayload = payload;
        if (!applyJunctionPositionPreview(edit, position, null))
          return failWebglPreview(edit, 'junction-preview-failed');
        break;
      }
      default: {
        const position = snapped ?? add(edit.basePosition, effective);
        payload = { ...pointPayload(position) };
        edit.previewPayload = payload;
        const node = edit.mode === 'node';
        const preview = node
          ? scenePreview('nodePositionPreview', {
              nodeKind: edit.entity.kind,
              nodeId: edit.entity.id,
              position,
            })
          : scenePreview('branchPositionPreview', { branchId: edit.entity.id, position });
        ok = preview !== null && applyPrimitivePreview(edit, preview);
        if (!ok) return failWebglPreview(edit, node ? 'node-preview-failed' : 'branch-preview-failed');
        if (node) edit.nodePreview = true;
        else edit.branchPreview = true;
      }
    }
    const accepted = port.lifecycle()?.update(edit.handle, payload) === true;
    if (!accepted && current !== edit) return false;
    edit.lastAppliedWorld = world;
    state.requestFrame();
    return true;
  }

  // Releasing

  function finalEditSnap(edit: WebglEditState, world: Point): ReleaseSnap | null {
    const planner = port.planner;
    const snapPosition = planner?.snapEditPosition;
    if (typeof snapPosition !== 'function') return null;
    const raw = subtract(world, edit.startWorld);
    if (edit.mode === 'group') {
      const snapDelta = typeof planner?.snapEditDelta === 'function' ? planner.snapEditDelta : snapPosition;
      const delta = finitePoint(snapDelta(raw));
      return delta === null ? null : Object.freeze({ delta });
    }
    if (!['waypoint', 'node', 'branch', 'junction-callout'].includes(edit.mode)) return null;
    const position = finitePoint(snapPosition(add(edit.basePosition, raw)));
    return position === null
      ? null
      : Object.freeze({ position, delta: subtract(position, edit.basePosition) });
  }

  function releaseSnapMatchesPreview(edit: WebglEditState): boolean {
    const snap = edit.releaseSnap;
    if (snap === null) return false;
    if (edit.mode === 'group') return sameWorld(snap.delta, finitePoint(edit.previewPayload.delta));
    const shown =
      edit.mode === 'waypoint'
        ? finitePoint(listOf(edit.previewPayload.routePoints)[edit.routeIndex])
        : finitePoint(edit.previewPayload.position);
    return sameWorld(snap.position, shown);
  }

  function applyFinalWebglEditMove(edit: WebglEditState, event: PageValue): boolean {
    if (current !== edit || !hasFiniteClient(event)) return true;
    if (queued?.state === edit) queued = null;
    const world = hits.clientToWorld(event);
    edit.releaseSnap = finalEditSnap(edit, world);
    if (edit.releaseSnap !== null ? releaseSnapMatchesPreview(edit) : sameWorld(world, edit.lastAppliedWorld))
      return true;
    return updateWebglEdit(edit, world);
  }

  function finalJunctionPlacementPayload(edit: WebglEditState, event: PageValue): Json | null {
    if (current === edit && edit.junctionDragKind === 'placement' && hasFiniteClient(event)) {
      const world = hits.clientToWorld(event);
      if (!sameWorld(world, edit.lastAppliedWorld)) {
        const anchor = nearestAnchor(edit, world);
        edit.delta = subtract(world, edit.startWorld);
        edit.junctionPreviewAnchor = anchor;
        const payload = { ...pointPayload(world), anchor };
        setJunctionDropTargetState(true, anchor, edit.junctionValidAnchorKeys);
        if (applyJunctionPositionPreview(edit, world, anchor)) {
          edit.previewPayload = payload;
          state.requestFrame();
          return payload;
        }
        failWebglPreview(edit, 'release-preview-failed');
        return null;
      }
    }
    return edit.previewPayload;
  }

  function unchangedInline(edit: WebglEditState): boolean {
    const last = edit.previewPayload;
    const source = edit.source ?? {};
    if (String(last.bundleId) !== String(source.bundleId)) return false;
    if (!(Math.abs(Number(last.ratio) - Number(source.ratio)) <= SAME_WORLD_EPSILON)) return false;
    return !edit.inlineCalloutDrag || sameWorld(finitePoint(last.calloutOffset), edit.inlineCalloutOffset);
  }

  function finishWebglEdit(edit: WebglEditState, event: PageValue): boolean {
    if (current !== edit) return false;
    traceCableGesture(edit, 'release');
    if (!edit.moved) {
      cancelWebglEdit('no-change');
      return false;
    }
    if (edit.mode === 'group') {
      const delta = edit.releaseSnap?.delta ?? finitePoint(edit.previewPayload.delta) ?? { x: 0, y: 0 };
      if (delta.x === 0 && delta.y === 0) {
        cancelWebglEdit('no-change');
        return false;
      }
    }
    if ((edit.mode === 'inline' || edit.mode === 'inline-callout') && unchangedInline(edit)) {
      cancelWebglEdit('no-change');
      return false;
    }
    if (edit.junctionDragKind === 'placement') {
      const payload = finalJunctionPlacementPayload(edit, event);
      if (payload === null) return false;
      if (!present(payload.anchor)) {
        cancelWebglEdit('invalid-anchor');
        return false;
      }
    }
    const payload = edit.previewPayload ?? edit.payload;
    if (edit.handle !== null) {
      if (edit.junctionDragKind === 'placement') setJunctionDropTargetState(false, null, null);
      if (current === edit) current = null;
      edit.releasedAtDocument = documentsInstalled;
      port.lifecycle()?.release(edit.handle, payload, { changed: true });
      return true;
    }
    if (edit.beginPending) {
      edit.releaseRequest = { payload, options: { changed: true } };
      edit.releasedAtDocument = documentsInstalled;
      return true;
    }
    return false;
  }

  // Ending and observing

  function clearWebglPreview(edit: WebglEditState): void {
    if (queued?.state === edit) queued = null;
    if (edit.junctionDragKind === 'placement') setJunctionDropTargetState(false, null, null);
    restoreBundleRoutePreview(edit);
    const entities = edit.grouped ? editorAffected(edit.target) : [edit.entity];
    for (const entity of entities) state.previews.offsets.delete(offsetKey(entity));
    state.previews.offsets.delete(offsetKey(edit.entity));
    edit.nodePreview = edit.branchPreview = edit.selectionPreview = edit.junctionPreview = false;
    hooks.refreshOverlays();
    state.requestFrame();
  }

  function cancelWebglEdit(reason = 'cancelled'): boolean {
    const edit = current;
    if (edit === null) return false;
    traceCableGesture(edit, 'cancel', reason);
    current = null;
    if (edit.handle !== null) port.lifecycle()?.cancel(edit.handle, reason);
    else if (edit.beginPending) port.lifecycle()?.cancel(undefined, reason);
    return true;
  }

  function restoreEditorLifecycle(record: EditRestoreRequest): boolean {
    let edit = byGeneration.get(record.generation) ?? null;
    if (edit === null && record.owner?.id === null && current !== null && current.handle === null)
      edit = current;
    if (edit === null) {
      if (current?.beginPending === true) current = null;
      return false;
    }
    traceCableGesture(edit, 'restore', record.reason);
    if (current === edit) current = null;
    clearWebglPreview(edit);
    byGeneration.delete(record.generation);
    state.requestFrame();
    return true;
  }

  function reportEditorLifecycle(record: EditFailureReport): boolean {
    const edit = byGeneration.get(record.generation);
    const descriptor = asRecord(edit?.descriptor ?? record.owner?.input);
    const report = Object.freeze({
      renderer: RENDERER_NAME,
      phase: record.reason ?? record.phase ?? 'rejected',
      command: descriptor?.command ?? null,
      target: descriptor?.target ?? null,
      error: record.error ?? null,
    });
    const callback = option('onEditIntentError');
    if (typeof callback === 'function')
      try {
        callback(report);
      } catch {
        // The host's error observer failing must not break the rollback it observes.
      }
    byGeneration.delete(record.generation);
    return true;
  }

  function hasPreview(edit: WebglEditState): boolean {
    return (
      edit.routePreviewBase.size > 0 ||
      state.previews.offsets.has(offsetKey(edit.entity)) ||
      (edit.grouped &&
        editorAffected(edit.target).some((entity) => state.previews.offsets.has(offsetKey(entity))))
    );
  }

  function observeEditorLifecycleTerminal(notice: EditTerminalNotice): boolean {
    const edit = byGeneration.get(notice.generation);
    byGeneration.delete(notice.generation);
    // A committed (or queued, or no-op) command leaves its preview drawn until a new document replaces the
    // scene; when none has come by the next frame, the base primitives come back.
    if (edit !== undefined && edit.releasedAtDocument === documentsInstalled && hasPreview(edit)) {
      awaitingDocument.push(edit);
      state.requestFrame();
    }
    const waiting = canonicalResults.get(notice.generation);
    if (waiting === undefined) return true;
    canonicalResults.delete(notice.generation);
    if (notice.terminal === 'rejected') {
      const given = notice.error;
      const message = given instanceof Error && given.message !== '' ? given.message : REJECTED_MESSAGE;
      const error = Object.assign(new Error(message), {
        code: 'EDITOR_COMMAND_REJECTED',
        generation: notice.generation,
      });
      waiting.reject(error);
    } else {
      waiting.resolve(
        Object.freeze({
          accepted: notice.terminal === 'committed',
          terminal: notice.terminal,
          generation: notice.generation,
        }),
      );
    }
    return true;
  }

  /** Run at the start of each frame: the queued move, then previews no new document has replaced. */
  function beforeFrame(): void {
    applyQueuedMove();
    for (const edit of awaitingDocument.splice(0))
      if (edit !== current && edit.releasedAtDocument === documentsInstalled) clearWebglPreview(edit);
  }

  /** A new document was installed: its scene replaces every preview, which therefore needs no restoring. */
  function documentInstalled(): void {
    documentsInstalled += 1;
    awaitingDocument.length = 0;
  }

  // Canonical commands

  function canonicalEdit(command: string, target: unknown, payload: unknown = {}, type: unknown = 'drag') {
    const lifecycle = port.lifecycle();
    if (!editorCanDrag() || lifecycle === null || !allowed(command)) return null;
    const given = (asRecord(payload) ?? {}) as Json;
    const targetRef = asRecord(target);
    const descriptor = Object.freeze({
      type: type === 'route-preview' ? 'route-preview' : 'drag',
      command,
      target: targetRef,
      payload: given,
      affectedEntities: editorAffected(targetRef),
    });
    const settle = (handle: EditLifecycleHandle) => {
      const waiting = deferred();
      canonicalResults.set(handle.generation, waiting);
      const release = port.lifecycle()?.release(handle, given, { changed: true });
      return Object.freeze({
        id: handle.id,
        command,
        target: targetRef,
        payload: given,
        result: waiting.promise,
        pending: release?.status === 'committing',
      });
    };
    const answer = lifecycle.begin(descriptor);
    if (isThenable(answer)) {
      const unsettled = { accepted: false, terminal: 'rejected', generation: null };
      const result = Promise.resolve(answer).then(
        (handle) => (handle ? settle(handle as EditLifecycleHandle).result : Object.freeze(unsettled)),
        () => Object.freeze(unsettled),
      );
      result.catch(() => undefined);
      return Object.freeze({ id: null, command, target: targetRef, payload: given, pending: true, result });
    }
    if (answer === null || answer === undefined)
      return Object.freeze({
        id: null,
        command,
        target: targetRef,
        payload: given,
        rejected: true,
        errorCode: 'EDITOR_BEGIN_FAILED',
      });
    return settle(answer);
  }

  function dispose(): void {
    queued = null;
    current = null;
    byGeneration.clear();
    canonicalResults.clear();
    awaitingDocument.length = 0;
    state.previews.offsets.clear();
    state.previews.primitives.clear();
  }

  return Object.freeze({
    current: () => current,
    setCurrent(edit: WebglEditState | null) {
      current = edit;
    },
    editorCanDrag,
    editorCommand,
    documentEntity,
    traceCableGesture,
    beginWebglEdit,
    activateWebglEdit,
    queueWebglEditMove,
    applyQueuedMove,
    updateWebglEdit,
    finalEditSnap,
    applyFinalWebglEditMove,
    finishWebglEdit,
    cancelWebglEdit,
    clearWebglPreview,
    restoreEditorLifecycle,
    reportEditorLifecycle,
    observeEditorLifecycleTerminal,
    beforeFrame,
    documentInstalled,
    canonicalEdit,
    dispose,
    queuedMove: () => queued,
  });
}

export type HarnessEdits = ReturnType<typeof createEdits>;
