/**
 * The presentation state of a node primitive at one moment, from the hover keys, the junction drop targets, the
 * local and host selections and the frame focus. The first rule that applies decides.
 */
import {
  type FrameFocus,
  focusDerivedSet,
  frameFocus,
  keySet,
  type NodePresentationContext,
} from './context.ts';
import { entityKey, entityOf, fields, finiteNumber, list, presentationOf, roleOf } from './primitive.ts';

/**
 * Of these, "dimmed" comes only from fallbackState, when a frame focus is active and no earlier
 * rule claimed the primitive; with no focus active the same primitive is "plain".
 */
export type NodeState =
  'plain' | 'hovered' | 'control-hovered' | 'selected' | 'focused' | 'dimmed' | 'drop-target' | 'drop-hover';

/**
 * Boot parts leave nodeState at its first test, so hover, drop, selection and focus never change
 * their state, and they are not dimmed either.
 */
const BOOT_ROLES: ReadonlySet<string> = new Set(['connector-boot-outline', 'connector-boot']);
const CONTROL_ROLES: ReadonlySet<string> = new Set(['branch-handle', 'branch-connection-plus']);
const CONNECTION_HOVER_ROLES: ReadonlySet<string> = new Set([
  'branch-handle',
  'node-connection-handle',
  'branch-connection-stem',
  'branch-connection-plus',
]);

/**
 * Brings the shapes of a local selection to one list: a "selection" record gives its targets, any
 * other value counts as a single target, and null or undefined gives none. A value that is not an
 * object becomes an empty record, which matches no entity.
 */
function localTargets(localSelection: unknown): readonly ReturnType<typeof fields>[] {
  const selection = fields(localSelection);
  if (selection.kind === 'selection' && Array.isArray(selection.targets))
    return selection.targets.map(fields);
  return localSelection === null || localSelection === undefined ? [] : [selection];
}

/**
 * A host selection is either a record with a refs array or a single reference. A record with
 * neither refs nor a kind counts as no selection.
 */
function hostRefs(hostSelection: unknown): readonly ReturnType<typeof fields>[] {
  const selection = fields(hostSelection);
  if (Array.isArray(selection.refs)) return selection.refs.map(fields);
  return selection.kind === undefined ? [] : [selection];
}

/**
 * Ids are compared as text, so the number 7 matches "7". A missing value matches nothing, not even
 * another missing value; otherwise a target without an id would match a primitive without one.
 */
