/**
 * Creating bundles and setting a bundle's route, length and label.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevHarnessLayupSchema } from '../../../model/harness/harnessLayupSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import {
  bundleLength,
  type Endpoint,
  eligibleEndpoint,
  type Point,
  refuse,
  requireBundle,
  routePoints,
} from './arguments.ts';
import { bundles, deleteEntry, mapIn, type Rec, record, view2d } from './documentParts.ts';
import { freezeNode, storedNode } from './follow.ts';
import { type EditOptions, runEdit } from './frame.ts';
import { project, projectedNode } from './projected.ts';

const { MAX_BUNDLE_LABEL_LENGTH } = ZarozaVozidevHarnessSchema;
/**
 * Matches lower case alone; `labelRequest` lowers the text before testing it, so "#ABCDEF" is
 * taken as "#abcdef" while "#abc" is refused.
 */
const LABEL_COLOUR = /^#[0-9a-f]{6}$/;

/** Stores the fallback positions of the given connector and terminal endpoints that have no stored node. */
export function freezeEndpoints(document: Rec, endpoints: readonly Endpoint[]): void {
  // Branches are left out because `storedNode` looks in the 2D `nodes` map, and branch positions
  // are kept under `branchPoints`.
  const unplaced = endpoints.filter((end) => end.kind !== 'branch' && !storedNode(document, end.id));
  if (unplaced.length === 0) return;
  // One projection serves all unplaced endpoints and is taken before the first write, so their
  // fallback positions come from the same state.
  const projection = project(document);
  for (const end of unplaced) freezeNode(document, projectedNode(projection, `${end.kind}:${end.id}`));
}

/** The value of an option that is given (present and not undefined), else undefined. */
export function given(options: unknown, key: string): unknown {
  // Null counts as given, so `lengthMm: null` reaches `bundleLength`, while a missing or inherited
  // key gives undefined.
  return isPlainObject(options) && Object.hasOwn(options, key) ? options[key] : undefined;
}

/** Stores a route, or removes it when the list is empty and `keepEmpty` is not asked for. */
export function storeRoute(
  document: Rec,
  bundleId: string,
  points: readonly Point[],
  keepEmpty = false,
): void {
  const view = view2d(document);
  // The `bundleRoutes` map itself stays when its last route goes. Points are copied down to x and
  // y, so a stored route shares no object with the caller's list.
  if (points.length === 0 && !keepEmpty) deleteEntry(view, 'bundleRoutes', bundleId);
  else mapIn(view, 'bundleRoutes')[bundleId] = { points: points.map(({ x, y }) => ({ x, y })) };
}

/** Appends a new bundle between two endpoints; the connecting bundle of a branch is made the same way. */
export function appendBundle(document: Rec, from: Endpoint, to: Endpoint, bundleOptions: unknown): string {
  const id = ZarozaVozidevDocumentIdAllocator.create(document).allocate('harness-bundle:');
  const length = given(bundleOptions, 'lengthMm');
  bundles(document).push({
    id,
    from: { kind: from.kind, id: from.id },
    to: { kind: to.kind, id: to.id },
    lengthMm: length === undefined ? null : bundleLength(length),
  });
  // Passing `keepEmpty` makes an explicitly empty list leave `{ points: [] }` under the new id,
  // whereas leaving the option out stores no entry at all.
  const route = given(bundleOptions, 'routePoints');
  if (route !== undefined) storeRoute(document, id, routePoints(route), true);
  return id;
}

export function createBundle(
  source: unknown,
  from: unknown,
  to: unknown,
  bundleOptions?: unknown,
  options?: EditOptions,
) {
  return runEdit(source, 'createBundle', options, (document) => {
    const start = eligibleEndpoint(document, from);
    const end = eligibleEndpoint(document, to);
    // Freezing comes before the bundle is appended, so the fallback positions are those of the
    // document without the new bundle.
    freezeEndpoints(document, [start, end]);
    return { bundleId: appendBundle(document, start, end, bundleOptions) };
  });
}

