/**
 * The record of one drag edit and its descriptor: what the press planned, what the lifecycle handed back and
 * what the latest preview showed; with the references to the entities an edit touches.
 */
import type { EditLifecycleHandle } from '../../../scene/rendererEditLifecycle/index.ts';
import type { Json, Point } from './port.ts';
import { asRecord, listOf, present } from './util.ts';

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

export function entityRef(kind: unknown, id: unknown) {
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

/** The key of an entity in the preview offsets, `kind:id`. */
export function offsetKey(entity: { kind: unknown; id: unknown }): string {
  return `${String(entity.kind)}:${String(entity.id)}`;
}

/** A new edit record: the given fields over an edit that has not begun, moved or previewed anything. */
export function makeState(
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

/** The frozen descriptor the lifecycle's begin receives. */
export function descriptorOf(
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
