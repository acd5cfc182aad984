/**
 * Showing the two selections on the drawn records: the editor-wide semantic focus (with the host's focus
 * projection) as focused and dimmed artwork, and the view's own local selection as selected artwork. Both
 * patch classes and a few attributes in place; nothing is drawn anew.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';
import { drawKeptCallouts, rememberCalloutShade } from './calloutParking.ts';
import type { RendererCore } from './core.ts';
import { setAttributeIfChanged } from './elements.ts';
import { drawWaitingOverlay, rememberLaneShade } from './laneParking.ts';
import { localSelectionTargetKey, localSelectionTargets, normaliseLocalSelection } from './localSelection.ts';
import type { DrawnBundle, DrawnHarnessScene } from './sceneRecords.ts';

type Json = Readonly<Record<string, unknown>>;

function record(value: unknown): Json {
  return typeof value === 'object' && value !== null ? (value as Json) : {};
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function mark(element: Element | null | undefined, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

function shade(elements: readonly (Element | null | undefined)[], focused: boolean, active: boolean): void {
  for (const element of elements) {
    mark(element, 'is-focused', focused);
    mark(element, 'is-dimmed', active && !focused);
  }
}

const keyOf = (end: unknown) => {
  const given = record(end);
  return `${String(given.kind)}:${String(given.id)}`;
};

interface FocusInputs {
  readonly wires: ReadonlySet<string>;
  readonly active: boolean;
  readonly fillers: ReadonlySet<string>;
  readonly fillerBundles: ReadonlySet<string>;
  readonly selectedKeys: ReadonlySet<string>;
  readonly junctions: ReadonlySet<string>;
  readonly junctionAnchorKeys: ReadonlySet<string>;
  readonly focusedBundles: ReadonlySet<string>;
}

/**
 * The focused junctions are those the semantic selection names and the focus projection's `junctionIds`; such
 * a set is exact. Without any, the junctions at the ends of focused wires come into focus with them.
 */
function focusInputs(core: RendererCore, projection: HarnessProjection): FocusInputs {
  const presentation = core.deps.routePresentation;
  const common = {
    document: core.document,
    projection,
    selection: core.semanticSelection,
    focusProjection: core.focusProjection,
  };
  const wireFocus = presentation.focusState({ ...common, localSelection: core.localSelection });
  const fillerFocus = presentation.focusState(common);
  const wires = new Set(wireFocus.focusedWireIds);
  const selection = record(core.semanticSelection);
  const focusProjection = record(core.focusProjection);
  const refs = [...list(selection.refs).map(record)];
  const selectedKeys = new Set(refs.map(keyOf));
  for (const id of list(focusProjection.componentIds)) selectedKeys.add(`component:${String(id)}`);
  for (const id of list(focusProjection.connectorIds)) selectedKeys.add(`connector:${String(id)}`);

  const junctions = new Set<string>();
  for (const ref of refs) if (ref.kind === 'junction') junctions.add(String(ref.id));
  for (const id of list(focusProjection.junctionIds)) junctions.add(String(id));
  if (junctions.size === 0)
    for (const wireId of wires) {
      const wire = record(core.indexes?.wireById.get(wireId));
      for (const end of [record(wire.from), record(wire.to)])
        if (end.kind === 'junction') junctions.add(String(end.id));
    }
  const junctionAnchorKeys = new Set<string>();
  for (const location of list(record(record(core.document).harness).junctionLocations).map(record))
    if (junctions.has(String(location.junctionId))) junctionAnchorKeys.add(keyOf(location.anchor));

  const fillers = new Set(fillerFocus.focusedFillerIds);
  const fillerBundles = new Set(fillerFocus.focusedFillerBundleIds);
  const focusedBundles = new Set<string>();
  for (const bundle of projection.bundles)
    if (fillerBundles.has(bundle.id) || bundle.memberWireIds.some((id) => wires.has(id)))
      focusedBundles.add(bundle.id);
  return {
    wires,
    active: wireFocus.active || fillerFocus.active,
    fillers,
    fillerBundles,
    selectedKeys,
    junctions,
    junctionAnchorKeys,
    focusedBundles,
  };
}

