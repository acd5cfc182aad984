/**
 * Which wires, fillers and bundles are in focus, from the editor's selection, the focus handed in by other panes
 * and the 2D view's own selection, and the state in which one drawn route record shows under that focus.
 */
import { uniqueSortedCodeUnits } from '../../../../../common/collation.ts';
import type { JsonObject } from '../../../../../common/plainData.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { RouteState } from './presentation.ts';

/**
 * Lists hold string ids, whatever type the source ids had. `active` is kept apart because it can
 * be true while the lists are empty, for instance for a selected net that no wire carries.
 */
export interface RouteFocus {
  readonly focusedWireIds: readonly string[];
  readonly focusedFillerIds: readonly string[];
  readonly focusedBundleIds: readonly string[];
  readonly focusedFillerBundleIds: readonly string[];
  readonly active: boolean;
}

/**
 * Typed over `unknown` so that a raw `kind` from the selection can be tested without a cast.
 */
const CONNECTING_KINDS: ReadonlySet<unknown> = new Set([
  'terminal',
  'connector',
  'component',
  'inline-component',
]);

/**
 * Only undefined and null count as missing, so 0 and an empty string are usable ids.
 */
function hasId(value: JsonObject): boolean {
  return value.id !== undefined && value.id !== null;
}

/**
 * Both conditions are needed: a "selection" whose targets are not an array is treated as one
 * single target.
 */
function isMultiSelection(selection: JsonObject): boolean {
  return selection.kind === 'selection' && Array.isArray(selection.targets);
}

