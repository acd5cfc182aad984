/**
 * The renderer state that node states, styles and visibility read, and the frame focus they are decided under.
 * The renderer hands a reader of its live state to `createNodePresentation`, so nothing here is cached.
 */
import type { RouteFocus } from '../../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { fields, list } from './primitive.ts';

export interface JunctionDropTargetState {
  readonly active: boolean;
  /** Keys (kind, colon, id) of the anchors the dragged junction may land on. */
  readonly allowedAnchorKeys: ReadonlySet<string> | readonly string[];
  readonly hoveredKey: string | null;
}

export interface NodePresentationContext {
  /** The renderer palette; the dark base palette stands in without one. */
  readonly palette?: unknown;
  /** One `{kind, id}` reference, `{refs}`, or nothing. */
  readonly hostSelection?: unknown;
  /** `componentIds` and `junctionIds` handed in with the host selection. */
  readonly focusProjection?: unknown;
  /** One target, `{kind: "selection", targets}`, or nothing. */
  readonly localSelection?: unknown;
  readonly connectionHoverKey?: string | null;
  readonly branchHandleHoverKey?: string | null;
  readonly junctionDropTarget?: JunctionDropTargetState | null;
  readonly fillerEndpointPicking?: boolean;
  /** Connector id to model preview. */
  readonly connectorPreviews?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null;
  readonly showManufacturingCoverings?: boolean;
  /** The harness projection: `bundles` with `from` and `to`, `inlineComponents` with `wireIds`. */
  readonly projection?: unknown;
  /** The installed document: its `wires` with `from` and `to` endpoints. */
  readonly document?: unknown;
}

/** A route focus with its bundle and wire lists as sets. */
export interface FrameFocus extends RouteFocus {
  readonly focusedBundleIdSet: ReadonlySet<string>;
  readonly focusedWireIdSet: ReadonlySet<string>;
}

const NO_IDS: readonly string[] = Object.freeze([]);

function ids(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.map(String) : NO_IDS;
}

const BUILT_FOCI = new WeakMap<object, FrameFocus>();

function buildFrameFocus(given: Readonly<Record<string, unknown>>): FrameFocus {
  const wires = ids(given.focusedWireIds);
  const bundles = ids(given.focusedBundleIds);
  const bundleSet = given.focusedBundleIdSet instanceof Set ? given.focusedBundleIdSet : new Set(bundles);
  const wireSet = given.focusedWireIdSet instanceof Set ? given.focusedWireIdSet : new Set(wires);
  return Object.freeze({
    focusedWireIds: wires,
    focusedFillerIds: ids(given.focusedFillerIds),
    focusedBundleIds: bundles,
    focusedFillerBundleIds: ids(given.focusedFillerBundleIds),
    active: given.active === true,
    focusedBundleIdSet: bundleSet as ReadonlySet<string>,
    focusedWireIdSet: wireSet as ReadonlySet<string>,
  });
}

/**
 * The frame focus of a route focus (its sets built when missing); a missing focus is inactive and empty. A
 * frame focus comes back as it is, and a frozen route focus is converted once.
 */
export function frameFocus(focus: unknown): FrameFocus {
  const given = fields(focus);
  if (
    given.focusedBundleIdSet instanceof Set &&
    given.focusedWireIdSet instanceof Set &&
    typeof given.active === 'boolean'
  )
    return given as unknown as FrameFocus;
  if (typeof focus !== 'object' || focus === null || !Object.isFrozen(focus)) return buildFrameFocus(given);
  let built = BUILT_FOCI.get(focus);
  if (built === undefined) {
    built = buildFrameFocus(given);
    BUILT_FOCI.set(focus, built);
  }
  return built;
}

const DERIVED = new WeakMap<object, WeakMap<object, Map<string, ReadonlySet<string>>>>();

/**
 * A set worked out from a focus and the projection or document, kept while both stay the same frozen objects,
 * so that one frame's many node states share one scan of the bundles or wires.
 */
export function focusDerivedSet(
  name: string,
  focus: FrameFocus,
  source: unknown,
  build: () => ReadonlySet<string>,
): ReadonlySet<string> {
  if (typeof source !== 'object' || source === null || !Object.isFrozen(source) || !Object.isFrozen(focus))
    return build();
  let bySource = DERIVED.get(focus);
  if (bySource === undefined) {
    bySource = new WeakMap();
    DERIVED.set(focus, bySource);
  }
  let byName = bySource.get(source);
  if (byName === undefined) {
    byName = new Map();
    bySource.set(source, byName);
  }
  let set = byName.get(name);
  if (set === undefined) {
    set = build();
    byName.set(name, set);
  }
  return set;
}

export function keySet(keys: unknown): ReadonlySet<string> {
  if (keys instanceof Set) return keys as ReadonlySet<string>;
  return new Set(list(keys).map(String));
}

export function hasConnectorPreview(context: NodePresentationContext, connectorId: string): boolean {
  const previews = context.connectorPreviews;
  if (previews instanceof Map) return previews.has(connectorId) && previews.get(connectorId) != null;
  const record = fields(previews);
  return Object.hasOwn(record, connectorId) && record[connectorId] != null;
}
