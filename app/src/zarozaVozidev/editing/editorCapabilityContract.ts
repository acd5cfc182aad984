/**
 * The editor capability: the one object through which an interactive renderer asks for document changes,
 * and the normalisers that turn everything crossing the renderer boundary into a bounded, immutable copy
 * of JSON-like data. A selection move may name far more references than any other input; its movement
 * scope is validated once and registered, so that every later copy carries it by reference.
 */

import { isJsonRecord } from '../../common/plainData.ts';
import { SERVER_OUTCOMES } from './editIntentOutcome.ts';

/**
 * `EditorCapabilityError` carries this value in `code`, so a caller can recognise the error by a
 * stable string instead of by its message text.
 */
export const EDITOR_CAPABILITY_ERROR_CODE = 'INVALID_EDITOR_CAPABILITY';

/** The invalid-argument error raised by every check of this module. */
export class EditorCapabilityError extends TypeError {
  readonly code = EDITOR_CAPABILITY_ERROR_CODE;

  constructor(message: string) {
    super(message);
    // Replaces the name inherited from `TypeError`; `instanceof TypeError` still holds for these
    // errors.
    this.name = 'ZarozaVozidevEditorCapabilityError';
  }
}

/**
 * The `never` return type lets the compiler narrow a value after `if (bad) fail(...)`, so the
 * normalisers go on without an `else`. It has to throw: if it returned, refused input would run on
 * into the code below each check.
 */
function fail(message: string): never {
  throw new EditorCapabilityError(message);
}

/**
 * Measured with `length`, that is in UTF-16 code units, and inclusive: 4096 units pass and 4097
 * fail.
 */
const MAX_TEXT = 4096;
/**
 * Depth is counted from 0, so containers may sit at depths 0 to 7 and one at depth 8 raises.
 * Scalars are returned before the depth test, so the plain members of a depth-7 container still
 * pass.
 */
const MAX_DEPTH = 8;
const MAX_CONTAINERS = 512;
/**
 * Limits the entity list of an ordinary interaction. A selection move is measured against
 * `MOVEMENT_REFERENCE_BUDGET` instead.
 */
const MAX_ENTITIES = 512;
const MAX_ROUTE_POINTS = 512;
const MAX_ALLOWED_COMMANDS = 128;
/**
 * One allowance shared by the ten lists of a movement scope: targets, affected entities, four
 * selection id lists and four affected id lists. 60,000 targets with 40,000 affected entities use
 * it up exactly, and one further id raises.
 */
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
const ORIGIN_KINDS = Object.freeze([
  'background',
  'component',
  'wire',
  'port',
  'junction',
  'conductor-group',
]);
const COMPONENT_CORNERS = Object.freeze(['top-left', 'top-right', 'bottom-left', 'bottom-right']);

export const CAPABILITIES = Object.freeze([
  'handles',
  'controlPoints',
  'routePreview',
  'drag',
  'contextActions',
  'lengthOverlays',
  'optimisticPresentation',
  'mobileClickPan',
  'wallHandles',
  'geometryControls',
  'groupMovement',
  'conductorGroupMovement',
  'componentRoutes',
  'mateActions',
] as const);
export type CapabilityName = (typeof CAPABILITIES)[number];

export const METHODS = Object.freeze([
  'begin',
  'update',
  'commit',
  'cancel',
  'present',
  'restore',
  'contextAction',
  'lengthOverlay',
  'mobilePointer',
] as const);
export type MethodName = (typeof METHODS)[number];

/**
 * `drag` and `routePreview` below share this one array, so a change here alters the phases of
 * both.
 */
const EDIT_PHASES = Object.freeze(['begin', 'update', 'commit', 'cancel'] as const);
export const PHASES = Object.freeze({
  drag: EDIT_PHASES,
  routePreview: EDIT_PHASES,
  contextActions: CONTEXT_PHASES,
  lengthOverlays: LENGTH_PHASES,
  mobileClickPan: POINTER_PHASES,
});

export { SERVER_OUTCOMES };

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

/**
 * Each row holds a field with its lowest and highest accepted value, both inclusive.
 * `normalizeGesturePolicy` builds its result from these rows alone, so a new threshold needs a row
 * here as well as a default.
 */
const GESTURE_RANGES: readonly (readonly [keyof GesturePolicy, number, number])[] = [
  ['desktopDragPx', 0, 128],
  ['touchPanPx', 0, 256],
  ['pinchPx', 0, 256],
  ['clickTimeoutMs', 1, 10_000],
];

export interface EntityRef {
  readonly kind: string;
  readonly id: string;
}

