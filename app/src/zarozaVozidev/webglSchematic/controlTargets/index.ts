/**
 * What the SVG overlay's count control and corner handles show for the installed scene: the frame they sit
 * on, the count, the button labels and which buttons are disabled. Both targets are worked out afresh from
 * the renderer's state on every request (document, scene, selection, presentation, editor capability), so a
 * stale target never outlives the change that made it wrong.
 */
import { selectionStateId } from '../core/routines.ts';
import type { EntityReference, Rec, RendererPrimitive } from '../core/types.ts';
import { editingActive, editorCapabilityFlag, editorCommandAllowed } from './editorGate.ts';

export {
  EDITING_COMMANDS,
  type EditorGateState,
  editingActive,
  editorCapabilityFlag,
  editorCommandAllowed,
} from './editorGate.ts';

/**
 * Ids are held as text, null where none is selected. A connector may be named without its
 * component; both targets then take the component from the connector's own record.
 */
export interface SelectionOwner {
  readonly componentId: string | null;
  readonly connectorId: string | null;
}

/**
 * `boundsOf` makes these from four finite numbers only. Their sign is not checked, so a zero or
 * negative size passes through.
 */
export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Shared by three kinds of selection. A twist sets `groupId` and a cable sets `cableId`, and each
 * repeats that id as both `componentId` and `connectorId`. A connector sets neither, and it alone
 * carries `colour`.
 */
export interface ConnectorControlsTarget {
  readonly groupId?: string;
  readonly cableId?: string;
  readonly componentId: string;
  readonly connectorId: string;
  readonly bounds: Bounds;
  readonly pinCount: number;
  readonly disabledRemove: boolean;
  readonly disabledAdd: boolean;
  readonly removeLabel: string;
  readonly addLabel: string;
  readonly colour?: string;
}

export interface ComponentWallHandle {
  readonly corner: 'bottom-left' | 'bottom-right';
  readonly point: { readonly x: number; readonly y: number };
}

/**
 * The handles come in a fixed order, bottom-left then bottom-right, as seen after the body's
 * rotation is taken into account.
 */
export interface ComponentWallControlsTarget {
  readonly componentId: string;
  readonly bounds: Bounds;
  readonly handles: readonly [ComponentWallHandle, ComponentWallHandle];
}

/** The renderer's state that both targets read. */
export interface ControlTargetState {
  readonly installedDocument: unknown;
  /**
   * Looked at before `selectionOwner` for the count control: a conductor group or a cable
   * component here decides the target by itself.
   */
  readonly selectedEntity: EntityReference | null;
  readonly selectionOwner: SelectionOwner;
  readonly presentation: unknown;
  /** The canvas's "data-theme". */
  readonly canvasTheme: unknown;
  readonly editingEnabled: boolean;
  readonly editorCapability: unknown;
}

/** The covering questions the count control disables its buttons by. */
export interface ControlTargetCoverings {
  twistExpansionCandidate(group: unknown, layout: unknown): unknown;
  cableExpansionCandidate(cable: unknown, node: unknown): unknown;
  cableRemovalCandidate(cable: unknown, node: unknown): unknown;
}

/**
 * `state` is a function and not a value, so that each request reads the renderer as it is then.
 */
export interface ControlTargetModules {
  readonly state: () => ControlTargetState;
  readonly coverings: ControlTargetCoverings;
  /** The scene planner's connector header colour for a theme. */
  readonly connectorHeaderColour?: ((colour: unknown, theme: 'light' | 'dark') => unknown) | null;
  /** The most pins a connector may have. */
  readonly maxPinCount: number;
  /**
   * Ranks primitives of one frame kind; the higher number wins in `connectorFrame`.
   */
  readonly primitiveOrder: (primitive: unknown) => number;
}

/** The header colour when the scene planner gives none. */
export const FALLBACK_HEADER_COLOUR = '#4b5563';
/** How far outside the body's bottom corners the handles sit, diagonally down. */
export const HANDLE_OFFSET = 14;

const HANDLE_COMPONENT_TYPES = new Set(['pdm', 'generic-device']);
/**
 * The order is the preference: a later kind is used only when the connector has no usable
 * primitive of the earlier ones.
 */
const CONNECTOR_FRAME_KINDS = Object.freeze(['connector-frame', 'connector-outline', 'connector-header']);

