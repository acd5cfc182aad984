/**
 * The argument rules every harness edit shares: positions snapped to the formboard grid, node orientations,
 * endpoint forms and their eligibility in the working document, route points, bundle lengths and the lookups of
 * bundles and branch points. Each rule refuses with the sentence the editor shows the user.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { roundHalfUp } from '../../../model/document/reading.ts';
import { harnessConnectorIds, ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { findBranch, findBundle, type Rec } from './documentParts.ts';

/**
 * Turns loosely typed edit arguments into checked values, or stops the edit by throwing. Numbers
 * go through one conversion that yields NaN for anything unusable, and the position, angle and
 * length rules then test its result, so numeric text is accepted wherever a number is. Endpoints
 * pass two separate steps, first their shape and then their presence in the document, so that a
 * caller can translate ids in between. None of the rules changes the document it is given.
 */
const { GRID_SIZE, MAX_ROUTE_POINTS, NODE_ORIENTATIONS } = ZarozaVozidevHarnessSchema;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type EndpointKind = 'connector' | 'terminal' | 'branch';

export interface Endpoint {
  readonly kind: EndpointKind;
  readonly id: string;
}

/**
 * The never return type lets the compiler narrow after a call: code following a failed check is
 * unreachable, so callers need neither an else nor a cast there. Keep the throw unconditional.
 */
export function refuse(code: string, message: string): never {
  throw new CodedError(code, message);
}

/** A number, or numeric text; anything else is not a number. */
export function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  // Blank text is excluded because Number('') is 0, which would turn an empty input into a real
  // coordinate. Text such as ' 12 ' gives 12 and '12px' gives NaN.
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/** The nearest grid line, halves upwards. */
export function snap(value: number): number {
  // Adding 0 turns a negative zero into plain 0, which Object.is and strict equality matchers tell
  // apart.
  return roundHalfUp(value / GRID_SIZE) * GRID_SIZE + 0;
}

export function snapPoint(point: Point): Point {
  return { x: snap(point.x), y: snap(point.y) };
}

/**
 * Stricter than the position rule: numeric text fails and nothing is thrown. The branch merge uses
 * it to skip unusable stored points.
 */
export function isFinitePoint(value: unknown): value is Point {
  return (
    isPlainObject(value) &&
    typeof value.x === 'number' &&
    Number.isFinite(value.x) &&
    typeof value.y === 'number' &&
    Number.isFinite(value.y)
  );
}

/** A position given by the caller, snapped to the grid. */
export function position(value: unknown): Point {
  // A value that is not a plain object becomes an empty record, so its coordinates read as NaN and
  // it gets the same refusal as a missing x or y.
  const record = isPlainObject(value) ? value : {};
  const x = numberFrom(record.x);
  const y = numberFrom(record.y);
  if (!Number.isFinite(x) || !Number.isFinite(y))
    refuse('HARNESS_POSITION_INVALID', 'Harness positions require finite x and y coordinates.');
  return snapPoint({ x, y });
}

/**
 * A missing angle means 0. Others are looked up as they are, not wrapped: '90' is accepted as 90,
 * but 450 is refused.
 */
export function orientation(value: unknown): 0 | 90 | 180 | 270 {
  const angle = value === undefined || value === null ? 0 : numberFrom(value);
  if (!NODE_ORIENTATIONS.includes(angle))
    refuse('HARNESS_ORIENTATION_INVALID', 'Harness node orientation must be 0, 90, 180, or 270 degrees.');
  return angle as 0 | 90 | 180 | 270;
}

export function endpointForm(value: unknown): Endpoint {
  const record = isPlainObject(value) ? value : {};
  const { kind, id } = record;
  if (
    (kind !== 'connector' && kind !== 'terminal' && kind !== 'branch') ||
    typeof id !== 'string' ||
    id.trim() === ''
  )
    refuse(
      'HARNESS_ENDPOINT_INVALID',
      'Harness bundle endpoints must identify a connector, terminal, or branch.',
    );
  // A new object drops any further fields of the input. The id keeps its outer spaces, since
  // trimming only served the blank test.
  return { kind, id };
}

/** Whether the endpoint may carry a bundle in this document. */
export function isEligible(document: Rec, endpoint: Endpoint): boolean {
  if (endpoint.kind === 'branch') return findBranch(document, endpoint.id) !== undefined;
  if (endpoint.kind === 'connector') return harnessConnectorIds(document).has(endpoint.id);
  // A document without a component list has no eligible terminals; it is not an error here.
  const components = Array.isArray(document.components) ? (document.components as unknown[]) : [];
  return components.some(
    (component) => isPlainObject(component) && component.id === endpoint.id && component.type === 'terminal',
  );
}

/**
 * Kept apart from the shape check for the layout plan, which replaces preview branch ids with real
 * ones after checking the shape and before asking whether the endpoint exists.
 */
export function existing(document: Rec, endpoint: Endpoint): Endpoint {
  if (!isEligible(document, endpoint))
    refuse(
      'HARNESS_ENDPOINT_MISSING',
      `Harness ${endpoint.kind} endpoint ${endpoint.id} does not exist or is not eligible.`,
    );
  return endpoint;
}

/** An endpoint checked for form and for eligibility in the document. */
export function eligibleEndpoint(document: Rec, value: unknown): Endpoint {
  return existing(document, endpointForm(value));
}

export function routePoints(value: unknown): Point[] {
  if (!Array.isArray(value)) refuse('HARNESS_ROUTE_INVALID', 'Harness route points must be an array.');
  // The limit is tested before any point is converted. An empty array passes and gives an empty
  // route.
  if (value.length > MAX_ROUTE_POINTS)
    refuse('HARNESS_ROUTE_TOO_LONG', `Harness routes support at most ${MAX_ROUTE_POINTS} points.`);
  // The map call also hands over index and array, which the position rule ignores; an optional
  // second parameter there would receive the index.
  return value.map(position);
}

export function bundleLength(value: unknown): number | null {
  // Null means that no length is set and is kept. Undefined is not treated alike: it becomes NaN
  // and is refused, as are 0 and negative values.
  if (value === null) return null;
  const length = numberFrom(value);
  if (!Number.isFinite(length) || !(length > 0))
    refuse(
      'HARNESS_BUNDLE_LENGTH_INVALID',
      'Bundle length must be a finite positive millimetre value or null.',
    );
  return length;
}

export function requireBundle(document: Rec, id: unknown): Rec {
  const bundle = findBundle(document, id);
  if (!bundle) refuse('HARNESS_BUNDLE_MISSING', `Harness bundle ${String(id)} does not exist.`);
  return bundle;
}

export function requireBranch(document: Rec, id: unknown): Rec {
  const branch = findBranch(document, id);
  if (!branch) refuse('HARNESS_BRANCH_MISSING', `Harness branch point ${String(id)} does not exist.`);
  return branch;
}

/**
 * Ids are compared strictly, without conversion, and a missing junction list counts as empty.
 * Nothing is returned, as only existence matters.
 */
export function requireJunction(document: Rec, id: unknown): void {
  const junctions = Array.isArray(document.junctions) ? (document.junctions as unknown[]) : [];
  if (!junctions.some((junction) => isPlainObject(junction) && junction.id === id))
    refuse('HARNESS_JUNCTION_MISSING', `Electrical junction ${String(id)} does not exist.`);
}