export interface MovementIdLists {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

export interface MovementScope {
  readonly target: { readonly kind: 'selection'; readonly targets: readonly EntityRef[] };
  readonly affectedEntities: readonly EntityRef[];
  readonly selection: MovementIdLists;
  readonly affectedIds: MovementIdLists;
}

type Rec = Record<string, unknown>;

/**
 * An explicit `undefined` counts as absent while `null` counts as given. `{wireId: undefined}` is
 * therefore treated as if the key were left out, but `{wireId: null}` goes on to the text check
 * and is refused there.
 */
function has(record: Rec, key: string): boolean {
  return record[key] !== undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Movement registries: identity side tables that never keep their entries alive.

const movementValues = new WeakSet<object>();
/**
 * Kept apart from `movementValues` because that set also holds the parts of a scope; membership
 * here is what justifies the type guard `isMovementScope`.
 */
const movementScopes = new WeakSet<object>();

/** Whether this very value was registered by the movement-scope normaliser (a scope or one of its parts). */
export function isMovementValue(value: unknown): boolean {
  // Membership goes by identity, not by shape. A scope that was spread into a new object or sent
  // through JSON is no longer registered, and a bounded copy then walks and counts it like other
  // data.
  return typeof value === 'object' && value !== null && movementValues.has(value);
}

/** Whether this very value is a movement scope built by the movement-scope normaliser. */
export function isMovementScope(value: unknown): value is MovementScope {
  return typeof value === 'object' && value !== null && movementScopes.has(value);
}

// ---------------------------------------------------------------------------------------------------------
// Bounded copy.

/** The messages a bounded copy fails with; the edit intent bridge walks with its own. */
export interface BoundedCopyMessages {
  readonly text: string;
  readonly number: string;
  readonly limit: string;
  readonly kind: string;
  readonly cycle: string;
  readonly key: string;
}

const CONTRACT_COPY_MESSAGES: BoundedCopyMessages = Object.freeze({
  text: 'Editor text exceeds the bounded limit.',
  number: 'Editor numbers must be finite.',
  limit: 'Editor envelope must contain bounded JSON-like values.',
  kind: 'Editor envelope must contain bounded JSON-like values.',
  cycle: 'Editor envelope cannot contain cycles.',
  key: 'Editor field exceeds the bounded limit.',
});

/** A running count of the lists and records one copy has taken, shared when a copy is made in parts. */
export interface CopyBudget {
  /**
   * Copies that are handed the same object draw on one limit. The count is raised as containers
   * are entered and does not fall when a walk fails, so a caller that wants to continue after a
   * failure has to reset it, as `copyResult` does.
   */
  containers: number;
}

/**
 * The bounded copy walker shared by the capability and the edit intent bridge: texts and keys of at most
 * 4096 code units, finite numbers, containers below depth 8 and at most 512 of them per walk; registered
 * movement values pass by reference without counting. Fresh containers are frozen when `immutable` is set.
 */
export function boundedCopy(
  value: unknown,
  immutable: boolean,
  messages: BoundedCopyMessages,
  raise: (message: string) => never,
  budget: CopyBudget = { containers: 0 },
  startDepth = 0,
): unknown {
  // Holds only the containers between the root and the current item. An object met twice in
  // separate branches is copied twice and accepted; only one that contains itself is a cycle.
  const path = new Set<object>();
  const walk = (item: unknown, depth: number): unknown => {
    // Has to come before the limit tests, so that a scope with thousands of references passes at
    // whatever depth it sits and costs nothing from the budget.
    if (isMovementValue(item)) return item;
    if (item === null || typeof item === 'boolean') return item;
    if (typeof item === 'string') {
      if (item.length > MAX_TEXT) raise(messages.text);
      return item;
    }
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) raise(messages.number);
      return item;
    }
    if (item === undefined) return undefined;
    // Tested before the container is counted, so the 512th is accepted and the 513th raises.
    // Testing before descending also bounds the recursion at eight levels of containers.
    if (depth >= MAX_DEPTH || budget.containers >= MAX_CONTAINERS) raise(messages.limit);
    const isList = Array.isArray(item);
    if (!isList && !isJsonRecord(item)) raise(messages.kind);
    const container = item as object;
    if (path.has(container)) raise(messages.cycle);
    budget.containers += 1;
    path.add(container);
    let copy: unknown[] | Rec;
    if (isList) {
      const list = item as unknown[];
      const out: unknown[] = new Array(list.length);
      // Visits by index, so positions are preserved: an `undefined` item, or a hole in a sparse
      // list, becomes an explicit `undefined` in the copy. Records differ, since they drop such
      // members below.
      for (let i = 0; i < list.length; i += 1) out[i] = walk(list[i], depth + 1);
      copy = out;
    } else {
      const record = item as Rec;
      const out: Rec = {};
      for (const key of Object.keys(record)) {
        if (key.length > MAX_TEXT) raise(messages.key);
        const member = walk(record[key], depth + 1);
        if (member !== undefined) out[key] = member;
      }
      copy = out;
    }
    // Leaving the container takes it off the path; without this, a second reference to the same
    // object from a sibling would be reported as a cycle.
    path.delete(container);
    // Members were walked first, so freezing happens from the innermost container outwards and the
    // returned copy is immutable throughout, apart from what registered values decide for
    // themselves.
    return immutable ? Object.freeze(copy) : copy;
  };
  return walk(value, startDepth);
}