/**
 * Arrays are refused here, unlike in the editor gate's check of the same name, so a list found
 * where a record belongs reads as absent.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped, so
 * callers can read fields without further checks.
 */
const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/**
 * Ids are compared as text throughout, so the number 7 and the string "7" are the same id. Empty
 * strings, NaN, infinities and other types give null, which callers treat as no id.
 */
function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return isFiniteNumber(value) ? String(value) : null;
}

/** The component and connector a selection state names, as texts (null when none). */
export function selectionOwnerOf(state: unknown): SelectionOwner {
  if (!isRecord(state)) return Object.freeze({ componentId: null, connectorId: null });
  let componentId = selectionStateId(state, 'selectedComponentId', 'selectedComponentIds');
  let connectorId = selectionStateId(state, 'selectedConnectorId', 'selectedConnectorIds');
  const id = idText(state.id);
  // The state's own `kind` and `id` win over the selected-id fields read above, but only for the
  // kind they name; the other id stays as it was read.
  if (state.kind === 'component' && id !== null) componentId = id;
  if (state.kind === 'connector' && id !== null) connectorId = id;
  return Object.freeze({ componentId, connectorId });
}

/**
 * One missing or non-finite side refuses the whole rectangle, so later arithmetic on it never
 * starts from NaN.
 */
function boundsOf(value: unknown): Bounds | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height))
    return null;
  return Object.freeze({ x, y, width, height });
}

function pointOf(value: unknown): { x: number; y: number } | null {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y)
    ? { x: value.x, y: value.y }
    : null;
}

/**
 * A null id must stop here: `idText` also gives null for a record without a usable id, and the two
 * would otherwise match. Among duplicates the first record wins.
 */
function byId(list: unknown, id: string | null): Rec | null {
  if (id === null) return null;
  return listOf(list).find((record) => idText(record.id) === id) ?? null;
}

/**
 * Reads `document.views.schematic[table][id]`, with a missing level counting as empty. The
 * own-property check keeps an id such as "constructor" from finding something inherited from the
 * object prototype.
 */
function viewEntry(document: Rec, table: string, id: string): Rec | null {
  const views = isRecord(document.views) ? document.views : {};
  const schematic = isRecord(views.schematic) ? views.schematic : {};
  const entries = isRecord(schematic[table]) ? (schematic[table] as Rec) : {};
  return Object.hasOwn(entries, id) && isRecord(entries[id]) ? (entries[id] as Rec) : null;
}

function entityOf(primitive: RendererPrimitive): Rec | null {
  return isRecord(primitive.entity) ? primitive.entity : null;
}

function scenePrimitives(scene: unknown): RendererPrimitive[] {
  return isRecord(scene) && Array.isArray(scene.primitives)
    ? (scene.primitives.filter(isRecord) as unknown as RendererPrimitive[])
    : [];
}

/**
 * Frames with unusable bounds are passed over in the search, which is why the callers may cast the
 * result of `boundsOf` to `Bounds`.
 */
function coveringFrame(scene: unknown, id: string): RendererPrimitive | null {
  return (
    scenePrimitives(scene).find(
      (primitive) =>
        primitive.kind === 'covering-frame' &&
        idText(entityOf(primitive)?.id) === id &&
        boundsOf(primitive.bounds) !== null,
    ) ?? null
  );
}

/** The connectors of a component: those it lists and those that name it, each once. */
function connectorsOf(document: Rec, component: Rec): Rec[] {
  const id = idText(component.id);
  const listed = new Set((Array.isArray(component.connectorIds) ? component.connectorIds : []).map(idText));
  // Filtering the document's own list keeps its order and cannot give a connector twice when both
  // sides record the link. `connectorTarget` relies on that order when it takes the first one.
  return listOf(document.connectors).filter(
    (connector) => listed.has(idText(connector.id)) || (id !== null && idText(connector.componentId) === id),
  );
}

