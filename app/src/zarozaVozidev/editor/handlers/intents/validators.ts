/**
 * The checks every edit intent command runs on what a pane sent before anything reaches a command service:
 * positions, harness targets and routes, and the schematic selection. Each answers frozen plain data or fails
 * with an INVALID_INTENT_COMMAND error naming what is wrong.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { Point, Rec } from '../ports.ts';
import { isRecord } from '../reads.ts';

export type IntentErrorCode =
  | 'NO_DOCUMENT'
  | 'INVALID_INTENT_COMMAND'
  | 'MATE_CANCELLED'
  | 'NO_OP'
  | 'UNSUPPORTED_INTENT_COMMAND'
  | 'COMMAND_NOT_COMMITTED'
  | 'CONFLICT'
  | 'SERVER_REJECTED'
  | 'PRESENTATION_PORT_UNAVAILABLE';

export function intentError(code: IntentErrorCode, message: string): CodedError {
  return new CodedError(code, message);
}

export const invalid = (message: string): CodedError => intentError('INVALID_INTENT_COMMAND', message);

/** The most points a harness route may hold. */
export const MAX_HARNESS_ROUTE_POINTS = 512;
/** The longest harness bundle label, in characters. */
export const MAX_HARNESS_LABEL_LENGTH = 256;
/** The most wires one twisted section may list. */
export const MAX_TWISTED_SECTION_MEMBERS = 256;

/** An intent command as the executor receives it. */
export interface IntentCommand {
  readonly name?: unknown;
  readonly payload?: unknown;
  readonly context?: unknown;
}

/** The target of an intent command, or null. */
export function targetOf(intent: IntentCommand | null | undefined): Rec | null {
  const context = isRecord(intent?.context) ? intent.context : null;
  return context && isRecord(context.target) ? context.target : null;
}

/** The payload of an intent command; anything but a record counts as an empty one. */
export function payloadOf(intent: IntentCommand | null | undefined): Rec {
  return isRecord(intent?.payload) ? intent.payload : {};
}

export type LayoutPosition = {
  readonly x: number;
  readonly y: number;
  readonly rotation?: number;
  readonly widthScale?: number;
  readonly componentWidth?: number;
  readonly componentHeight?: number;
  readonly connectorLayouts?: Rec;
  readonly orientation?: number;
};

const has = (record: Rec, field: string) => Object.hasOwn(record, field) && record[field] !== undefined;