/**
 * The bounded copy of JSON-like data that crosses the renderer boundary; immutable at every depth unless
 * `immutable` is false. Registered movement values are carried by reference and never walked.
 */
export function detach<T = unknown>(value: T, immutable = true): T {
  // Each call starts a new budget, so every field that a normaliser detaches on its own may hold
  // up to 512 containers.
  return boundedCopy(value, immutable, CONTRACT_COPY_MESSAGES, fail) as T;
}

/** Freezes fresh containers at every depth, never descending into registered movement values. */
function freezeFresh<T>(value: T): T {
  // An explicit stack replaces recursion; the order of freezing does not matter, because each
  // member is pushed after its holder is frozen and is handled independently.
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    // A frozen container is taken to be frozen all the way down and is not entered. Code that puts
    // a value into a fresh copy must therefore freeze it at every depth or leave it unfrozen; a
    // shallowly frozen record would keep mutable members.
    if (typeof item !== 'object' || item === null || Object.isFrozen(item) || isMovementValue(item)) continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Rec)[key]);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Field readers.

function boundedText(value: unknown, label: string): string {
  // Trimming serves only the emptiness test. The length is measured on the untrimmed text, and
  // that text is returned as given, so surrounding spaces survive.
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT)
    fail(`${label} must be a bounded non-empty string.`);
  return value;
}

/**
 * Accepts forms such as `12`, `-3.`, `.5` and `1e3`. `0x10`, `Infinity` and `1_000` do not match,
 * although `Number` would read the first two.
 */
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Follows the usual JavaScript coercions for null, booleans and blank strings, so null and `'  '`
 * read as 0 and true as 1. `undefined` ends as NaN, which means that a missing required number is
 * refused and not read as 0.
 */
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
  // Both bounds are inclusive. The finiteness test also stops strings that match the decimal
  // pattern but overflow: `'1e999'` becomes Infinity and raises.
  if (!Number.isFinite(number) || number < min || number > max) fail(`${label} must be finite and bounded.`);
  return number;
}

/**
 * Returns its argument typed as one of the allowed texts. Some callers use it as a check only and
 * ignore the result.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) fail(message);
  return value as T;
}

// ---------------------------------------------------------------------------------------------------------
// Normalisers.

/** `{kind, id}` references of bounded non-empty texts; at most 512; absent gives the empty list. */
export function normalizeEntityList(list: unknown): readonly EntityRef[] {
  // Only `undefined` gives the empty list; `null` is not an array and raises.
  if (list === undefined) return Object.freeze([]);
  if (!Array.isArray(list) || list.length > MAX_ENTITIES) fail('affectedEntities must be a bounded array.');
  return Object.freeze(
    list.map((item: unknown) => {
      // A non-record item is read as an empty record, so it fails in the text check below with the
      // message about the entity kind. Members other than `kind` and `id` are not carried over.
      const record = isJsonRecord(item) ? item : {};
      const kind = boundedText(record.kind, 'Entity kind');
      const id = boundedText(record.id, 'Entity id');
      return Object.freeze({ kind, id });
    }),
  );
}

function reserve(budget: { left: number }, list: unknown): readonly unknown[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) fail('Movement scope exceeds its reference budget.');
  // The length is charged before any element is read, so an oversized scope is refused without
  // copying references. The list returned is still the caller's own, with its items unchecked.
  budget.left -= list.length;
  if (budget.left < 0) fail('Movement scope exceeds its reference budget.');
  return list;
}

/**
 * The order matters: `normalizeMovementScope` reads its lists by position, so index 0 has to stay
 * `componentIds` and index 3 `conductorGroupIds`.
 */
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

/**
 * Duplicates are dropped and the first occurrence fixes the order: `['a', 'b', 'a']` gives `['a',
 * 'b']`. The budget was charged for all three. `movementRefs` above, by contrast, keeps repeated
 * references.
 */
function movementIds(list: readonly unknown[]): readonly string[] {
  const seen = new Set<string>();
  for (const item of list) seen.add(boundedText(item, 'Movement entity id'));
  return Object.freeze([...seen]);
}

