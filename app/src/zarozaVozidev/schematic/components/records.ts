/**
 * Reading and writing the records of the working document that every group of component operations shares: the
 * collections, id and reference sequences, the default placement of a new component, new ports, and the checks
 * whether a port carries a connection.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { numericReading } from '../../model/document/reading.ts';
import { ZarozaVozidevComponentRegistry } from '../componentRegistry/index.ts';
import type { Rec } from './frame.ts';

export const WIDTH_SCALES: readonly number[] = Object.freeze([0.25, 0.5, 1, 1.5, 2, 3]);
export const DUPLICATE_OFFSET = 32;

/** A refusal of an operation: a complete sentence under an upper-case code. */
export function refusal(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

/** The document's list of that name, created empty when it is missing. */
export function collection(document: Rec, name: string): Rec[] {
  if (!Array.isArray(document[name])) document[name] = [];
  return document[name] as Rec[];
}

export function records(document: Rec, name: string): Rec[] {
  const list = document[name];
  return Array.isArray(list) ? (list.filter(isPlainObject) as Rec[]) : [];
}

export function findById(document: Rec, name: string, id: unknown): Rec | undefined {
  const list = document[name];
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) if (isPlainObject(entry) && entry.id === id) return entry;
  return undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A value as text the way the operations read free text: absent gives the empty text. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** The schematic view of the working document, with its node map, created when missing. */
export function schematicView(document: Rec): Rec {
  if (!isPlainObject(document.views)) document.views = {};
  const views = document.views as Rec;
  if (!isPlainObject(views.schematic)) views.schematic = {};
  return views.schematic as Rec;
}

export function nodes(document: Rec): Rec {
  const view = schematicView(document);
  if (!isPlainObject(view.nodes)) view.nodes = {};
  return view.nodes as Rec;
}

/** The node of a component, or null; read without creating anything. */
export function readNode(document: Rec, componentId: string): Rec | null {
  const views = isPlainObject(document.views) ? document.views : null;
  const view = views && isPlainObject(views.schematic) ? views.schematic : null;
  const map = view && isPlainObject(view.nodes) ? view.nodes : null;
  const node = map && Object.hasOwn(map, componentId) ? map[componentId] : null;
  return isPlainObject(node) ? node : null;
}

export function gridSize(document: Rec): number {
  const views = isPlainObject(document.views) ? document.views : null;
  const view = views && isPlainObject(views.schematic) ? views.schematic : null;
  const grid = view && isPlainObject(view.grid) ? view.grid.size : undefined;
  return typeof grid === 'number' && Number.isFinite(grid) && grid > 0 ? grid : 8;
}

/** The number a value reads as, or null when it does not read as a finite number. */
export function finiteReading(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const reading = numericReading(value);
  return Number.isFinite(reading) ? reading : null;
}

/** An angle brought into 0..359. */
export function wrapDegrees(value: number): number {
  const wrapped = value % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped;
}

export function isWidthScale(value: unknown): value is number {
  return typeof value === 'number' && WIDTH_SCALES.includes(value);
}

/**
 * The default placement of a new component: the details' coordinates (or a diagonal by sequence) on the grid, a
 * rotation kept only on multiples of 45, and a width scale from the allowed list.
 */
export function schematicNode(document: Rec, details: Rec, sequence: number): Rec {
  const grid = gridSize(document);
  const x = finiteReading(details.x) ?? 720 + 32 * sequence;
  const y = finiteReading(details.y) ?? 160 + 32 * sequence;
  const turned = finiteReading(details.rotation);
  const rotation = turned === null ? 0 : wrapDegrees(turned);
  return {
    x: ZarozaVozidevModel.snapCoordinate(x, grid),
    y: ZarozaVozidevModel.snapCoordinate(y, grid),
    rotation: rotation % 45 === 0 ? rotation : 0,
    widthScale: isWidthScale(details.widthScale) ? details.widthScale : 1,
  };
}

/** One more than the largest whole number behind the prefix among the records' ids (1 when there is none). */
export function nextSequence(list: readonly Rec[], prefix: string): number {
  let largest = 0;
  for (const record of list) {
    const id = record.id;
    if (typeof id !== 'string' || !id.startsWith(prefix)) continue;
    const rest = id.slice(prefix.length);
    if (!/^\d+$/.test(rest)) continue;
    const number = Number(rest);
    if (Number.isSafeInteger(number) && number > largest) largest = number;
  }
  return largest + 1;
}

function referencesOf(components: readonly Rec[], type?: string): Set<string> {
  const held = new Set<string>();
  for (const component of components)
    if ((type === undefined || component.type === type) && typeof component.reference === 'string')
      held.add(component.reference.toLowerCase());
  return held;
}

/** The lowest k ≥ 1 such that no component of the type holds prefix + k, compared without regard to case. */
export function nextReferenceSequence(components: readonly Rec[], type: string, prefix: string): number {
  const held = referencesOf(components, type);
  const lower = prefix.toLowerCase();
  let k = 1;
  while (held.has(`${lower}${k}`)) k += 1;
  return k;
}

/**
 * The reference a new component takes: prefix and number as its type's rule chose them when no component of any
 * type holds that reference (compared without regard to case), nor any of `alsoHeld`, else the next number with
 * the same prefix that none holds. Without it a diode and a generic device could both be D1.
 */
export function uniqueReference(
  components: readonly Rec[],
  prefix: string,
  number: number,
  alsoHeld: Iterable<string> = [],
): string {
  const held = referencesOf(components);
  for (const reference of alsoHeld) held.add(reference.toLowerCase());
  let k = number;
  while (held.has(`${prefix}${k}`.toLowerCase())) k += 1;
  return `${prefix}${k}`;
}

/**
 * The references of the document's connector records, lower-cased: a designator on the harness names one
 * connector, so a new connector's default reference skips those that device headers and standalone connectors
 * already hold (`except` leaves out the connectors being replaced).
 */
export function connectorReferencesOf(
  connectors: readonly Rec[],
  except: ReadonlySet<unknown> = new Set(),
): Set<string> {
  const held = new Set<string>();
  for (const connector of connectors)
    if (
      !except.has(connector.id) &&
      typeof connector.reference === 'string' &&
      connector.reference.trim() !== ''
    )
      held.add(connector.reference.trim().toLowerCase());
  return held;
}

/** The lowest "C<k>" with k ≥ `from` (default 1) that no reference in `held` (lower-cased) names. */
export function freeConnectorReference(held: ReadonlySet<string>, from = 1): string {
  let k = from;
  while (held.has(`c${k}`)) k += 1;
  return `C${k}`;
}

/** The reference prefix of the type's creation entry, "X" for a type the registry does not know. */
export function componentPrefix(type: string): string {
  const prefix = ZarozaVozidevComponentRegistry.creationDescriptor(type)?.referencePrefix;
  return typeof prefix === 'string' && prefix !== '' ? prefix : 'X';
}

export interface PortDetails {
  readonly id: string;
  readonly componentId: string;
  readonly connectorId?: string | null;
  readonly kind?: string;
  readonly key?: string | null;
  readonly label?: string;
  readonly role?: string | null;
  readonly order?: number;
  readonly netId?: string | null;
  readonly capacities?: Readonly<Record<string, number | null>>;
}

/** Appends a port to the document's ports and its id to the component's portIds; answers the port. */
export function addPort(document: Rec, component: Rec, details: PortDetails): Rec {
  const port: Rec = {
    id: details.id,
    componentId: details.componentId,
    connectorId: details.connectorId ?? null,
    kind: details.kind ?? 'component-terminal',
    key: details.key ?? null,
    label: details.label ?? details.key ?? '',
    role: details.role ?? null,
    order: typeof details.order === 'number' ? details.order : 0,
    netId: details.netId ?? null,
    fixed: true,
    capacities: { wire: 1, mate: 1, ...(details.capacities ?? {}) },
  };
  collection(document, 'ports').push(port);
  if (!Array.isArray(component.portIds)) component.portIds = [];
  (component.portIds as string[]).push(details.id);
  return port;
}

function endpointId(end: unknown): unknown {
  return isPlainObject(end) && (end.kind === 'pin' || end.kind === 'port') ? end.id : undefined;
}

/**
 * Whether a port carries a connection: a wire ends on it, or a relationship other than the excepted one lists it
 * among its ports or mappings.
 */
export function portHasConnection(
  document: Rec,
  portId: string,
  exceptRelationshipId?: string | null,
): boolean {
  for (const wire of records(document, 'wires'))
    if (endpointId(wire.from) === portId || endpointId(wire.to) === portId) return true;
  for (const relationship of records(document, 'relationships')) {
    if (exceptRelationshipId !== undefined && relationship.id === exceptRelationshipId) continue;
    if (ids(relationship.portIds).includes(portId)) return true;
    const mappings = Array.isArray(relationship.mappings) ? relationship.mappings : [];
    for (const mapping of mappings)
      if (isPlainObject(mapping) && (mapping.fromPortId === portId || mapping.toPortId === portId))
        return true;
  }
  return false;
}

/** The pin with that id, else the port with that id, else null. */
export function mutablePort(document: Rec, id: unknown): Rec | null {
  return findById(document, 'pins', id) ?? findById(document, 'ports', id) ?? null;
}

/** The component of that id, or the refusal naming it. */
export function requireComponent(document: Rec, componentId: unknown): Rec {
  const component = findById(document, 'components', componentId);
  if (!component) throw refusal('COMPONENT_MISSING', `Component ${String(componentId)} does not exist.`);
  return component;
}
