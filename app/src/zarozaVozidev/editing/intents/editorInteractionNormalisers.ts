/**
 * The normalisers of everything a renderer hands its editor capability: interaction envelopes with their entity
 * lists, control points, routes and movement scopes, presentation events (context actions, length read-outs,
 * mobile pointer gestures) and gesture policies. Each answers a bounded immutable copy in canonical form or raises
 * the capability's coded error.
 */
import { isJsonRecord } from '../../../common/plainData.ts';
import {
  detach,
  type EntityRef,
  fail,
  freezeFresh,
  MAX_TEXT,
  type MovementIdLists,
  type MovementScope,
  registerMovementScope,
} from './editorBoundedCopy.ts';

const MAX_ENTITIES = 512;
const MAX_ROUTE_POINTS = 512;
const MOVEMENT_REFERENCE_BUDGET = 100_000;
const MAX_INDEX = 100_000;

export const INTERACTION_KINDS = Object.freeze([
  'handle',
  'control-point',
  'route-preview',
  'drag',
  'context-action',
  'length-overlay',
] as const);
export const CONTEXT_PHASES = Object.freeze(['open', 'choose', 'dismiss'] as const);
export const LENGTH_PHASES = Object.freeze(['show', 'update', 'hide'] as const);
export const POINTER_PHASES = Object.freeze([
  'pointerdown',
  'pointermove',
  'pointerup',
  'pinch',
  'cancel',
] as const);
const POINTER_TYPES = Object.freeze(['mouse', 'touch', 'pen']);
const ARBITRATION_RESULTS = Object.freeze(['tap', 'pan', 'pinch', 'cancel']);
/** The kinds of entity a mobile pointer record may name as its gesture's origin. */
export const MOBILE_POINTER_ORIGIN_KINDS: readonly string[] = Object.freeze([
  'background',
  'component',
  'wire',
  'port',
  'junction',
  'conductor-group',
]);
const COMPONENT_CORNERS = Object.freeze(['top-left', 'top-right', 'bottom-left', 'bottom-right']);

export interface GesturePolicy {
  readonly desktopDragPx: number;
  readonly touchPanPx: number;
  readonly pinchPx: number;
  readonly clickTimeoutMs: number;
}

export const DEFAULT_GESTURE_POLICY: GesturePolicy = Object.freeze({
  desktopDragPx: 4,
  touchPanPx: 8,
  pinchPx: 2,
  clickTimeoutMs: 500,
});

const GESTURE_RANGES: readonly (readonly [keyof GesturePolicy, number, number])[] = [
  ['desktopDragPx', 0, 128],
  ['touchPanPx', 0, 256],
  ['pinchPx', 0, 256],
  ['clickTimeoutMs', 1, 10_000],
];

type Rec = Record<string, unknown>;

/** Whether a member is given (present and not undefined). */
export function has(record: Rec, key: string): boolean {
  return record[key] !== undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Field readers.

export function boundedText(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT)
    fail(`${label} must be a bounded non-empty string.`);
  return value;
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  // Other notations and lists are refused rather than guessed at.
  return Number.NaN;
}

function boundedNumber(value: unknown, label: string, min = -Infinity, max = Infinity): number {
  const number = toNumber(value);
  if (!Number.isFinite(number) || number < min || number > max) fail(`${label} must be finite and bounded.`);
  return number;
}

function oneOf<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) fail(message);
  return value as T;
}

// ---------------------------------------------------------------------------------------------------------
// Normalisers.

/** `{kind, id}` references of bounded non-empty texts; at most 512; absent gives the empty list. */
export function normalizeEntityList(list: unknown): readonly EntityRef[] {
  if (list === undefined) return Object.freeze([]);
  if (!Array.isArray(list) || list.length > MAX_ENTITIES) fail('affectedEntities must be a bounded array.');
  return Object.freeze(
    list.map((item: unknown) => {
      const record = isJsonRecord(item) ? item : {};
      const kind = boundedText(record.kind, 'Entity kind');
      const id = boundedText(record.id, 'Entity id');
      return Object.freeze({ kind, id });
    }),
  );
}