/**
 * Works in two passes: first every list is charged to the shared budget, then the references are
 * validated and copied. A scope that is too large in its last list thus fails before the first
 * reference is copied.
 */
function normalizeMovementScope(envelope: Rec): MovementScope {
  const target = envelope.target;
  if (!isJsonRecord(target) || target.kind !== 'selection') fail('Movement requires a selection target.');
  const budget = { left: MOVEMENT_REFERENCE_BUDGET };
  const targets = reserve(budget, target.targets);
  const affected = reserve(budget, envelope.affectedEntities);
  // A missing or non-record `selection` gives four empty lists, as does a missing `payload` or
  // `affectedIds`. Only the selection target itself is required.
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
  // Registers the scope and its four direct parts, which is safe to do only because each is frozen
  // at every depth: `boundedCopy` and `freezeFresh` hand registered values on untouched. Inner
  // lists such as `scope.target.targets` are not registered, so one taken out by itself is walked
  // and counted.
  for (const part of [scope, scope.target, scope.affectedEntities, scope.selection, scope.affectedIds])
    movementValues.add(part);
  movementScopes.add(scope);
  return scope;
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
  // Counting the given identities refuses both none and several, so a point with `wireId` and
  // `bundleId` raises instead of one silently winning.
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
  // A wire takes exactly one of `segmentIndex` and `cornerIndex`, and a bundle takes
  // `waypointIndex`. `{wireId: 'w', waypointIndex: 2}` passes the count but fails the pairing test
  // that follows.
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
  // The index goes through the numeric coercion, so `'3'` is stored as the number 3. The integer
  // test has to follow it, because 2.5 lies within the range.
  const index = boundedNumber(value[indexKey], indexKey, 0, MAX_INDEX);
  if (!Number.isInteger(index)) fail('controlPoint index must be an integer.');
  // Built from the two chosen keys, so the result has exactly one identity and one index; other
  // members of the input are left behind.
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
  // An absent mode means a preview, so a route counts as a commit only when the renderer says so.
  let mode: 'preview' | 'commit' = 'preview';
  if (has(value, 'mode')) {
    const given = boundedText(value.mode, 'routePayload mode');
    mode = oneOf(given, ['preview', 'commit'] as const, 'routePayload mode is unsupported.');
  }
  // Absent points give an empty route, while `null` points are not an array and raise.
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
  // The two flags are equal when both or neither identity is given, so this one comparison
  // enforces exactly one.
  if (hasWire === hasBundle) fail('routePayload must identify one wire or bundle.');
  const result: Record<string, unknown> = { mode, points };
  if (hasWire) result.wireId = boundedText(value.wireId, 'routePayload wireId');
  else result.bundleId = boundedText(value.bundleId, 'routePayload bundleId');
  // Unlike a control point, a route may leave out its index altogether. When one is given, it has
  // to fit the identity: segment or corner with a wire, waypoint with a bundle.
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
  // The target and the payload are detached separately, so each has its own container budget and
  // starts again at depth 0.
  if (has(value, 'target')) result.target = detach(value.target);
  if (has(value, 'command')) result.command = boundedText(value.command, 'contextAction command');
  if (has(value, 'payload')) result.payload = detach(value.payload);
  // Checked on the normalised result, once both texts are known to be valid. The `open` and
  // `dismiss` phases may come without either.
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
  // The id is required in every phase, `hide` included, whereas text and geometry stay optional
  // even for `show`.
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
    // A `null` member counts as given and coerces to 0 instead of taking the default. That is
    // accepted for `desktopDragPx`, whose range starts at 0, but raises for `clickTimeoutMs`,
    // whose range starts at 1.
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
  // `result` is read as another name for `arbitration` when the latter is absent; the normalised
  // event carries the value under `arbitration` only.
  const arbitration = has(value, 'arbitration') ? value.arbitration : value.result;
  if (arbitration !== undefined) {
    const text = boundedText(arbitration, 'arbitration');
    result.arbitration = oneOf(text, ARBITRATION_RESULTS, 'arbitration result is unsupported.');
  }
  if (has(value, 'origin')) {
    const origin = value.origin;
    if (!isJsonRecord(origin)) fail('mobile pointer origin must be an object.');
    const kind = boundedText(origin.kind, 'mobile pointer origin kind');
    oneOf(kind, ORIGIN_KINDS, 'mobile pointer origin kind is unsupported.');
    // An origin without an id is allowed and is stored as an explicit `null`, so a reader of the
    // normalised origin finds the member present either way.
    const id =
      origin.id === undefined || origin.id === null
        ? null
        : boundedText(origin.id, 'mobile pointer origin id');
    result.origin = Object.freeze({ kind, id });
  }
  // The rule runs one way: a `pinch` phase may have no arbitration or `pinch`, but an arbitration
  // of `pinch` is also accepted in other phases.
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
  // Without a kind the envelope is only copied: no defaults are added, and even a `move-selection`
  // command gets no movement scope, so its lists have to fit the ordinary copy limits.
  if (!has(source, 'interactionKind') && !has(source, 'type')) return detach(source) as InteractionEnvelope;
  const scope = source.command === 'move-selection' ? normalizeMovementScope(source) : null;
  // The entity list is blanked before the walk because every entity would count as a container:
  // 512 entities with their list and the envelope make 514, over the limit of 512. The real list
  // is set on the copy further down.
  const working: Rec = { ...source, affectedEntities: [] };
  if (scope !== null) {
    // The raw lists of the move are replaced by registered values before `detach` runs, so a
    // selection of thousands of items adds nothing to the walk. The remaining payload members are
    // kept and copied normally.
    working.movementScope = scope;
    working.target = scope.target;
    working.selection = scope.selection;
    working.payload = {
      ...(isJsonRecord(source.payload) ? source.payload : {}),
      affectedIds: scope.affectedIds,
    };
  }
  // Left mutable because the members below are still to be assigned; `freezeFresh` closes the copy
  // at the end.
  const copy = detach(working, false) as Rec;
  // `interactionKind` takes precedence over `type`. Whichever supplied it, the kind ends up under
  // `interactionKind`, where later code can look for it.
  const kind = boundedText(
    has(source, 'interactionKind') ? source.interactionKind : source.type,
    'interactionKind',
  );
  copy.interactionKind = oneOf(kind, INTERACTION_KINDS, 'interactionKind is unsupported.');
  copy.affectedEntities =
    scope !== null ? scope.affectedEntities : normalizeEntityList(source.affectedEntities);
  if (has(source, 'controlPoint')) copy.controlPoint = normalizeControlPoint(source.controlPoint);
  // `route` is the fallback name. As `has` treats `null` as given, a null `routePayload` hides a
  // `route` beside it and normalises to null.
  if (has(source, 'routePayload') || has(source, 'route'))
    copy.routePayload = normalizeRoutePayload(
      has(source, 'routePayload') ? source.routePayload : source.route,
    );
  if (has(source, 'contextAction')) copy.contextAction = normalizeContextAction(source.contextAction);
  if (has(source, 'lengthOverlay')) copy.lengthOverlay = normalizeLengthOverlay(source.lengthOverlay);
  if (has(source, 'gesturePolicy')) copy.gesturePolicy = normalizeGesturePolicy(source.gesturePolicy);
  return freezeFresh(copy) as InteractionEnvelope;
}

