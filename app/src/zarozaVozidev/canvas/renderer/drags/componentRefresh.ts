/**
 * Redrawing one component in place: everything its last drawing left (its body, pin handles, geometry
 * controls, note editor, anchors, connector anchors and layouts, bounds and scene) is taken away, and the
 * component, when it still exists, is drawn again at the same place among its siblings, so that a refresh leaves
 * the canvas as a full render pass would.
 */
import { patchDrawnDevice } from '../components/deviceBody.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { VISUAL_KIND, type VisualProjection } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  type Box,
  call,
  count,
  distinctIds,
  idText,
  isCovering,
  isRecord,
  markOverlapDirty,
  type Rec,
  readBox,
} from './shared.ts';

export const CONTROL_KIND = 'control';
export const NOTE_EDITOR_KIND = 'noteEditor';

type ComponentDrawing = (component: Rec, layer: Element, descriptor: unknown) => unknown;

export function projectionOf(metadata: Readonly<Rec>): VisualProjection | null {
  const projection = metadata.projection;
  return isRecord(projection) ? (projection as unknown as VisualProjection) : null;
}

/** The options a visual was registered with (an options function is asked). */
export function projectionOptions(projection: VisualProjection | null): Rec {
  if (projection === null) return {};
  const options = typeof projection.options === 'function' ? projection.options() : projection.options;
  return isRecord(options) ? options : {};
}

/** Removes the "visual" entries of one id whose projection is of the kind and passes the test. */
export function removeVisuals(
  renderer: SchematicRendererCore,
  id: string,
  kind: string,
  test: (options: Rec) => boolean = () => true,
): void {
  renderer.renderRegistry?.removeWhere(VISUAL_KIND, id, (entry) => {
    const projection = projectionOf(entry.metadata);
    return projection !== null && projection.kind === kind && test(projectionOptions(projection));
  });
}

/** The element drawn for a component, from the registry. */
export function componentElement(renderer: SchematicRendererCore, componentId: string): Element | null {
  for (const entry of renderer.renderRegistry?.entries(VISUAL_KIND, componentId) ?? []) {
    if (projectionOf(entry.metadata)?.kind === 'component') return entry.element;
  }
  return null;
}

function placeholderOf(renderer: SchematicRendererCore, key: string): ChildNode | null {
  return renderer.viewportCuller?.placeholder(key) ?? null;
}

/** Draws one component into the node layer and caches its bounds; null when it cannot be drawn. */
export function renderComponentProjection(renderer: SchematicRendererCore, component: unknown): Box | null {
  const layer = renderer.nodeLayer;
  if (!isRecord(component) || layer === null) return null;
  const id = idText(component.id);
  if (id === null) return null;
  const descriptor = renderer.context.deps.ZarozaVozidevComponentRegistry.get(component.type);
  if (descriptor === null || descriptor === undefined) return null;
  const type = String(component.type);
  const given = Object.hasOwn(renderer.componentRenderers, type) ? renderer.componentRenderers[type] : null;
  const render = (descriptor as unknown as Rec).render;
  const method = isRecord(render) && typeof render.method === 'string' ? render.method : null;
  const own = method === null ? undefined : (renderer as unknown as Rec)[method];
  const drawing = (given ?? own) as ComponentDrawing | undefined;
  if (typeof drawing !== 'function') return null;
  const bounds = readBox(drawing.call(renderer, component, layer, descriptor));
  if (bounds !== null) renderer.componentBounds.set(id, bounds);
  markOverlapDirty(renderer, id);
  count(renderer, 'incrementalComponentRefreshes');
  return bounds;
}

/** The ids of a component's covering member drawings, for a covering component; else none. */
function coveringMemberIds(renderer: SchematicRendererCore, component: Rec | null): string[] {
  return component !== null && isCovering(renderer, component) ? distinctIds(component.wireIds) : [];
}

/** Takes the member drawings of a cable out (for the given wires, or all its members). */
export function removeComponentCoveringWireProjections(
  renderer: SchematicRendererCore,
  component: unknown,
  wireIds?: unknown,
): void {
  if (!isRecord(component) || !isCovering(renderer, component)) return;
  const coveringId = idText(component.id);
  if (coveringId === null) return;
  const ids =
    wireIds === undefined || wireIds === null ? coveringMemberIds(renderer, component) : distinctIds(wireIds);
  for (const wireId of ids)
    removeVisuals(
      renderer,
      wireId,
      'wire',
      (options) =>
        String(options.projection ?? '').startsWith('covering') && idText(options.coveringId) === coveringId,
    );
}

