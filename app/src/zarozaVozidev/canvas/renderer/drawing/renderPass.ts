/**
 * The full render pass: clears the world group and draws the working copy again, layer by layer, in a fixed
 * order. Components go first within the pass because wire routes are resolved from the anchors they record.
 * Devices, wires and junctions far outside the view are left to the culler, which draws each when the camera
 * first comes near it; what they record for the rest of the pass (anchors, bounds) is recorded at once.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { applyViewport, viewportSnapshot } from '../instance/viewport.ts';
import { cullingEnabled } from './culling.ts';
import type { DrawingSteps } from './drawingSteps.ts';
import { ensureRenderIndexes } from './renderIndexes.ts';
import { readRectangle, recomputeSceneBounds } from './sceneBounds.ts';
import { clearVisualIndex } from './visualProjections.ts';

/**
 * Rebuilds the page and the renderer's records from the working copy in one synchronous run.
 * Components are drawn by functions found through the component registry or supplied by the host,
 * and the other kinds by the steps object. The rectangles that come back are stored by entity id
 * in maps on the renderer, and the scene bounds are computed once those maps are filled. A
 * renderer that is disposed or has no world is left untouched, while a missing working copy or an
 * empty project ends the run early, after the clearing.
 */
type Rec = Record<string, unknown>;

const SVG_NS = 'http://www.w3.org/2000/svg';
export const BLANK_CANVAS_TEXT = 'Blank project — add parts from the canvas menu or Parts Library.';
/**
 * Frozen because it is shared between passes; the renderer is given a copy. It spans x 40 to 560
 * and y 40 to 140, around the text placed at 60, 80.
 */
export const BLANK_CANVAS_BOUNDS = Object.freeze({ x: 40, y: 40, width: 520, height: 100 });

/** The eight layers, bottom to top, with the renderer field each is kept in. */
export const LAYERS = Object.freeze([
  ['zoneLayer', 'wm-zone-layer'],
  ['wireLayer', 'wm-wire-layer'],
  ['conductorGroupLayer', 'wm-conductor-group-layer'],
  ['junctionLayer', 'wm-junction-layer'],
  ['nodeLayer', 'wm-node-layer'],
  ['assignmentBadgeLayer', 'wm-part-assignment-badge-layer'],
  ['geometryControlLayer', 'wm-geometry-control-layer'],
  ['usageBadgeLayer', 'wm-semantic-usage-badge-layer'],
] as const);

/**
 * Derived from the layer table, so a new entry there is also covered by the clearing and the
 * creation of layers.
 */
type LayerField = (typeof LAYERS)[number][0];

/**
 * Both kinds are drawn as mates; relationships of another kind are passed over by the render pass.
 */
const MATE_KINDS = new Set(['connector-mate', 'mate']);

/**
 * Anything but an array counts as empty, and null or primitive items are dropped, so the loops of
 * the pass can read fields without checking.
 */
function list(value: unknown): Rec[] {
  return Array.isArray(value)
    ? value.filter((item): item is Rec => typeof item === 'object' && item !== null)
    : [];
}

/**
 * Turns a missing or malformed value into an empty record, so a nested read such as views, then
 * schematic, cannot throw.
 */
function recordOf(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
}

/**
 * Numbers and strings share one key space: 7 and "7" give the same key. Other values give null,
 * and the entity's bounds are then not recorded.
 */