/**
 * The entities a move names, from groups given most telling first (the moved components, the junctions that
 * follow them, their wires): every group while they fit in what an envelope may carry, else the leading groups
 * that fit, each whole. A device whose connectors carry hundreds of wires then still begins its move; the
 * command finds those wires in its payload's affected ids, never in this list.
 */
export function boundedEntityGroups<T>(groups: readonly (readonly T[])[]): T[] {
  const named: T[] = [];
  for (const group of groups) {
    if (named.length > 0 && named.length + group.length > MAX_ENTITIES) break;
    named.push(...group);
  }
  return named;
}

function reserve(budget: { left: number }, list: unknown): readonly unknown[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) fail('Movement scope exceeds its reference budget.');
  budget.left -= list.length;
  if (budget.left < 0) fail('Movement scope exceeds its reference budget.');
  return list;
}

const ID_LIST_KEYS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

function movementRefs(list: readonly unknown[]): readonly EntityRef[] {
  return Object.freeze(
    list.map((item) => {
      const record = isJsonRecord(item) ? item : {};
      return Object.freeze({
        kind: boundedText(record.kind, 'Movement entity kind'),
        id: boundedText(record.id, 'Movement entity id'),
      });
    }),
  );
}

function movementIds(list: readonly unknown[]): readonly string[] {
  const seen = new Set<string>();
  for (const item of list) seen.add(boundedText(item, 'Movement entity id'));
  return Object.freeze([...seen]);
}

function normalizeMovementScope(envelope: Rec): MovementScope {
  const target = envelope.target;
  if (!isJsonRecord(target) || target.kind !== 'selection') fail('Movement requires a selection target.');
  const budget = { left: MOVEMENT_REFERENCE_BUDGET };
  const targets = reserve(budget, target.targets);
  const affected = reserve(budget, envelope.affectedEntities);
  const selection = isJsonRecord(envelope.selection) ? envelope.selection : {};
  const selectionLists = ID_LIST_KEYS.map((key) => reserve(budget, selection[key]));
  const payload = isJsonRecord(envelope.payload) ? envelope.payload : {};
  const affectedIdsSource = isJsonRecord(payload.affectedIds) ? payload.affectedIds : {};
  const affectedLists = ID_LIST_KEYS.map((key) => reserve(budget, affectedIdsSource[key]));

  const idLists = (lists: readonly (readonly unknown[])[]): MovementIdLists =>
    Object.freeze({
      componentIds: movementIds(lists[0] ?? []),
      junctionIds: movementIds(lists[1] ?? []),
      wireIds: movementIds(lists[2] ?? []),
      conductorGroupIds: movementIds(lists[3] ?? []),
    });
  const scope: MovementScope = Object.freeze({
    target: Object.freeze({ kind: 'selection' as const, targets: movementRefs(targets) }),
    affectedEntities: movementRefs(affected),
    selection: idLists(selectionLists),
    affectedIds: idLists(affectedLists),
  });
  return registerMovementScope(scope);
}

export type ControlPoint =
  | { readonly componentId: string; readonly corner: string }
  | { readonly wireId: string; readonly segmentIndex: number }
  | { readonly wireId: string; readonly cornerIndex: number }
  | { readonly bundleId: string; readonly waypointIndex: number };