export function setBundleRoute(source: unknown, bundleId: unknown, points: unknown, options?: EditOptions) {
  return runEdit(source, 'setBundleRoute', options, (document) => {
    // Must run before the write: `storeRoute` does not check the id itself and would store a route
    // for a bundle that is not there.
    requireBundle(document, bundleId);
    storeRoute(document, bundleId as string, routePoints(points));
    return { bundleId: bundleId as string };
  });
}

/** Whether the bundle is the boot bundle of a connector boot branch at one of its ends. */
function isBootBundle(document: Rec, bundleId: unknown): boolean {
  const bundle = bundles(document).find((entry) => entry.id === bundleId);
  if (!bundle) return false;
  // Touching a boot branch is not enough: the bundle on the other side of the breakout touches it
  // too, so the boot's own `bundleId` must match.
  return [bundle.from, bundle.to].some((end) => {
    const branch = record(end);
    return (
      branch?.kind === 'branch' &&
      ZarozaVozidevHarnessSchema.connectorBootForBranch(document, branch.id)?.bundleId === bundleId
    );
  });
}

export function setBundleLength(source: unknown, bundleId: unknown, length: unknown, options?: EditOptions) {
  return runEdit(source, 'setBundleLength', options, (document) => {
    // Checked before the length is read, so null or an invalid length on a boot bundle meets this
    // same refusal.
    if (isBootBundle(document, bundleId))
      refuse('HARNESS_BOOT_LENGTH_FIXED', 'Connector boot length is fixed to the back of its connector.');
    requireBundle(document, bundleId).lengthMm = bundleLength(length);
    ZarozaVozidevHarnessLayupSchema.reconcileBundleLengths(source, document);
    return { bundleId: bundleId as string };
  });
}

interface LabelRequest {
  readonly text: string;
  /** Undefined when no colour key was given; null when no colour is asked for. */
  readonly colour: string | null | undefined;
}

function labelRequest(value: unknown): LabelRequest {
  const isRecord = isPlainObject(value);
  // Key presence decides, not the value: `{ label: undefined, text: 'A' }` gives a blank text,
  // because `label` is there. A value that is no plain object is itself the text.
  const raw = isRecord ? (Object.hasOwn(value, 'label') ? value.label : value.text) : value;
  const text = raw === null || raw === undefined ? '' : String(raw).trim();
  if (text.length > MAX_BUNDLE_LABEL_LENGTH)
    refuse(
      'HARNESS_BUNDLE_LABEL_TOO_LONG',
      `Bundle labels cannot contain more than ${MAX_BUNDLE_LABEL_LENGTH} characters.`,
    );
  if (!isRecord || !(Object.hasOwn(value, 'colour') || Object.hasOwn(value, 'labelColour')))
    return { text, colour: undefined };
  const given = Object.hasOwn(value, 'colour') ? value.colour : value.labelColour;
  if (given === null || given === undefined) return { text, colour: null };
  const colour = String(given).trim().toLowerCase();
  if (!LABEL_COLOUR.test(colour))
    refuse(
      'HARNESS_BUNDLE_LABEL_COLOUR_INVALID',
      'Bundle label colours must be six-digit hexadecimal colours.',
    );
  return { text, colour };
}

export function setBundleLabel(source: unknown, bundleId: unknown, value: unknown, options?: EditOptions) {
  return runEdit(source, 'setBundleLabel', options, (document) => {
    const bundle = requireBundle(document, bundleId);
    const { text, colour } = labelRequest(value);
    // A blank text removes the colour too, even a valid one given in the same request; an invalid
    // colour has already been refused by `labelRequest`.
    if (text === '') {
      delete bundle.label;
      delete bundle.labelColour;
    } else {
      bundle.label = text;
      if (typeof colour === 'string') bundle.labelColour = colour;
      else if (colour === null) delete bundle.labelColour;
    }
    // Read back after the change, so that a text given without a colour still reports the colour
    // stored earlier.
    const kept = bundle.labelColour;
    return {
      bundleId: bundleId as string,
      label: text === '' ? null : text,
      labelColour: typeof kept === 'string' ? kept : null,
    };
  });
}