/** Ids the drawn element names, inside the component's group (pins and connectors of a deleted component). */
function drawnIds(element: Element | null, attribute: string, kind?: string): string[] {
  if (element === null || typeof element.querySelectorAll !== 'function') return [];
  const selector = kind === undefined ? `[${attribute}]` : `[data-entity-kind="${kind}"]`;
  const found: string[] = [];
  for (const child of element.querySelectorAll(selector)) {
    const value = child.getAttribute(kind === undefined ? attribute : 'data-entity-id');
    if (value !== null && value !== '') found.push(value);
  }
  return found;
}

/**
 * Redraws one component: false without the node and geometry control layers. A component that no longer
 * exists is only cleaned up.
 */
export function refreshComponentProjection(renderer: SchematicRendererCore, componentId: unknown): boolean {
  const layer = renderer.nodeLayer;
  const id = idText(componentId);
  if (layer === null || renderer.geometryControlLayer === null || id === null) return false;
  const previous = renderer.renderIndexes;
  const indexes = ensureRenderIndexes(renderer);
  const component = indexes.componentById.get(id) ?? null;
  // A device whose drawing would change only in its cards' rows has those rows written where they stand; one
  // that would change only in where it stands is moved there whole, its controls drawn again.
  const drawnElement = component === null ? null : componentElement(renderer, id);
  const patched =
    component === null || drawnElement === null ? null : patchDrawnDevice(renderer, drawnElement, component);
  if (patched !== null) {
    markOverlapDirty(renderer, id);
    count(renderer, patched === 'rows' ? 'incrementalDeviceRowPatches' : 'incrementalDeviceMoves');
    if (patched === 'moved') {
      renderer.renderRegistry?.remove(CONTROL_KIND, id);
      drawSelectedControls(renderer, component, id);
    }
    return true;
  }
  const before = previous !== null && previous !== indexes ? (previous.componentById.get(id) ?? null) : null;
  // 2. The cable's member drawings go with its body.
  removeComponentCoveringWireProjections(renderer, component ?? before);
  // 3. Where it stands among its siblings: its element, or the placeholder that stands for it while it is out
  // of view (culled, or not drawn yet).
  const key = `component:${id}`;
  const element = componentElement(renderer, id);
  const standing = element?.isConnected === true ? element : (placeholderOf(renderer, key) ?? element);
  const next = standing?.nextSibling ?? null;
  const anchor = next !== null && next.parentNode === layer ? next : null;
  // 4. What its last drawing left.
  const registry = renderer.renderRegistry;
  const portIds = distinctIds(
    indexes.portIdsByComponentId.get(id),
    previous !== null && previous !== indexes ? previous.portIdsByComponentId.get(id) : null,
    drawnIds(element, '', 'pin'),
  );
  const connectorIds = distinctIds(
    component?.connectorIds,
    before?.connectorIds,
    drawnIds(element, 'data-connector-id'),
  );
  removeVisuals(renderer, id, 'component');
  registry?.remove(CONTROL_KIND, id);
  registry?.remove(NOTE_EDITOR_KIND, id);
  for (const portId of portIds) {
    removeVisuals(renderer, portId, 'pin');
    renderer.portAnchors.delete(portId);
  }
  for (const connectorId of connectorIds) {
    renderer.connectorAnchors.delete(connectorId);
    renderer.connectorLayoutDescriptors.delete(connectorId);
  }
  renderer.componentBounds.delete(id);
  markOverlapDirty(renderer, id);
  renderer.componentScenes.delete(id);
  renderer.viewportCuller?.forget(key);
  // 5. Drawn again in its old place.
  if (component !== null) {
    renderComponentProjection(renderer, component);
    const drawn = componentElement(renderer, id);
    const shown = drawn?.isConnected === true ? drawn : (placeholderOf(renderer, key) ?? drawn);
    if (shown !== null && anchor !== null && anchor.parentNode === layer && shown.parentNode === layer)
      layer.insertBefore(shown, anchor);
  }
  // 6. The selected component's geometry controls.
  drawSelectedControls(renderer, component, id);
  return true;
}

/** The selected component's geometry controls. */
function drawSelectedControls(renderer: SchematicRendererCore, component: Rec | null, id: string): void {
  if (component !== null && idText((renderer.selection as Rec).selectedComponentId) === id)
    call(renderer, 'renderGeometryControls', renderer.geometryControlLayer);
}