// ---------------------------------------------------------------------------------------------------------
// The capability.

export type CapabilityFlags = { readonly [name in CapabilityName]: boolean };

type AnyFunction = (...args: unknown[]) => unknown;

export interface EditorCapability {
  readonly version: 1;
  readonly capabilities: CapabilityFlags;
  readonly phases: typeof PHASES;
  readonly gesturePolicy: GesturePolicy;
  /**
   * Present only when the options supplied a list; an absent member therefore differs from an
   * empty list.
   */
  readonly allowedCommands?: readonly string[];
  readonly begin: (envelope?: unknown) => unknown;
  readonly update: (id?: unknown, payload?: unknown) => unknown;
  readonly commit: (id?: unknown, payload?: unknown) => unknown;
  readonly cancel: (id?: unknown, reason?: unknown) => unknown;
  readonly present: (...args: unknown[]) => unknown;
  readonly restore: (...args: unknown[]) => unknown;
  readonly contextAction: (event?: unknown) => unknown;
  readonly lengthOverlay: (event?: unknown) => unknown;
  readonly mobilePointer: (event?: unknown) => unknown;
  readonly bindPresentationPorts?: (...args: unknown[]) => unknown;
  readonly unbindPresentationPorts?: (...args: unknown[]) => unknown;
}

/** What `create` builds a capability around; in the running editor, the edit intent session adapter. */
export interface EditorCapabilityOptions {
  readonly begin?: (envelope?: unknown) => unknown;
  readonly update?: (id?: unknown, payload?: unknown) => unknown;
  readonly commit?: (id?: unknown, payload?: unknown) => unknown;
  readonly cancel?: (id?: unknown, reason?: unknown) => unknown;
  readonly present?: (...args: unknown[]) => unknown;
  readonly restore?: (...args: unknown[]) => unknown;
  readonly contextAction?: (event?: unknown) => unknown;
  readonly lengthOverlay?: (event?: unknown) => unknown;
  readonly mobilePointer?: (event?: unknown) => unknown;
  readonly capabilities?: Partial<Record<CapabilityName, unknown>>;
  readonly gesturePolicy?: unknown;
  readonly allowedCommands?: unknown;
  /** Live switches: a pane that binds a presentation port turns the matching flag on. */
  readonly presentationBinding?: {
    readonly contextAction?: unknown;
    readonly lengthOverlay?: unknown;
    readonly mobilePointer?: unknown;
  };
  readonly requirePresentationPorts?: boolean;
  readonly bindPresentationPorts?: (...args: unknown[]) => unknown;
  readonly unbindPresentationPorts?: (...args: unknown[]) => unknown;
}