/** The body's four corners: its geometry's, else its bounds' (top-left, top-right, bottom-right, bottom-left). */
function bodyCorners(body: RendererPrimitive, bounds: Bounds): { x: number; y: number }[] {
  const geometry = isRecord(body.geometry) ? body.geometry : {};
  const given = Array.isArray(geometry.corners) ? geometry.corners.map(pointOf) : [];
  // Given corners are used only when there are at least four and every one is a valid point; a
  // single bad point sends the whole body to its bounds.
  if (given.length >= 4 && given.every((point) => point !== null)) return given as { x: number; y: number }[];
  const { x, y, width, height } = bounds;
  return [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
}

/**
 * The primitive's rotation comes first, then the view node's, then 0.
 */
function bodyRotation(body: RendererPrimitive, node: Rec | null): number {
  const geometry = isRecord(body.geometry) ? body.geometry : {};
  const rotation = isFiniteNumber(geometry.rotation)
    ? geometry.rotation
    : isFiniteNumber(node?.rotation)
      ? (node.rotation as number)
      : 0;
  // The remainder keeps the sign of its left side, so a turn is added before reducing again: -90
  // gives -90, then 270; 450 gives 90, then 450, then 90. The result is at least 0 and below 360.
  return ((rotation % 360) + 360) % 360;
}

const twistLabels = Object.freeze({
  removeLabel: 'Remove one wire from twist',
  addLabel: 'Add nearest parallel wire to twist',
});
const cableLabels = Object.freeze({
  removeLabel: 'Remove trailing core from cable',
  addLabel: 'Add nearest parallel wire to cable',
});

/**
 * Builds the two request functions over the given modules. Nothing is cached between calls; each
 * request starts with `presentationFlags` and returns null as soon as a condition fails.
 */
export function createControlTargets(modules: ControlTargetModules) {
  // Reads the state once per request, so every later check works from the same state object. An
  // unusable presentation becomes an empty record, whose flags all fail the `=== true` tests, and
  // an unusable document becomes null.
  function presentationFlags() {
    const state = modules.state();
    const presentation = isRecord(state.presentation) ? state.presentation : {};
    return {
      state,
      presentation,
      document: isRecord(state.installedDocument) ? state.installedDocument : null,
    };
  }

  // Checks run from permission to selection to scene: the gate, the presentation flags and the
  // capability first, then the component, then its body primitive.
  function componentWallControlsTarget(scene: unknown): ComponentWallControlsTarget | null {
    const { state, presentation, document } = presentationFlags();
    if (!editingActive(state)) return null;
    if (presentation.mutationEnabled !== true || presentation.showHandles !== true) return null;
    if (presentation.showEditorControls !== true) return null;
    const capability = state.editorCapability;
    if (
      !editorCapabilityFlag(capability, 'wallHandles') &&
      !editorCapabilityFlag(capability, 'geometryControls')
    )
      return null;
    // Needed besides `editingActive`, which is content with one editing command of several: a
    // capability allowing just "move-junction" passes there and stops here.
    if (!editorCommandAllowed(capability, 'update-component-layout')) return null;
    if (document === null || !isRecord(scene)) return null;
    const owner = state.selectionOwner;
    // With only a connector selected, the handles go to the component that connector names.
    const componentId =
      owner.componentId ?? idText(byId(document.connectors, owner.connectorId)?.componentId) ?? null;
    const component = byId(document.components, componentId);
    if (component === null || componentId === null) return null;
    if (!HANDLE_COMPONENT_TYPES.has(String(component.type))) return null;
    // A component without connectors gets no handles, even when its type is accepted.
    if (connectorsOf(document, component).length === 0) return null;
    const body = scenePrimitives(scene).find(
      (primitive) => primitive.kind === 'component-body' && idText(entityOf(primitive)?.id) === componentId,
    );
    if (body === undefined) return null;
    const presented = isRecord(body.presentation) ? body.presentation : {};
    // Only an explicit false hides the body; a missing `visible` counts as shown.
    if (presented.visible === false) return null;
    const bounds = boundsOf(body.bounds);
    if (bounds === null) return null;
    const corners = bodyCorners(body, bounds);
    // From a half turn on, corners that turned with the body have swapped ends: its top-right lies
    // at the lower left and its top-left at the lower right. Hence the pairs 3 and 2 below 180
    // degrees, 1 and 0 from there.
    const upright = bodyRotation(body, viewEntry(document, 'nodes', componentId)) < 180;
    const left = (upright ? corners[3] : corners[1]) as { x: number; y: number };
    const right = (upright ? corners[2] : corners[0]) as { x: number; y: number };
    // The offset pushes each handle outwards and down. An unrotated body at x 100, y 50, 200 wide
    // and 80 high has bottom corners (100, 130) and (300, 130), so the handles sit at (86, 144)
    // and (314, 144).
    return Object.freeze({
      componentId,
      bounds,
      handles: Object.freeze([
        Object.freeze({
          corner: 'bottom-left' as const,
          point: Object.freeze({ x: left.x - HANDLE_OFFSET, y: left.y + HANDLE_OFFSET }),
        }),
        Object.freeze({
          corner: 'bottom-right' as const,
          point: Object.freeze({ x: right.x + HANDLE_OFFSET, y: right.y + HANDLE_OFFSET }),
        }),
      ]) as readonly [ComponentWallHandle, ComponentWallHandle],
    });
  }

  // Needs all three of the group record, its layout entry and a covering frame in the scene;
  // without any one of them there is no control.
  function twistTarget(document: Rec, scene: unknown, groupId: string): ConnectorControlsTarget | null {
    const group = byId(document.conductorGroups, groupId);
    const layout = viewEntry(document, 'conductorGroups', groupId);
    const frame = coveringFrame(scene, groupId);
    if (group === null || layout === null || frame === null) return null;
    // A member without a kind counts as a wire; members of another kind are left out of the count.
    const members = listOf(group.members).filter(
      (member) => member.kind === undefined || member.kind === 'wire',
    );
    // Counts distinct ids: members 4, "4" and 5 make 2, at which removal is already disabled.
    const count = new Set(members.map((member) => idText(member.id)).filter((id) => id !== null)).size;
    return {
      groupId,
      componentId: groupId,
      connectorId: groupId,
      bounds: boundsOf(frame.bounds) as Bounds,
      pinCount: count,
      disabledRemove: count <= 2,
      disabledAdd: modules.coverings.twistExpansionCandidate(group, layout) == null,
      ...twistLabels,
    };
  }

  function cableTarget(
    document: Rec,
    scene: unknown,
    cable: Rec,
    cableId: string,
  ): ConnectorControlsTarget | null {
    const node = viewEntry(document, 'nodes', cableId);
    const frame = coveringFrame(scene, cableId);
    if (node === null || frame === null) return null;
    // Core records are counted as listed, without merging equal ids. A cable without a core list
    // shows 0.
    const cores = listOf(isRecord(cable.cable) ? (cable.cable as Rec).cores : null);
    // Both buttons follow the covering questions and not the count. The loose comparison with null
    // makes undefined mean no candidate too.
    return {
      cableId,
      componentId: cableId,
      connectorId: cableId,
      bounds: boundsOf(frame.bounds) as Bounds,
      pinCount: cores.length,
      disabledRemove: modules.coverings.cableRemovalCandidate(cable, node) == null,
      disabledAdd: modules.coverings.cableExpansionCandidate(cable, node) == null,
      ...cableLabels,
    };
  }

  /** The connector's frame: the first of the frame kinds it has, the one painted highest within that kind. */
  function connectorFrame(scene: unknown, connectorId: string): RendererPrimitive | null {
    const own = scenePrimitives(scene).filter((primitive) => {
      const entity = entityOf(primitive);
      return (
        entity?.kind === 'connector' &&
        idText(entity.id) === connectorId &&
        boundsOf(primitive.bounds) !== null
      );
    });
    for (const kind of CONNECTOR_FRAME_KINDS) {
      // The strict comparison below keeps the earlier primitive when two have the same order.
      let best: RendererPrimitive | null = null;
      for (const primitive of own)
        if (
          primitive.kind === kind &&
          (best === null || modules.primitiveOrder(primitive) > modules.primitiveOrder(best))
        )
          best = primitive;
      if (best !== null) return best;
    }
    return null;
  }

  // Repeated and unusable ids do not count: 1, "1", "" and 2 give 2 pins.
  function pinCountOf(connector: Rec): number {
    const ids = Array.isArray(connector.pinIds) ? connector.pinIds : [];
    return new Set(ids.map(idText).filter((id) => id !== null)).size;
  }

  function headerColour(connector: Rec, presentation: Rec, canvasTheme: unknown): string {
    // Either sign of a light page is enough; any other canvas theme, a missing one included, gives
    // dark.
    const theme = canvasTheme === 'light' || presentation.theme === 'engineering-document' ? 'light' : 'dark';
    const colour = modules.connectorHeaderColour?.(connector.colour, theme);
    return typeof colour === 'string' && colour !== '' ? colour : FALLBACK_HEADER_COLOUR;
  }

  // Settles on one component and one connector, checks that they belong together and may change,
  // then looks up the mated partner, since the buttons act on both sides of a mate.
  function connectorTarget(document: Rec, scene: unknown, state: ControlTargetState, presentation: Rec) {
    let connectorId = state.selectionOwner.connectorId;
    const componentId =
      state.selectionOwner.componentId ?? idText(byId(document.connectors, connectorId)?.componentId);
    const component = byId(document.components, componentId);
    // A selected component of type "connector" stands for its first connector; other component
    // types need a connector selected too.
    if (connectorId === null && component?.type === 'connector')
      connectorId = idText(connectorsOf(document, component)[0]?.id);
    const connector = byId(document.connectors, connectorId);
    if (component === null || connector === null || connectorId === null || componentId === null) return null;
    // The link may be recorded on either side: the connector names the component, or the component
    // lists the connector.
    const belongs =
      idText(connector.componentId) === componentId ||
      (Array.isArray(component.connectorIds) && component.connectorIds.map(idText).includes(connectorId));
    if (!belongs || component.fixedTopology === true || connector.fixed === true) return null;
    const frame = connectorFrame(scene, connectorId);
    if (frame === null) return null;
    const mate = listOf(document.relationships).find(
      (relationship) =>
        relationship.kind === 'connector-mate' &&
        Array.isArray(relationship.connectorIds) &&
        relationship.connectorIds.map(idText).includes(connectorId),
    );
    // The first usable id in the mate other than this connector's own. A mate that lists only this
    // connector has no partner, and the control then reads as unmated.
    const partnerId = mate
      ? ((mate.connectorIds as unknown[]).map(idText).find((id) => id !== null && id !== connectorId) ?? null)
      : null;
    const partner = byId(document.connectors, partnerId);
    const partnerComponent = byId(document.components, idText(partner?.componentId));
    // A restriction on either side disables both buttons, because the change would reach both
    // connectors. The control itself stays visible; only this connector's own fixed state, tested
    // above, removes it.
    const byPart = connector.designationSource === 'part' || partner?.designationSource === 'part';
    const fixed = partnerComponent?.fixedTopology === true || partner?.fixed === true;
    const pins = pinCountOf(connector);
    // Rests on the partner's id alone, so the labels speak of both connectors even when the
    // document has no record for that id.
    const mated = partnerId !== null;
    return Object.freeze({
      componentId,
      connectorId,
      bounds: boundsOf(frame.bounds) as Bounds,
      pinCount: pins,
      disabledRemove: byPart || fixed || pins <= 1,
      disabledAdd: byPart || fixed || pins >= modules.maxPinCount,
      removeLabel: mated ? 'Remove one cavity from both mated connectors' : 'Remove one connector cavity',
      addLabel: mated ? 'Add one cavity to both mated connectors' : 'Add one connector cavity',
      colour: headerColour(connector, presentation, state.canvasTheme),
    });
  }

  function connectorControlsTarget(scene: unknown): ConnectorControlsTarget | null {
    const { state, presentation, document } = presentationFlags();
    if (presentation.mutationEnabled !== true || presentation.showEditorControls !== true) return null;
    if (document === null || !isRecord(scene)) return null;
    const selected = state.selectedEntity;
    // A selected group returns whatever `twistTarget` gives, null included; it does not fall back
    // to a connector. The same holds for a cable below, while other components go on to
    // `connectorTarget`.
    if (selected?.kind === 'conductor-group') return twistTarget(document, scene, selected.id);
    if (selected?.kind === 'component') {
      const component = byId(document.components, selected.id);
      if (component?.type === 'cable') return cableTarget(document, scene, component, selected.id);
    }
    return connectorTarget(document, scene, state, presentation);
  }

  return Object.freeze({ componentWallControlsTarget, connectorControlsTarget });
}

export type ControlTargets = ReturnType<typeof createControlTargets>;