/** One wire, bundle or component control point with its integer index or corner; null when absent. */
export function normalizeControlPoint(value: unknown): ControlPoint | null {
  if (value === undefined || value === null) return null;
  if (!isJsonRecord(value)) fail('controlPoint must be an object.');
  const named = (['wireId', 'bundleId', 'componentId'] as const).filter((key) => has(value, key));
  if (named.length !== 1) fail('controlPoint must identify one wire, bundle, or component.');
  if (named[0] === 'componentId') {
    const componentId = boundedText(value.componentId, 'controlPoint componentId');
    const corner = boundedText(value.corner, 'controlPoint corner');
    oneOf(corner, COMPONENT_CORNERS, 'controlPoint component corner is unsupported.');
    return Object.freeze({ componentId, corner });
  }
  const idKey = named[0] as 'wireId' | 'bundleId';
  const id = boundedText(value[idKey], `controlPoint ${idKey}`);
  const indices = (['segmentIndex', 'cornerIndex', 'waypointIndex'] as const).filter((key) =>
    has(value, key),
  );
  const indexKey = indices[0];
  if (
    indices.length !== 1 ||
    indexKey === undefined ||
    (idKey === 'wireId' && indexKey === 'waypointIndex') ||
    (idKey === 'bundleId' && indexKey !== 'waypointIndex')
  )
    fail('controlPoint identity is incomplete.');
  const index = boundedNumber(value[indexKey], indexKey, 0, MAX_INDEX);
  if (!Number.isInteger(index)) fail('controlPoint index must be an integer.');
  return Object.freeze({ [idKey]: id, [indexKey]: index }) as ControlPoint;
}

export interface RoutePoint {
  readonly x: number;
  readonly y: number;
}

export interface RoutePayload {
  readonly mode: 'preview' | 'commit';
  readonly points: readonly RoutePoint[];
  readonly wireId?: string;
  readonly bundleId?: string;
  readonly segmentIndex?: number;
  readonly cornerIndex?: number;
  readonly waypointIndex?: number;
}

function routeIndex(value: unknown, key: string): number {
  const index = boundedNumber(value, `routePayload ${key}`, 0, MAX_INDEX);
  if (!Number.isInteger(index)) fail(`routePayload ${key} must be an integer.`);
  return index;
}

/** A preview or commit route of at most 512 points for one wire or bundle; null when absent. */
export function normalizeRoutePayload(value: unknown): RoutePayload | null {
  if (value === undefined || value === null) return null;
  if (!isJsonRecord(value)) fail('routePayload must be an object.');
  let mode: 'preview' | 'commit' = 'preview';
  if (has(value, 'mode')) {
    const given = boundedText(value.mode, 'routePayload mode');
    mode = oneOf(given, ['preview', 'commit'] as const, 'routePayload mode is unsupported.');
  }
  const rawPoints = value.points === undefined ? [] : value.points;
  if (!Array.isArray(rawPoints) || rawPoints.length > MAX_ROUTE_POINTS)
    fail('routePayload points are bounded.');
  const points = Object.freeze(
    rawPoints.map((point: unknown) => {
      // A null point reads as (0, 0); a record without a coordinate does not.
      const source = point === null ? { x: null, y: null } : isJsonRecord(point) ? point : {};
      return Object.freeze({
        x: boundedNumber(source.x, 'route point x'),
        y: boundedNumber(source.y, 'route point y'),
      });
    }),
  );
  const hasWire = has(value, 'wireId');
  const hasBundle = has(value, 'bundleId');
  if (hasWire === hasBundle) fail('routePayload must identify one wire or bundle.');
  const result: Record<string, unknown> = { mode, points };
  if (hasWire) result.wireId = boundedText(value.wireId, 'routePayload wireId');
  else result.bundleId = boundedText(value.bundleId, 'routePayload bundleId');
  const hasSegment = has(value, 'segmentIndex');
  const hasCorner = has(value, 'cornerIndex');
  if (hasSegment && hasCorner) fail('routePayload cannot identify both a segment and corner.');
  if ((hasSegment || hasCorner) && !hasWire) fail('routePayload segment/corner identity requires a wire.');
  if (hasSegment) result.segmentIndex = routeIndex(value.segmentIndex, 'segmentIndex');
  if (hasCorner) result.cornerIndex = routeIndex(value.cornerIndex, 'cornerIndex');
  if (has(value, 'waypointIndex')) {
    if (!hasBundle) fail('routePayload waypointIndex requires a bundle.');
    result.waypointIndex = routeIndex(value.waypointIndex, 'waypointIndex');
  }
  return Object.freeze(result) as unknown as RoutePayload;
}