/**
 * These flags are on by default wherever their implementation functions exist. The other names in
 * `CAPABILITIES`, such as `wallHandles` and `groupMovement`, need an explicit `true` in the
 * request.
 */
const BASE_FLAGS: ReadonlySet<CapabilityName> = new Set([
  'handles',
  'controlPoints',
  'routePreview',
  'drag',
  'contextActions',
  'lengthOverlays',
  'optimisticPresentation',
  'mobileClickPan',
]);

/**
 * Pairs each flag with the member of `presentationBinding` that switches it; flags not listed here
 * are fixed when the capability is created.
 */
const LIVE_FLAGS: readonly (readonly [
  CapabilityName,
  'contextAction' | 'lengthOverlay' | 'mobilePointer',
])[] = [
  ['contextActions', 'contextAction'],
  ['lengthOverlays', 'lengthOverlay'],
  ['mobileClickPan', 'mobilePointer'],
];

function isFunction(value: unknown): value is AnyFunction {
  return typeof value === 'function';
}

function computeFlags(options: Rec): CapabilityFlags {
  // All four functions are needed: an implementation with `begin`, `update` and `commit` but no
  // `cancel` gets none of the flags that fall to the default case below.
  const editing = ['begin', 'update', 'commit', 'cancel'].every((name) => isFunction(options[name]));
  const available = (name: CapabilityName): boolean => {
    switch (name) {
      case 'contextActions':
        return isFunction(options.contextAction);
      case 'lengthOverlays':
        return isFunction(options.lengthOverlay);
      case 'mobileClickPan':
        return isFunction(options.mobilePointer);
      case 'optimisticPresentation':
        return isFunction(options.present) && isFunction(options.restore);
      default:
        return editing;
    }
  };
  const request: Rec = isJsonRecord(options.capabilities) ? options.capabilities : {};
  const computed = new Map<CapabilityName, boolean>();
  for (const name of CAPABILITIES) {
    // An own member in the request overrides the default even when it is `undefined`, so `{drag:
    // undefined}` or `{drag: 1}` turns `drag` off. A request never turns on a flag whose functions
    // are missing.
    const on =
      BASE_FLAGS.has(name) && !Object.hasOwn(request, name)
        ? available(name)
        : request[name] === true && available(name);
    computed.set(name, on);
  }
  const binding = options.presentationBinding;
  // Live flags need both the option set to exactly `true` and a binding record; otherwise the
  // three flags keep the value computed above.
  const live = options.requirePresentationPorts === true && isJsonRecord(binding);
  const flags: Rec = {};
  for (const name of CAPABILITIES) {
    const liveMember = live ? LIVE_FLAGS.find(([flag]) => flag === name)?.[1] : undefined;
    const base = computed.get(name) === true;
    if (liveMember !== undefined && isJsonRecord(binding)) {
      Object.defineProperty(flags, name, {
        enumerable: true,
        // The binding is read at each access, so a flag that is false at creation becomes true
        // once its port is bound, with no new capability. Freezing `flags` does not stop this,
        // because it fixes the accessor and not what the accessor returns. A consumer that stores
        // the value once misses later changes.
        get: () => base && binding[liveMember] === true,
      });
    } else {
      flags[name] = base;
    }
  }
  return Object.freeze(flags) as unknown as CapabilityFlags;
}

function normalizeAllowedCommands(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length > MAX_ALLOWED_COMMANDS)
    fail('allowedCommands must be a bounded array.');
  return Object.freeze(value.map((name: unknown) => boundedText(name, 'allowed command')));
}

/**
 * The members of a normalised `begin` envelope that are written back onto the result of `begin`;
 * `normalizeResult` does the copying.
 */
const ENVELOPE_MEMBERS = [
  'interactionKind',
  'affectedEntities',
  'controlPoint',
  'routePayload',
  'contextAction',
  'lengthOverlay',
  'gesturePolicy',
] as const;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The bounded copy of an implementation result. The implementation has already run when its result is
 * copied (a commit has dispatched its command), so a record too large to copy whole keeps every member
 * that can be copied rather than reporting the finished work as a failure.
 */