/** Shows the semantic focus and then the local selection; returns the projection (null without one). */
export function applyFocus(core: RendererCore): HarnessProjection | null {
  const projection = core.projection;
  if (projection === null || core.document === null || core.disposed) return null;
  const focus = focusInputs(core, projection);
  const { wires, active } = focus;
  const scene = core.scene;
  rememberLaneShade(core, { wires, active });

  const endpointKeys = new Set<string>();
  for (const drawn of scene.bundles) {
    const focused = focus.focusedBundles.has(drawn.bundle.id);
    shade([drawn.element, drawn.coveringElement || null], focused, active);
    for (const member of drawn.members)
      shade([member.element, member.stripeElement], wires.has(member.wireId), active);
    if (focused) {
      endpointKeys.add(keyOf(drawn.bundle.from));
      endpointKeys.add(keyOf(drawn.bundle.to));
    }
  }
  for (const overlay of scene.memberOverlays) {
    if ('fillerId' in overlay) shade([overlay.element], focus.fillers.has(overlay.fillerId), active);
    else if (overlay.element === null) {
      // A waiting overlay shows only when focused: then it is drawn, with the shading just remembered.
      if (wires.has(overlay.wireId)) drawWaitingOverlay(core, overlay);
    } else shade([overlay.element, overlay.stripeElement], wires.has(overlay.wireId), active);
  }
  mark(core.memberWireLayer, 'has-focused-members', focus.focusedBundles.size > 0);
  for (const drawn of scene.connectorLoops) {
    const focused = wires.has(drawn.loop.wireId);
    shade([drawn.element, drawn.member, drawn.stripeMember], focused, active);
    if (focused) endpointKeys.add(`connector:${drawn.loop.connectorId}`);
  }
  for (const drawn of scene.branches) {
    const key = drawn.branch.key;
    const focusedEnd = endpointKeys.has(key);
    const focused = focus.junctionAnchorKeys.has(key) || focusedEnd;
    shade([drawn.element], focused, active);
    mark(drawn.element, 'has-focused-wires', wires.size > 0 && focusedEnd);
  }
  for (const drawn of scene.nodes) {
    const node = drawn.node;
    const entityKey = node.kind === 'connector' ? `connector:${node.id}` : `component:${node.id}`;
    const focused =
      focus.selectedKeys.has(entityKey) ||
      focus.junctionAnchorKeys.has(node.key) ||
      endpointKeys.has(node.key);
    shade([drawn.element], focused, active);
  }
  for (const drawn of scene.inlineComponents) {
    const component = drawn.component;
    const focused =
      focus.selectedKeys.has(`component:${component.id}`) || component.wireIds.some((id) => wires.has(id));
    shade([drawn.element], focused, active);
  }
  rememberCalloutShade(core, { junctions: focus.junctions, active });
  // A waiting callout that is selected, focused or held by a gesture is drawn now, shaded as just said.
  drawKeptCallouts(core, focus.junctions);
  for (const drawn of scene.splices) {
    const focused = focus.junctions.has(drawn.splice.id);
    shade([drawn.element], focused, active);
    mark(drawn.connectionBall, 'is-visible', focused);
  }
  applySelection(core, core.localSelection);
  core.shownFocus = {
    scene,
    semanticSelection: core.semanticSelection,
    focusProjection: core.focusProjection,
    localSelection: core.localSelection,
  };
  return projection;
}

const sceneLists = (scene: DrawnHarnessScene): readonly (readonly object[])[] => [
  scene.bundles,
  scene.memberOverlays,
  scene.connectorLoops,
  scene.branches,
  scene.connectorBoots,
  scene.nodes,
  scene.waypoints,
  scene.inlineComponents,
  scene.splices,
];

/** True when the two scenes hold the very same drawn records, in the same order. */
function sameRecords(before: DrawnHarnessScene, after: DrawnHarnessScene): boolean {
  const a = sceneLists(before);
  const b = sceneLists(after);
  return a.every((list, i) => {
    const other = b[i]!;
    return list.length === other.length && list.every((record, j) => record === other[j]);
  });
}

/**
 * Shows the focus after a patch that made the drawn scene out of `before`. The caller vouches that the patch
 * changed nothing the shading reads but where records stand (no membership, ends, junction locations or
 * selections). When the new scene keeps every record of `before`, and the selections are the very ones last
 * shown on it, every element already carries what the full pass would give it: on a large harness that pass
 * touches hundreds of thousands of elements for nothing. Otherwise the full pass.
 */