/** Raises `<label> phase is unsupported.` unless the value is a record whose phase is one of the phases. */
function assertPhase(value: unknown, phases: readonly string[], label: string): asserts value is Rec {
  if (!isJsonRecord(value) || !(phases as readonly unknown[]).includes(value.phase))
    fail(`${label} phase is unsupported.`);
}

export interface ContextActionEvent {
  readonly phase: (typeof CONTEXT_PHASES)[number];
  readonly bindingId?: string;
  readonly actionId?: string;
  readonly target?: unknown;
  readonly command?: string;
  readonly payload?: unknown;
}

/** A context menu event: open, choose (which names its action and command) or dismiss; null when absent. */
export function normalizeContextAction(value: unknown): ContextActionEvent | null {
  if (value === undefined || value === null) return null;
  assertPhase(value, CONTEXT_PHASES, 'contextAction');
  const result: Rec = { phase: value.phase };
  if (has(value, 'bindingId')) result.bindingId = boundedText(value.bindingId, 'contextAction bindingId');
  if (has(value, 'actionId')) result.actionId = boundedText(value.actionId, 'contextAction actionId');
  if (has(value, 'target')) result.target = detach(value.target);
  if (has(value, 'command')) result.command = boundedText(value.command, 'contextAction command');
  if (has(value, 'payload')) result.payload = detach(value.payload);
  if (result.phase === 'choose' && (result.actionId === undefined || result.command === undefined))
    fail('contextAction choose requires actionId and command.');
  return Object.freeze(result) as unknown as ContextActionEvent;
}

export interface LengthOverlayEvent {
  readonly phase: (typeof LENGTH_PHASES)[number];
  readonly id: string;
  readonly bindingId?: string;
  readonly text?: string;
  readonly geometry?: unknown;
}

/** A length read-out event for one overlay id; null when absent. */
export function normalizeLengthOverlay(value: unknown): LengthOverlayEvent | null {
  if (value === undefined || value === null) return null;
  assertPhase(value, LENGTH_PHASES, 'lengthOverlay');
  const result: Rec = { phase: value.phase, id: boundedText(value.id, 'lengthOverlay id') };
  if (has(value, 'bindingId')) result.bindingId = boundedText(value.bindingId, 'lengthOverlay bindingId');
  if (has(value, 'text')) result.text = boundedText(value.text, 'lengthOverlay text');
  if (has(value, 'geometry')) result.geometry = detach(value.geometry);
  return Object.freeze(result) as unknown as LengthOverlayEvent;
}

/** The four gesture thresholds, each within its range; absent members take the default. */
export function normalizeGesturePolicy(value: unknown): GesturePolicy {
  const source = value === undefined ? {} : value;
  if (!isJsonRecord(source)) fail('gesturePolicy must be an object.');
  const result: Rec = {};
  for (const [field, min, max] of GESTURE_RANGES) {
    result[field] = boundedNumber(
      has(source, field) ? source[field] : DEFAULT_GESTURE_POLICY[field],
      field,
      min,
      max,
    );
  }
  return Object.freeze(result) as unknown as GesturePolicy;
}

export interface MobilePointerEvent {
  readonly phase: (typeof POINTER_PHASES)[number];
  readonly bindingId?: string;
  readonly pointerId?: number;
  readonly pointerType?: 'mouse' | 'touch' | 'pen';
  readonly x?: number;
  readonly y?: number;
  readonly distance?: number;
  readonly deltaX?: number;
  readonly deltaY?: number;
  readonly arbitration?: 'tap' | 'pan' | 'pinch' | 'cancel';
  readonly origin?: { readonly kind: string; readonly id: string | null };
}

const POINTER_COORDINATES = ['x', 'y', 'distance', 'deltaX', 'deltaY'] as const;