function copyResult(result: unknown): unknown {
  try {
    // Copied as mutable, since `normalizeResult` may still add envelope members before it freezes
    // the copy.
    return detach(result, false);
  } catch (error) {
    // Salvage applies to records refused by the bounded copy. An oversized list, or an error of
    // another type such as one thrown by a getter, is passed on.
    if (!isJsonRecord(result) || !(error instanceof EditorCapabilityError)) throw error;
    // Starts at 1 to count the `kept` record itself, and the members below start at depth 1, so
    // the salvaged result obeys the same limits as a whole copy.
    const budget: CopyBudget = { containers: 1 };
    const kept: Rec = {};
    for (const key of Object.keys(result)) {
      if (key.length > MAX_TEXT) continue;
      const before = budget.containers;
      try {
        const member = boundedCopy(result[key], false, CONTRACT_COPY_MESSAGES, fail, budget, 1);
        if (member !== undefined) kept[key] = member;
      } catch {
        // Gives back what the failed member had used. If 5 containers were counted and a large
        // member then runs into 512, the count returns to 5 and smaller members after it can still
        // be kept.
        budget.containers = before;
      }
    }
    return kept;
  }
}

function normalizeResult(result: unknown, envelope: InteractionEnvelope | null): unknown {
  // Primitives and functions are returned as they are; only objects are copied and frozen.
  if (typeof result !== 'object' || result === null) return result;
  const copy = copyResult(result);
  if (envelope !== null && isJsonRecord(copy)) {
    // The envelope's members overwrite members of the same name in the result, so the caller gets
    // back the normalised records that the implementation received. They are already frozen and
    // are shared by reference.
    for (const member of ENVELOPE_MEMBERS) if (has(envelope, member)) copy[member] = envelope[member];
  }
  return freezeFresh(copy);
}

/**
 * An explicit `undefined` counts as no argument; it skips the normaliser and reaches the
 * implementation unchanged.
 */
function present(args: readonly unknown[], index: number): boolean {
  return args.length > index && args[index] !== undefined;
}

function normalizeUpdatePayload(payload: unknown): unknown {
  if (isJsonRecord(payload)) {
    const route = has(payload, 'routePayload') ? payload.routePayload : payload.route;
    // An empty route value (`null`, `false`, 0 or an empty string) does not make the update a
    // route preview; such a payload is copied as plain data.
    const set = !(route === undefined || route === null || route === false || route === 0 || route === '');
    if (set) {
      // The default kind is written as `interactionKind`, which outranks `type`, so a payload with
      // a route and only a `type` is still normalised as a route preview.
      return normalizeInteractionEnvelope({
        ...payload,
        interactionKind: has(payload, 'interactionKind') ? payload.interactionKind : 'route-preview',
      });
    }
  }
  return detach(payload);
}

/**
 * Puts the boundary on both sides of a call: arguments are normalised first and the result is
 * copied and frozen afterwards. The arguments of `commit`, `cancel`, `present` and `restore` are
 * passed on as given; their results are still copied.
 */
function wrap(name: MethodName, implementation: AnyFunction): AnyFunction {
  return (...given: unknown[]) => {
    const args = [...given];
    let envelope: InteractionEnvelope | null = null;
    if (name === 'begin' && present(args, 0)) {
      const source = args[0];
      args[0] = normalizeInteractionEnvelope(source);
      // Only an envelope that names a kind is remembered for the result. Without one, nothing is
      // written back and the result of `begin` stands alone.
      if (isJsonRecord(source) && (has(source, 'interactionKind') || has(source, 'type')))
        envelope = args[0] as InteractionEnvelope;
    } else if (name === 'update' && present(args, 1)) {
      args[1] = normalizeUpdatePayload(args[1]);
    } else if (name === 'contextAction' && present(args, 0)) {
      args[0] = normalizeContextAction(args[0]);
    } else if (name === 'lengthOverlay' && present(args, 0)) {
      args[0] = normalizeLengthOverlay(args[0]);
    } else if (name === 'mobilePointer' && present(args, 0)) {
      args[0] = normalizeMobilePointer(args[0]);
    }
    // Reached only when normalisation succeeded, so refused input never starts work in the
    // implementation. Such an error is thrown synchronously, even when the implementation itself
    // is asynchronous. The function is called without a receiver, so one that relies on `this` has
    // to be bound beforehand.
    const result = implementation(...args);
    // An asynchronous result is normalised once it settles. A rejection passes through, and an
    // error while copying the value becomes a rejection of the returned promise.
    if (isThenable(result)) return Promise.resolve(result).then((value) => normalizeResult(value, envelope));
    return normalizeResult(result, envelope);
  };
}

const nullStub: AnyFunction = () => null;