/** The targets of a local selection: a multi-selection unpacked and de-duplicated, entries lacking kind or id dropped. */
function localTargets(localSelection: unknown): readonly JsonObject[] {
  const selection = asObject(localSelection);
  const candidates = isMultiSelection(selection) ? asList(selection.targets) : [selection];
  const seen = new Set<string>();
  const targets: JsonObject[] = [];
  for (const candidate of candidates) {
    const target = asObject(candidate);
    if (target.kind === undefined || target.kind === null || !hasId(target)) continue;
    // The kind is part of the key, so a connector and a component sharing an id both survive. Ids
    // compare as text, so 1 and "1" of one kind are duplicates and the first one stays.
    const key = `${String(target.kind)}:${String(target.id)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push(target);
  }
  return targets;
}

/** The ids of the wires that end on the selected terminals, connectors, components or inline components. */
export function localConnectedWireIds(document: unknown, target: unknown): ReadonlySet<string> {
  // Works in three steps: find the records the targets stand for, gather the ports and pins those
  // records own, then test both ends of each wire against them. Targets of other kinds, such as
  // bundles, are dropped first, and with none left the document is not scanned.
  const counting = localTargets(target).filter((entry) => CONNECTING_KINDS.has(entry.kind));
  const connected = new Set<string>();
  if (counting.length === 0) return connected;
  const doc = asObject(document);
  const targetIds = new Set(counting.map((entry) => String(entry.id)));
  const idsOf = (kind: string) =>
    new Set(counting.filter((entry) => entry.kind === kind).map((entry) => String(entry.id)));
  // Connectors are matched by kind, unlike components, which accept the id of a target of any
  // connecting kind.
  const connectorTargets = idsOf('connector');
  const componentTargets = idsOf('component');
  const targetKeys = new Set(counting.map((entry) => `${String(entry.kind)}:${String(entry.id)}`));

  const components = new Set<string>();
  const ports = new Set<string>();
  // Ownership may be recorded on either side: a component can list a port in `portIds`, or a port
  // can name its `componentId`. This loop takes the first form and also fills `components`, which
  // the loop over the ports needs for the second.
  for (const item of asList(doc.components)) {
    const component = asObject(item);
    if (!targetIds.has(String(component.id))) continue;
    components.add(String(component.id));
    for (const portId of asList(component.portIds)) ports.add(String(portId));
  }
  const connectors = new Set<string>();
  const pins = new Set<string>();
  for (const item of asList(doc.connectors)) {
    const connector = asObject(item);
    // A connector counts when it is selected itself or when its component is selected, so
    // selecting a component reaches the pins of its connectors too.
    if (!connectorTargets.has(String(connector.id)) && !componentTargets.has(String(connector.componentId)))
      continue;
    connectors.add(String(connector.id));
    for (const pinId of asList(connector.pinIds)) pins.add(String(pinId));
  }
  for (const item of asList(doc.ports)) {
    const port = asObject(item);
    if (components.has(String(port.componentId))) ports.add(String(port.id));
  }
  // The pin counterpart of the port loop: adds pins that name a counted connector but are absent
  // from its `pinIds`. It must follow the connector loop, which fills `connectors`.
  for (const item of asList(doc.pins)) {
    const pin = asObject(item);
    if (connectors.has(String(pin.connectorId))) pins.add(String(pin.id));
  }
  // A wire end matches through an owned port or pin, or by naming a target directly with the same
  // kind and id, which is how a terminal is reached.
  const endsHere = (value: unknown) => {
    const end = asObject(value);
    const id = String(end.id);
    return (
      (end.kind === 'port' && ports.has(id)) ||
      (end.kind === 'pin' && pins.has(id)) ||
      targetKeys.has(`${String(end.kind)}:${id}`)
    );
  };
  for (const item of asList(doc.wires)) {
    const wire = asObject(item);
    if (endsHere(wire.from) || endsHere(wire.to)) connected.add(String(wire.id));
  }
  return connected;
}

/** The focus from the selections, the other panes' focus and the projection, every list in code-unit order. */
export function focusState(options?: unknown): RouteFocus {
  // The order of steps matters: explicit wires and nets first, then the other panes' wires, then
  // the local selection, then the expansion of nets into wires, and only then the bundles, which
  // depend on the finished wire set.
  const given = asObject(options);
  const doc = asObject(given.document);
  const projection = asObject(given.projection);
  const selection = asObject(given.selection);
  const focusProjection = asObject(given.focusProjection);
  const localSelection = asObject(given.localSelection);
  const wires = new Set<string>();
  const nets = new Set<string>();
  const fillers = new Set<string>();

  const refs = asList(selection.refs).map(asObject);
  const collect = (ref: JsonObject) => {
    if (!hasId(ref)) return;
    if (ref.kind === 'wire') wires.add(String(ref.id));
    else if (ref.kind === 'net') nets.add(String(ref.id));
  };
  for (const ref of refs) collect(ref);
  collect(selection);

  // A selection that names wires and no net is exact: the other panes' wires do not join it.
  if (wires.size === 0 || nets.size > 0)
    for (const id of asList(focusProjection.wireIds)) wires.add(String(id));

  const projectionBundles = asList(projection.bundles).map(asObject);
  const bundleMembers = new Set<string>();
  // Only a single local target widens the wire focus here. `localConnectedWireIds` would accept a
  // multi-selection as well, so this flag is what keeps one out.
  const single = !isMultiSelection(localSelection);
  // Members are also remembered in `bundleMembers`, because only they spread the focus to their
  // whole net. Wires found through a connector or component do not.
  if (single && localSelection.kind === 'bundle' && hasId(localSelection)) {
    const bundle = projectionBundles.find((entry) => String(entry.id) === String(localSelection.id));
    for (const id of asList(bundle?.memberWireIds)) {
      wires.add(String(id));
      bundleMembers.add(String(id));
    }
  }
  if (single) for (const id of localConnectedWireIds(doc, localSelection)) wires.add(id);

  const documentWires = asList(doc.wires).map(asObject);
  // Nets are collected in a pass of their own before wires are added by net. In a single pass, a
  // wire listed ahead of the bundle member that brings in its net would be missed.
  for (const wire of documentWires) {
    if (bundleMembers.has(String(wire.id)) && wire.netId !== undefined && wire.netId !== null)
      nets.add(String(wire.netId));
  }
  for (const wire of documentWires) {
    if (wire.netId !== undefined && wire.netId !== null && nets.has(String(wire.netId)))
      wires.add(String(wire.id));
  }

  const bundles = new Set<string>();
  // One focused member is enough to focus the whole bundle.
  for (const bundle of projectionBundles) {
    if (asList(bundle.memberWireIds).some((id) => wires.has(String(id)))) bundles.add(String(bundle.id));
  }

  // Fillers from the other panes join even when an exact wire selection has kept those panes'
  // wires out.
  for (const id of asList(focusProjection.fillerIds)) fillers.add(String(id));
  if (selection.kind === 'filler' && hasId(selection)) fillers.add(String(selection.id));
  for (const ref of refs) if (ref.kind === 'filler' && hasId(ref)) fillers.add(String(ref.id));
  const fillerBundles = new Set<string>();
  // Bundles on a focused filler's route are added straight from the layup plan, so they may
  // include ids that the projection does not contain.
  for (const plan of asList(asObject(doc.manufacturing).layupPlans)) {
    for (const item of asList(asObject(plan).fillers)) {
      const filler = asObject(item);
      if (!fillers.has(String(filler.id))) continue;
      for (const step of asList(filler.route)) {
        const bundleId = asObject(step).bundleId;
        if (bundleId === undefined || bundleId === null) continue;
        bundles.add(String(bundleId));
        fillerBundles.add(String(bundleId));
      }
    }
  }

  // Bundles need no test of their own, since each one comes from a focused wire or filler.
  // `refs.length` counts even refs without an id or of a kind not handled above.
  const active =
    wires.size > 0 || fillers.size > 0 || nets.size > 0 || refs.length > 0 || focusProjection.active === true;
  // Freezing the record does not reach into its lists, so each list is frozen separately.
  return Object.freeze({
    focusedWireIds: Object.freeze(uniqueSortedCodeUnits(wires)),
    focusedFillerIds: Object.freeze(uniqueSortedCodeUnits(fillers)),
    focusedBundleIds: Object.freeze(uniqueSortedCodeUnits(bundles)),
    focusedFillerBundleIds: Object.freeze(uniqueSortedCodeUnits(fillerBundles)),
    active,
  });
}

/**
 * A ready-made set is used as it is, which spares rebuilding it for each record. Its members must
 * be strings, because lookups use stringified ids.
 */
function idSet(precomputed: unknown, list: readonly string[] | undefined): ReadonlySet<string> {
  if (precomputed instanceof Set) return precomputed as ReadonlySet<string>;
  return new Set(asList(list).map(String));
}

/** The state of one drawn route record: a bundle route, or a wire or filler lane ("route-lane") inside one. */
export function routeState(record: unknown, options?: unknown): RouteState {
  // Checks run by priority: hover, then local bundle selection, then focus, then the fallback.
  // Without `options.focus` the whole focus is computed anew on each call, so pass it in when many
  // records share one.
  const given = asObject(options);
  const focus = (
    given.focus !== undefined && given.focus !== null ? asObject(given.focus) : focusState(given)
  ) as Partial<RouteFocus> & JsonObject;
  const focusedWires = idSet(focus.focusedWireIdSet, focus.focusedWireIds);
  const focusedBundles = idSet(focus.focusedBundleIdSet, focus.focusedBundleIds);
  // While something is in focus, whatever is not part of it recedes; with no focus active, nothing
  // is dimmed.
  const otherwise: RouteState = focus.active === true ? 'dimmed' : 'plain';
  const entry = asObject(record);
  const entity = asObject(entry.entity);
  if (!hasId(entity)) return otherwise;
  const id = String(entity.id);

  if (entity.kind === 'bundle') {
    // Hover wins over the selection rules below, so a hovered bundle shows as selected even when
    // its wires are in focus.
    if (
      given.hoveredBundleId !== undefined &&
      given.hoveredBundleId !== null &&
      String(given.hoveredBundleId) === id
    )
      return 'selected';
    const localSelection = asObject(given.localSelection);
    const selected = localTargets(localSelection).some(
      (target) => target.kind === 'bundle' && String(target.id) === id,
    );
    if (selected) {
      const bundle = asList(asObject(given.projection).bundles)
        .map(asObject)
        .find((candidate) => String(candidate.id) === id);
      // A bundle selected alone that carries wires shows through its wires' focus instead.
      if (
        isMultiSelection(localSelection) ||
        bundle === undefined ||
        asList(bundle.memberWireIds).length === 0
      )
        return 'selected';
    }
  }
  // A lane answers only for its own wire or filler. The focus of the bundle around it does not
  // carry over.
  if (entry.kind === 'route-lane') {
    const inFocus =
      entity.kind === 'filler'
        ? asList(focus.focusedFillerIds).map(String).includes(id)
        : focusedWires.has(id);
    if (inFocus) return 'focused';
  } else if (entity.kind === 'bundle' && focusedBundles.has(id)) return 'focused';
  return otherwise;
}