function sameText(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Whether the local selection holds a target of this kind and id. */
export function selectionTargetMatches(localSelection: unknown, kind: string, id: unknown): boolean {
  return localTargets(localSelection).some((target) => target.kind === kind && sameText(target.id, id));
}

/** Whether the host selection holds a reference of one of these kinds with this id. */
export function selectedReferenceMatches(
  hostSelection: unknown,
  kinds: readonly string[],
  id: unknown,
): boolean {
  return hostRefs(hostSelection).some(
    (ref) => typeof ref.kind === 'string' && kinds.includes(ref.kind) && sameText(ref.id, id),
  );
}

/** The local selection holds the primitive's entity, or the authored route point the primitive stands for. */
export function localSelectionMatchesPrimitive(localSelection: unknown, primitive: unknown): boolean {
  const entity = entityOf(primitive);
  const presentation = presentationOf(primitive);
  return localTargets(localSelection).some((target) => {
    // A waypoint target is identified by its bundle and its index along it, not by an entity id.
    // Number lets the index "2" match 2. An undefined index becomes NaN and then null, and the
    // null test keeps two such indexes from counting as equal.
    if (target.kind === 'waypoint') {
      const index = finiteNumber(Number(target.index));
      return (
        sameText(target.bundleId, presentation.bundleId) &&
        index !== null &&
        index === finiteNumber(Number(presentation.waypointIndex))
      );
    }
    return entity !== null && target.kind === entity.kind && sameText(target.id, entity.id);
  });
}

function hostHoldsEntity(context: NodePresentationContext, primitive: unknown): boolean {
  const entity = entityOf(primitive);
  return entity !== null && selectedReferenceMatches(context.hostSelection, [entity.kind], entity.id);
}

function fallbackState(focus: FrameFocus): NodeState {
  return focus.active ? 'dimmed' : 'plain';
}

function inlineComponentHasFocusedWire(
  context: NodePresentationContext,
  id: string,
  focus: FrameFocus,
): boolean {
  const projection = context.projection;
  // The builder reads only focus and projection, the two values passed along with it. The id asked
  // for is tested afterwards and must stay out of the builder, since the set describes the whole
  // frame and not one primitive.
  const focused = focusDerivedSet('inline-components', focus, projection, () => {
    const found = new Set<string>();
    for (const item of list(fields(projection).inlineComponents)) {
      const component = fields(item);
      if (list(component.wireIds).some((wireId) => focus.focusedWireIdSet.has(String(wireId))))
        found.add(String(component.id));
    }
    return found;
  });
  return focused.has(id);
}

function focusProjectionHolds(
  context: NodePresentationContext,
  field: 'componentIds' | 'junctionIds',
  id: string,
) {
  return list(fields(context.focusProjection)[field]).some((entry) => sameText(entry, id));
}

/**
 * Writes an endpoint in the same form as entityKey, so that kind "connector" with id 4 gives
 * "connector:4" and can be compared with a primitive's key.
 */
function endpointKey(endpoint: unknown): string {
  const value = fields(endpoint);
  return value.kind === undefined || value.id === undefined
    ? ''
    : `${String(value.kind)}:${String(value.id)}`;
}

function endsFocusedBundle(context: NodePresentationContext, key: string, focus: FrameFocus): boolean {
  const projection = context.projection;
  const ends = focusDerivedSet('bundle-ends', focus, projection, () => {
    const found = new Set<string>();
    for (const item of list(fields(projection).bundles)) {
      const bundle = fields(item);
      if (!focus.focusedBundleIdSet.has(String(bundle.id))) continue;
      found.add(endpointKey(bundle.from));
      found.add(endpointKey(bundle.to));
    }
    // Endpoints without a kind or id all leave the empty key. Removing it keeps a primitive
    // without an entity, whose key is also empty, from passing as the end of a focused bundle.
    found.delete('');
    return found;
  });
  return ends.has(key);
}

/** The state of an inline component's label (and of the inline component's own parts). */
export function inlineLabelState(
  primitive: unknown,
  focusGiven: unknown,
  context: NodePresentationContext,
): NodeState {
  const focus = frameFocus(focusGiven);
  const entity = entityOf(primitive);
  if (entity === null) return fallbackState(focus);
  // Selection is tested before the focused wires, so it wins when both hold. An entry in the focus
  // projection's componentIds yields "selected" here, while nodeState answers "focused" for the
  // same entry.
  if (
    selectionTargetMatches(context.localSelection, 'inline-component', entity.id) ||
    selectedReferenceMatches(context.hostSelection, ['inline-component', 'component'], entity.id) ||
    focusProjectionHolds(context, 'componentIds', entity.id)
  )
    return 'selected';
  if (inlineComponentHasFocusedWire(context, entity.id, focus)) return 'focused';
  return fallbackState(focus);
}

/** A junction shows focused when picked or referenced; it never shows selected. */
export function junctionLabelState(
  primitive: unknown,
  focusGiven: unknown,
  context: NodePresentationContext,
): NodeState {
  // nodeState passes a focus it has already resolved and textState passes on what it was given, so
  // frameFocus has to accept both.
  const focus = frameFocus(focusGiven);
  const entity = entityOf(primitive);
  if (entity === null) return fallbackState(focus);
  const id = entity.id;
  // "junction" and "splice" are interchangeable here: a selection under either kind picks the
  // junction if the id agrees.
  const picked =
    selectionTargetMatches(context.localSelection, 'junction', id) ||
    selectionTargetMatches(context.localSelection, 'splice', id) ||
    selectedReferenceMatches(context.hostSelection, ['junction', 'splice'], id) ||
    focusProjectionHolds(context, 'junctionIds', id);
  if (picked) return 'focused';
  const document = context.document;
  // This set is derived from the document's wires, so the document is passed in place of the
  // projection. Both ends of each focused wire are looked at, and only ends of kind "junction"
  // with an id are added.
  const wiredJunctions = focusDerivedSet('junctions', focus, document, () => {
    const found = new Set<string>();
    for (const item of list(fields(document).wires)) {
      const wire = fields(item);
      if (!focus.focusedWireIdSet.has(String(wire.id))) continue;
      for (const end of [fields(wire.from), fields(wire.to)])
        if (end.kind === 'junction' && end.id !== undefined && end.id !== null) found.add(String(end.id));
    }
    return found;
  });
  const wired = wiredJunctions.has(id);
  if (wired) return 'focused';
  return fallbackState(focus);
}

/**
 * Pointer and drop rules come before selection and focus, so a selected handle under the pointer
 * is "control-hovered". Moving the selection tests up would hide that feedback on selected nodes.
 */
export function nodeState(
  primitive: unknown,
  focusGiven: unknown,
  context: NodePresentationContext,
): NodeState {
  const role = roleOf(primitive);
  if (BOOT_ROLES.has(role)) return 'plain';
  const key = entityKey(primitive);
  // The test for an empty key keeps primitives without an entity from matching an empty hover key.
  // Roles other than the controls and the stem fall through to the later rules even when their key
  // matches.
  if (key !== '' && context.branchHandleHoverKey === key) {
    if (CONTROL_ROLES.has(role)) return 'control-hovered';
    if (role === 'branch-connection-stem') return 'hovered';
  }
  if (key !== '' && context.connectionHoverKey === key && CONNECTION_HOVER_ROLES.has(role)) return 'hovered';
  const drop = context.junctionDropTarget;
  // The hovered key counts only among the allowed anchors: hovering a node outside
  // allowedAnchorKeys gives neither drop state.
  if (key !== '' && drop?.active === true && keySet(drop.allowedAnchorKeys).has(key))
    return drop.hoveredKey === key ? 'drop-hover' : 'drop-target';

  const focus = frameFocus(focusGiven);
  const entity = entityOf(primitive);
  const selected =
    localSelectionMatchesPrimitive(context.localSelection, primitive) || hostHoldsEntity(context, primitive);
  const kind = entity?.kind ?? '';
  const id = entity?.id ?? '';
  switch (kind) {
    case 'wire':
      // The selection computed above is not consulted for wires; only membership in the focused
      // wire set lifts one out of plain or dimmed.
      return focus.focusedWireIdSet.has(id) ? 'focused' : fallbackState(focus);
    case 'bundle':
      if (selected) return 'selected';
      return focus.focusedBundleIdSet.has(id) ? 'focused' : fallbackState(focus);
    case 'inline-component':
    case 'covering':
      // hostHoldsEntity looks only for the entity's own kind. The second test also accepts a host
      // reference that names the same id as "inline-component" or "component", which a covering
      // needs as well.
      if (selected || selectedReferenceMatches(context.hostSelection, ['inline-component', 'component'], id))
        return 'selected';
      if (
        focusProjectionHolds(context, 'componentIds', id) ||
        inlineComponentHasFocusedWire(context, id, focus)
      )
        return 'focused';
      return fallbackState(focus);
    case 'junction':
      return junctionLabelState(primitive, focus, context);
    default:
      // Primitives without an entity arrive here with an empty kind. They can still be selected,
      // because a waypoint target matches on presentation fields alone.
      if (selected) return 'selected';
      if (key !== '' && endsFocusedBundle(context, key, focus)) return 'focused';
      return fallbackState(focus);
  }
}

/** The state of a text primitive: pin counts follow their node, inline and junction labels their entity. */
export function textState(primitive: unknown, focus: unknown, context: NodePresentationContext): NodeState {
  // Text of any other role stays plain, so an active focus does not dim it through its state.
  switch (roleOf(primitive)) {
    case 'connector-pin-count':
      return nodeState(primitive, focus, context);
    case 'inline-label':
      return inlineLabelState(primitive, focus, context);
    case 'junction-label':
      return junctionLabelState(primitive, focus, context);
    default:
      return 'plain';
  }
}