/**
 * A coordinate as a number: numbers, and texts that spell one. Null, empty texts, booleans and lists are no
 * coordinates (plain conversion would read them as 0 or 1 and move things to the origin).
 */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function layoutFields(payload: unknown): Record<string, unknown> {
  const given = isRecord(payload) ? payload : {};
  const source = isRecord(given.position) ? given.position : given;
  const x = numeric(source.x);
  const y = numeric(source.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw invalid('A finite layout position is required.');
  const position: Record<string, unknown> = { x, y };
  for (const field of ['rotation', 'widthScale'] as const) {
    if (!has(source, field)) continue;
    const value = numeric(source[field]);
    if (!Number.isFinite(value)) throw invalid('Layout transforms must be finite.');
    position[field] = value;
  }
  for (const field of ['componentWidth', 'componentHeight'] as const) {
    const value = source[field];
    if (typeof value === 'number' && Number.isFinite(value)) position[field] = value;
  }
  if (isRecord(source.connectorLayouts))
    position.connectorLayouts = structuredClone(source.connectorLayouts) as Rec;
  return position;
}

/** `x` and `y` (finite), and the transforms and sizes the payload (or its `position`) gives. */
export function normaliseLayoutPosition(payload: unknown): LayoutPosition {
  return Object.freeze(layoutFields(payload)) as unknown as LayoutPosition;
}

/** A layout position with the harness `orientation`, which must be finite when given. */
export function normaliseHarnessPosition(payload: unknown): LayoutPosition {
  const position = layoutFields(payload);
  const given = isRecord(payload) ? payload : {};
  const source = isRecord(given.position) ? given.position : given;
  if (has(source, 'orientation')) {
    const orientation = numeric(source.orientation);
    if (!Number.isFinite(orientation)) throw invalid('Harness orientation must be finite.');
    position.orientation = orientation;
  }
  return Object.freeze(position) as unknown as LayoutPosition;
}

/** "connector or terminal", "branch". */
const kindList = (kinds: readonly string[]) => kinds.join(' or ');

/** The harness target of the intent when it is of one of the kinds, with its id or its selection. */
export function requireHarnessTarget(intent: IntentCommand, kinds: string | readonly string[]): Rec {
  const allowed = typeof kinds === 'string' ? [kinds] : [...kinds];
  const target = targetOf(intent);
  if (!target || typeof target.kind !== 'string' || !allowed.includes(target.kind))
    throw invalid(`A Harness ${kindList(allowed)} target is required.`);
  if (target.kind === 'selection') {
    if (!Array.isArray(target.targets) || target.targets.length === 0)
      throw invalid('A Harness selection target is required.');
  } else if (typeof target.id !== 'string' || target.id === '') {
    throw invalid('A Harness target ID is required.');
  }
  return target;
}

/** The route of a harness payload (`routePoints`, else `points`): at most 512 finite points, as numbers. */
export function normaliseHarnessRoutePoints(payload: unknown, allowEmpty: boolean): readonly Point[] {
  const given = isRecord(payload) ? payload : {};
  const list = Array.isArray(given.routePoints)
    ? given.routePoints
    : Array.isArray(given.points)
      ? given.points
      : null;
  const bad = () => invalid('A Harness route must contain bounded finite points.');
  if (list === null || (list.length === 0 && !allowEmpty) || list.length > MAX_HARNESS_ROUTE_POINTS)
    throw bad();
  const points = list.map((point) => {
    const x = isRecord(point) ? numeric(point.x) : Number.NaN;
    const y = isRecord(point) ? numeric(point.y) : Number.NaN;
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw bad();
    return Object.freeze({ x, y });
  });
  return Object.freeze(points);
}

export interface SchematicSelection {
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
}

const SELECTION_LISTS: Readonly<Record<string, keyof SchematicSelection>> = {
  component: 'componentIds',
  junction: 'junctionIds',
  wire: 'wireIds',
  'conductor-group': 'conductorGroupIds',
};

/** The four id lists of a "selection" target, each without repeats in first-seen order. */
export function schematicSelectionFromTarget(intent: IntentCommand): SchematicSelection {
  const target = targetOf(intent);
  if (target?.kind !== 'selection' || !Array.isArray(target.targets))
    throw invalid('A schematic selection target is required.');
  const lists: Record<keyof SchematicSelection, Set<string>> = {
    componentIds: new Set(),
    junctionIds: new Set(),
    wireIds: new Set(),
    conductorGroupIds: new Set(),
  };
  for (const entry of target.targets) {
    if (!isRecord(entry) || typeof entry.kind !== 'string' || typeof entry.id !== 'string')
      throw invalid('Selection entities must be named.');
    const list = Object.hasOwn(SELECTION_LISTS, entry.kind) ? SELECTION_LISTS[entry.kind] : undefined;
    if (!list) throw invalid('Selection entity kind is unsupported.');
    lists[list].add(entry.id);
  }
  return Object.freeze({
    componentIds: Object.freeze([...lists.componentIds]),
    junctionIds: Object.freeze([...lists.junctionIds]),
    wireIds: Object.freeze([...lists.wireIds]),
    conductorGroupIds: Object.freeze([...lists.conductorGroupIds]),
  });
}

const SCHEMATIC_KIND_NAMES: Readonly<Record<string, string>> = {
  port: 'port',
  component: 'component',
  'conductor-group': 'twisted-section',
  junction: 'connection point',
  wire: 'wire',
  connector: 'connector',
};

/** The target of a schematic command when it is of the kind and has an id. */
export function requireSchematicTarget(intent: IntentCommand, kind: string): Rec & { readonly id: string } {
  const target = targetOf(intent);
  if (target?.kind !== kind || typeof target.id !== 'string' || target.id.trim() === '')
    throw invalid(`A schematic ${SCHEMATIC_KIND_NAMES[kind] ?? kind} target is required.`);
  return target as Rec & { readonly id: string };
}