/** A mobile pointer event; its phase is required, every other member is kept only when given. */
export function normalizeMobilePointer(value: unknown): MobilePointerEvent {
  assertPhase(value, POINTER_PHASES, 'mobile pointer');
  const result: Rec = { phase: value.phase };
  if (has(value, 'bindingId')) result.bindingId = boundedText(value.bindingId, 'mobile pointer bindingId');
  if (has(value, 'pointerId')) result.pointerId = boundedNumber(value.pointerId, 'pointerId', 0, 1_000_000);
  if (has(value, 'pointerType')) {
    const type = boundedText(value.pointerType, 'pointerType');
    result.pointerType = oneOf(type, POINTER_TYPES, 'pointerType is unsupported.');
  }
  for (const key of POINTER_COORDINATES) {
    if (has(value, key)) result[key] = boundedNumber(value[key], key, -1_000_000, 1_000_000);
  }
  const arbitration = has(value, 'arbitration') ? value.arbitration : value.result;
  if (arbitration !== undefined) {
    const text = boundedText(arbitration, 'arbitration');
    result.arbitration = oneOf(text, ARBITRATION_RESULTS, 'arbitration result is unsupported.');
  }
  if (has(value, 'origin')) {
    const origin = value.origin;
    if (!isJsonRecord(origin)) fail('mobile pointer origin must be an object.');
    const kind = boundedText(origin.kind, 'mobile pointer origin kind');
    oneOf(kind, MOBILE_POINTER_ORIGIN_KINDS, 'mobile pointer origin kind is unsupported.');
    const id =
      origin.id === undefined || origin.id === null
        ? null
        : boundedText(origin.id, 'mobile pointer origin id');
    result.origin = Object.freeze({ kind, id });
  }
  if (result.phase === 'pinch' && result.arbitration !== undefined && result.arbitration !== 'pinch')
    fail('pinch pointer phase requires a pinch arbitration result.');
  return Object.freeze(result) as unknown as MobilePointerEvent;
}

/** The normalised form of what a renderer passes to `begin`. */
export type InteractionEnvelope = Readonly<Record<string, unknown>> & {
  readonly interactionKind?: (typeof INTERACTION_KINDS)[number];
  readonly affectedEntities?: readonly EntityRef[];
  readonly movementScope?: MovementScope;
};

/**
 * An interaction envelope as a bounded immutable copy. An envelope that names a kind (`interactionKind`,
 * else `type`) also gets its entity list and its interaction records normalised; a selection move gets
 * its movement scope, which the copy carries by reference.
 */
export function normalizeInteractionEnvelope(envelope: unknown): InteractionEnvelope {
  const source = envelope === undefined ? {} : envelope;
  if (!isJsonRecord(source)) fail('Editor interaction envelope must be an object.');
  if (!has(source, 'interactionKind') && !has(source, 'type')) return detach(source) as InteractionEnvelope;
  const scope = source.command === 'move-selection' ? normalizeMovementScope(source) : null;
  const working: Rec = { ...source, affectedEntities: [] };
  if (scope !== null) {
    working.movementScope = scope;
    working.target = scope.target;
    working.selection = scope.selection;
    working.payload = {
      ...(isJsonRecord(source.payload) ? source.payload : {}),
      affectedIds: scope.affectedIds,
    };
  }
  const copy = detach(working, false) as Rec;
  const kind = boundedText(
    has(source, 'interactionKind') ? source.interactionKind : source.type,
    'interactionKind',
  );
  copy.interactionKind = oneOf(kind, INTERACTION_KINDS, 'interactionKind is unsupported.');
  copy.affectedEntities =
    scope !== null ? scope.affectedEntities : normalizeEntityList(source.affectedEntities);
  if (has(source, 'controlPoint')) copy.controlPoint = normalizeControlPoint(source.controlPoint);
  if (has(source, 'routePayload') || has(source, 'route'))
    copy.routePayload = normalizeRoutePayload(
      has(source, 'routePayload') ? source.routePayload : source.route,
    );
  if (has(source, 'contextAction')) copy.contextAction = normalizeContextAction(source.contextAction);
  if (has(source, 'lengthOverlay')) copy.lengthOverlay = normalizeLengthOverlay(source.lengthOverlay);
  if (has(source, 'gesturePolicy')) copy.gesturePolicy = normalizeGesturePolicy(source.gesturePolicy);
  return freezeFresh(copy) as InteractionEnvelope;
}