function idOf(entity: Rec): string | null {
  const id = entity.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/**
 * Stores bounds only when both the id and the rectangle are usable. Of two entities with the same
 * id, the later one replaces the earlier.
 */
function record(map: Map<string, unknown>, entity: Rec, bounds: unknown): void {
  const id = idOf(entity);
  const rectangle = readRectangle(bounds);
  if (id !== null && rectangle !== null) map.set(id, rectangle);
}

/** Steps 2–3: the counters, and everything a previous pass drew or recorded. */
function clearPass(renderer: SchematicRendererCore, world: Element): void {
  // Counted before the working copy is looked at, so a pass that only empties the canvas counts
  // too.
  renderer.renderWorkStats.fullRenders = (renderer.renderWorkStats.fullRenders ?? 0) + 1;
  // The pass draws the current state anyway, so an update still waiting would only repeat work on
  // new elements.
  renderer.scheduledVisualUpdate?.cancel();
  renderer.pendingSelectionRequiresRender = false;
  const session = renderer.activeInlineLabelEditSession;
  // The field is emptied before the session is cancelled, so code run by the cancel finds no
  // active session. Both happen while the old elements are still in the page.
  renderer.activeInlineLabelEditSession = null;
  session?.cancel();
  world.replaceChildren();
  // The culler's entries belong to the elements just removed, including those still waiting to be
  // drawn.
  renderer.viewportCuller?.clear();
  renderer.removeDiagnosticPointer();
  renderer.diagnosticOverlay = null;
  renderer.activeCavityLabelEditor = null;
  renderer.renderRegistry?.clear();
  clearVisualIndex(renderer);
  renderer.attributeBatch?.clear();
  renderer.portAnchors.clear();
  renderer.deferredCards.clear();
  renderer.connectorAnchors.clear();
  renderer.componentBounds.clear();
  renderer.componentOverlapDirtyIds = null;
  renderer.zoneElements.clear();
  renderer.zoneBounds.clear();
  renderer.junctionBounds.clear();
  renderer.mateBounds.clear();
  renderer.conductorGroupBounds.clear();
  renderer.wireBounds.clear();
  renderer.usageBadgeRecords.clear();
  renderer.connectorLayoutDescriptors.clear();
  renderer.componentScenes.clear();
  renderer.mateTargetElements.clear();
  // A pass may stop before it creates layers. With null here, no field then points at a group that
  // has left the page.
  for (const [field] of LAYERS) renderer[field] = null;
  renderer.boundaryContinuationLayer = null;
  renderer.matePreviewLayer = null;
  renderer.previewPath = null;
}

function blankCanvas(renderer: SchematicRendererCore, world: Element, owner: Document): void {
  const text = owner.createElementNS(SVG_NS, 'text');
  text.setAttribute('x', '60');
  text.setAttribute('y', '80');
  text.setAttribute('class', 'wm-empty-canvas-text');
  text.textContent = BLANK_CANVAS_TEXT;
  world.append(text);
  renderer.bounds = { ...BLANK_CANVAS_BOUNDS };
  // The blank canvas leaves the pass early and misses its last step, so the camera is applied
  // here.
  applyViewport(renderer);
}

/**
 * Later siblings paint over earlier ones in SVG, so the order of the table is also the stacking
 * order. Each group is kept on the renderer for later updates and returned for use within the
 * pass.
 */
function layLayers(
  renderer: SchematicRendererCore,
  world: Element,
  owner: Document,
): Record<LayerField, Element> {
  const layers = {} as Record<LayerField, Element>;
  for (const [field, className] of LAYERS) {
    const group = owner.createElementNS(SVG_NS, 'g');
    group.setAttribute('class', className);
    // Keeps the usage badges away from assistive technology.
    if (field === 'usageBadgeLayer') group.setAttribute('aria-hidden', 'true');
    world.append(group);
    renderer[field] = group;
    layers[field] = group;
  }
  return layers;
}

/**
 * Called with the renderer as this. Its result is read as the component's bounds.
 */
type ComponentDrawing = (component: Rec, layer: Element, descriptor: unknown) => unknown;

/** Step 9: components by render order (stable, so document order among equals); unknown types are skipped. */
export function drawComponents(
  renderer: SchematicRendererCore,
  components: readonly Rec[],
  layer: Element,
): void {
  const registry = renderer.context.deps.ZarozaVozidevComponentRegistry;
  const drawable: { component: Rec; descriptor: unknown; order: number; drawing: ComponentDrawing }[] = [];
  for (const component of components) {
    const descriptor = registry.get(component.type);
    if (descriptor === null) continue;
    const render = recordOf((descriptor as unknown as Rec).render);
    // The registry names a method of the renderer; a name without a matching function leaves the
    // component undrawn unless the host supplies a drawing for its type.
    const own = typeof render.method === 'string' ? (renderer as unknown as Rec)[render.method] : undefined;
    // A drawing supplied for the type wins over the renderer's own method.
    const given = renderer.componentRenderers[String(component.type)];
    const drawing = (given ?? own) as ComponentDrawing | undefined;
    if (typeof drawing !== 'function') continue;
    // A missing or non-finite order counts as 0, since NaN would make the comparison below
    // meaningless.
    const order = typeof render.order === 'number' && Number.isFinite(render.order) ? render.order : 0;
    drawable.push({ component, descriptor, order, drawing });
  }
  // Components A, B and C with orders 2, 0 and 2 are drawn as B, A, C, so C ends on top where they
  // overlap.
  drawable.sort((a, b) => a.order - b.order);
  for (const { component, descriptor, drawing } of drawable)
    record(renderer.componentBounds, component, drawing.call(renderer, component, layer, descriptor));
}

export function renderPass(
  renderer: SchematicRendererCore,
  steps: DrawingSteps = renderer.drawingSteps,
): void {
  // 1.
  const world = renderer.world;
  const owner = renderer.documentRef;
  // Checked before the clearing, so a disposed renderer keeps its page and counters as they are.
  if (renderer.disposed || world === null || owner === null) return;
  // 2–3.
  clearPass(renderer, world);
  // 4.
  const project = renderer.project;
  // The canvas is already empty at this point; the bounds and the camera are left as they were.
  if (project === null) return;
  // 5.
  ensureRenderIndexes(renderer, { rebuild: true });
  // 6.
  const schematic = recordOf(recordOf(project.views).schematic);
  const zones = list(schematic.zones);
  const components = list(project.components);
  // A single zone is enough to avoid the blank text, even when the presentation does not show
  // zones. Wires or junctions alone are not.
  if (components.length === 0 && zones.length === 0) {
    blankCanvas(renderer, world, owner);
    return;
  }
  // 7.
  const layers = layLayers(renderer, world, owner);
  const presentation = renderer.presentation;
  // What lies off screen is known before anything is drawn, so drawing can leave it out of the page at once.
  renderer.viewportCuller?.prepare(
    viewportSnapshot(renderer),
    renderer.cullingViewportSize,
    cullingEnabled(renderer),
  );
  // 8.
  if (presentation.showZoneUnderlays) {
    // The zone layer exists even when this loop is skipped; it then stays empty.
    for (const zone of zones)
      record(renderer.zoneBounds, zone, steps.drawZone(renderer, zone, layers.zoneLayer));
  }
  // 9.
  drawComponents(renderer, components, layers.nodeLayer);
  // 10.
  steps.drawAssignmentBadges(renderer, layers.assignmentBadgeLayer);
  // 11.
  for (const wire of list(project.wires)) steps.drawWire(renderer, wire, layers.wireLayer);
  // 12.
  for (const relationship of list(project.relationships)) {
    // Mates share a layer with the conductor groups and are drawn first, so the groups lie over
    // them.
    if (MATE_KINDS.has(String(relationship.kind)))
      record(
        renderer.mateBounds,
        relationship,
        steps.drawMate(renderer, relationship, layers.conductorGroupLayer),
      );
  }
  // 13.
  for (const group of list(project.conductorGroups))
    record(
      renderer.conductorGroupBounds,
      group,
      steps.drawConductorGroup(renderer, group, layers.conductorGroupLayer),
    );
  // 14.
  for (const junction of list(project.junctions))
    record(renderer.junctionBounds, junction, steps.drawJunction(renderer, junction, layers.junctionLayer));
  // 15.
  if (presentation.showHandles && presentation.mutationEnabled)
    steps.drawGeometryControls(renderer, layers.geometryControlLayer);
  // 16–17.
  steps.drawWirePreview(renderer);
  steps.updateUsageBadges(renderer);
  // 18.
  renderer.bounds = recomputeSceneBounds(renderer);
  // 19.
  renderer.visualUpdateStats.attributeWrites += renderer.attributeBatch?.flush() ?? 0;
  // 20–21.
  steps.restoreMateTargetHighlights(renderer);
  // The clearing dropped the continuation layer, so it is drawn again while a frame is set. This
  // comes after the scene bounds were computed, so the drawing does not affect them in this pass.
  if (renderer.boundaryContinuationFrame !== null) steps.drawBoundaryContinuations(renderer);
  // 22.
  applyViewport(renderer);
}