export function applyFocusAfterPatch(
  core: RendererCore,
  before: DrawnHarnessScene,
): HarnessProjection | null {
  const shown = core.shownFocus;
  const scene = core.scene;
  if (
    core.projection === null ||
    core.document === null ||
    core.disposed ||
    shown === null ||
    shown.scene !== before ||
    shown.semanticSelection !== core.semanticSelection ||
    shown.focusProjection !== core.focusProjection ||
    shown.localSelection !== core.localSelection ||
    !sameRecords(before, scene)
  )
    return applyFocus(core);
  // The selection's records and what it shows carry over with the records themselves.
  const records = recordsByScene.get(before);
  if (records !== undefined) recordsByScene.set(scene, records);
  if (core.shownSelection?.scene === before) core.shownSelection = { ...core.shownSelection, scene };
  core.shownFocus = { ...shown, scene };
  return core.projection;
}

type SelectionRecord = { readonly bundle: DrawnBundle } | { readonly element: Element };

/** The drawn records that can show as selected, by local selection key; built once per drawn scene. */
const recordsByScene = new WeakMap<DrawnHarnessScene, Map<string, SelectionRecord[]>>();
/** How many junction callouts the scene held when its records were taken: waiting ones join it when drawn. */
const calloutsByScene = new WeakMap<DrawnHarnessScene, number>();

function selectionRecords(scene: DrawnHarnessScene): Map<string, SelectionRecord[]> {
  let records = recordsByScene.get(scene);
  if (records !== undefined && calloutsByScene.get(scene) === scene.splices.length) return records;
  records = new Map();
  calloutsByScene.set(scene, scene.splices.length);
  const add = (key: string, record: SelectionRecord) => {
    const list = records!.get(key);
    if (list === undefined) records!.set(key, [record]);
    else list.push(record);
  };
  for (const drawn of scene.bundles) add(`bundle:${drawn.bundle.id}`, { bundle: drawn });
  for (const drawn of scene.branches) add(`branch:${drawn.branch.id}`, drawn);
  for (const drawn of scene.nodes) add(`${drawn.node.kind}:${drawn.node.id}`, drawn);
  for (const drawn of scene.waypoints) add(`waypoint:${drawn.bundleId}:${drawn.index}`, drawn);
  for (const drawn of scene.inlineComponents) add(`inline-component:${drawn.component.id}`, drawn);
  for (const drawn of scene.splices) add(`splice:${drawn.splice.id}`, drawn);
  recordsByScene.set(scene, records);
  return records;
}

function showBundle(core: RendererCore, drawn: DrawnBundle, selected: boolean, several: boolean): void {
  setAttributeIfChanged(drawn.twistMarkers, 'visibility', selected ? 'hidden' : 'visible');
  // A bundle of wires selected on its own shows its wires focused instead.
  mark(drawn.element, 'is-selected', selected && (several || drawn.bundle.memberWireIds.length === 0));
  const covering = drawn.coveringElement;
  if (!covering) return;
  mark(covering, 'is-selected', selected);
  const accent = core.palette.accent;
  const artwork = record(drawn.coveringArtwork);
  const attribute = artwork.stroked === true ? 'stroke' : 'fill';
  const colour = selected ? accent : (covering.getAttribute('data-covering-colour') ?? accent);
  setAttributeIfChanged(covering, attribute, colour);
  const shades = list(artwork.shades).map(record);
  const shadeColour = core.deps.routePresentation.coveringShadeColour;
  drawn.coveringShades.forEach((element, index) => {
    setAttributeIfChanged(element, attribute, shadeColour(colour, shades[index]?.shade));
  });
}

/**
 * Shows the given local selection (which becomes the stored one) as selected artwork. Only the records of
 * the keys selected before or now are touched, so that a marquee preview costs what it changes; a new
 * drawing is shown in full.
 */
export function applySelection(core: RendererCore, selection: unknown): void {
  core.localSelection = normaliseLocalSelection(selection);
  const targets = localSelectionTargets(core.localSelection);
  const keys = new Set(targets.map(localSelectionTargetKey));
  const several = targets.length > 1;
  const scene = core.scene;
  const records = selectionRecords(scene);
  const shown = core.shownSelection;
  const touched: Iterable<string> =
    shown === null || shown.scene !== scene ? records.keys() : new Set([...shown.keys, ...keys]);
  for (const key of touched) {
    const selected = keys.has(key);
    for (const entry of records.get(key) ?? []) {
      if ('bundle' in entry) showBundle(core, entry.bundle, selected, several);
      else mark(entry.element, 'is-selected', selected);
    }
  }
  core.shownSelection = { scene, keys };
}