/** Builds an immutable capability around the implementation functions; missing methods return null. */
export function create(options?: EditorCapabilityOptions): EditorCapability {
  const source: Rec = isJsonRecord(options) ? options : {};
  // Computed from the functions as supplied, before stubs fill the gaps, so a missing method
  // leaves its flag off although the capability still has a callable member of that name.
  const capabilities = computeFlags(source);
  const gesturePolicy = normalizeGesturePolicy(source.gesturePolicy);
  const allowedCommands =
    Object.hasOwn(source, 'allowedCommands') && source.allowedCommands !== undefined
      ? normalizeAllowedCommands(source.allowedCommands)
      : undefined;
  const methods: Rec = {};
  for (const name of METHODS) {
    const given = source[name];
    // Only `undefined` counts as not supplied. A `null` or other non-function raises here instead
    // of turning into a stub.
    if (given !== undefined && !isFunction(given)) fail(`Editor capability ${name} must be a function.`);
    // Stubs are wrapped too, so invalid arguments raise even where the method would just return
    // null. The function is captured now; replacing it on the options object later has no effect.
    methods[name] = wrap(name, isFunction(given) ? given : nullStub);
  }
  const capability: Rec = { version: 1, capabilities, phases: PHASES, gesturePolicy };
  if (allowedCommands !== undefined) capability.allowedCommands = allowedCommands;
  Object.assign(capability, methods);
  for (const name of ['bindPresentationPorts', 'unbindPresentationPorts'] as const) {
    const forward = source[name];
    // Forwarded without normalising or copying, so arguments and results cross by reference. A
    // value that is not a function is ignored here, unlike with the methods above, and the member
    // stays absent.
    if (isFunction(forward)) capability[name] = (...args: unknown[]) => forward(...args);
  }
  // A shallow freeze is enough, because the flags, phases, gesture policy and command list were
  // each frozen when they were built.
  return Object.freeze(capability) as unknown as EditorCapability;
}

export interface CapabilityValidation {
  readonly version: 1;
  readonly valid: boolean;
  readonly missingMethods: readonly MethodName[];
}

/** Whether a value handed to a renderer is a usable capability, and which methods it lacks. */
export function validate(value: unknown): CapabilityValidation {
  const holder = typeof value === 'object' && value !== null ? (value as Rec) : null;
  // For a value that is not an object every method is listed as missing, so callers need no
  // separate null case.
  const missingMethods = Object.freeze(
    METHODS.filter((name) => holder === null || !isFunction(holder[name])),
  );
  const isObject = (member: unknown): boolean => typeof member === 'object' && member !== null;
  // Checks structure only: the flags and policy have to be objects, but their contents are not
  // examined. `phases` and `allowedCommands` play no part in the verdict.
  const valid =
    holder !== null &&
    !Array.isArray(holder) &&
    holder.version === 1 &&
    missingMethods.length === 0 &&
    isObject(holder.capabilities) &&
    isObject(holder.gesturePolicy);
  return Object.freeze({ version: 1 as const, valid, missingMethods });
}

/** The value itself when it is a valid capability; raises otherwise. */
export function assert<T>(value: T): T {
  const result = validate(value);
  if (result.valid) return value;
  // Missing methods are reported first, so a primitive or a wrong-version object that lacks
  // methods gets this message. The one below covers the remaining cases: a different version, an
  // array, or flags or a policy that are not objects.
  if (result.missingMethods.length > 0) fail('Editor capability contract failed: missing-method.');
  fail('Editor capability contract failed: invalid-version.');
}

/** What renderer factories call before they hand a capability on: null for none, else `assert`. */
export function consume<T>(value: T): T | null {
  // No capability is a valid state for a renderer and gives null, whereas a value that is present
  // but unusable raises in `assert`.
  if (value === null || value === undefined) return null;
  return assert(value);
}

/**
 * Gathers the public constants and functions in one frozen object, by reference: `detach` here is
 * the same function as the named export. Something newly exported from this module has to be added
 * by hand to be reachable this way.
 */
export const ZarozaVozidevEditorCapabilityContract = Object.freeze({
  VERSION: 1 as const,
  CAPABILITIES,
  METHODS,
  PHASES,
  INTERACTION_KINDS,
  CONTEXT_PHASES,
  LENGTH_PHASES,
  POINTER_PHASES,
  SERVER_OUTCOMES,
  DEFAULT_GESTURE_POLICY,
  create,
  validate,
  assert,
  consume,
  detach,
  isMovementValue,
  isMovementScope,
  normalizeEntityList,
  normalizeControlPoint,
  normalizeRoutePayload,
  normalizeContextAction,
  normalizeLengthOverlay,
  normalizeGesturePolicy,
  normalizeInteractionEnvelope,
  normalizeMobilePointer,
});
