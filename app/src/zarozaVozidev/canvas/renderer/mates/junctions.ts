/**
 * Drawing a junction (a connection point or splice): its dot, hit circle and name plate, coloured after its
 * net or its wires; its activation by click or key; and the press that starts a junction drag.
 */
import { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import { registerVisualProjection } from '../drawing/visualProjections.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import {
  beginEditorIntent,
  beginGroupDrag,
  clientPointToWorld,
  entityIsInGroupSelection,
  interceptAdditiveSelectionPointerDown,
  notifyMobilePointer,
} from './seams.ts';
import {
  additive,
  type Box,
  finitePoint,
  idText,
  indexesOf,
  isActivationKey,
  mutationEnabled,
  type Rec,
  recordOf,
  renderGeometry,
  selectionOf,
  svgElement,
  viewEntry,
  visualClass,
} from './services.ts';

/** Where the name plate sits from the junction's centre, and its height. */
const PLATE_X = 12;
const PLATE_Y = -28;
const PLATE_HEIGHT = 20;

/** The name plate's width: room for the name at 7 per character and 12 of padding, never under 34. */
export function junctionPlateWidth(name: string): number {
  return Math.max(34, 7 * name.length + 12);
}

function junctionName(junction: Rec): string {
  const name = junction.name;
  return typeof name === 'string' && name !== '' ? name : (idText(junction.id) ?? '');
}

/** The junction's colour: its net's, else the selected wire's, else the commonest colour of its wires. */
export function junctionColour(renderer: SchematicRendererCore, junction: Rec): string | null {
  return renderer.context.helpers.published.junctionWireColour(
    renderer.project,
    junction,
    selectionOf(renderer).selectedWireId,
    indexesOf(renderer),
  );
}

function routePending(renderer: SchematicRendererCore): boolean {
  const selection = selectionOf(renderer);
  return idText(selection.pendingPinId) !== null || idText(selection.pendingJunctionId) !== null;
}

function call(renderer: SchematicRendererCore, name: string, ...args: unknown[]): unknown {
  const found = (renderer as unknown as Record<string, unknown>)[name];
  return typeof found === 'function'
    ? (found as (...a: unknown[]) => unknown).apply(renderer, args)
    : undefined;
}

/** The wires that end at the junction. */
function junctionWireIds(renderer: SchematicRendererCore, junctionId: string): string[] {
  const indexes = indexesOf(renderer) as unknown as { wiresByJunctionId?: Map<string, Rec[]> };
  const wires = indexes.wiresByJunctionId?.get(junctionId) ?? [];
  return wires.map((wire) => idText(wire.id)).filter((id): id is string => id !== null);
}

/** The junction drag's press: the record, its edit intent, its preview task and the pointer capture. */
export function beginJunctionDrag(
  renderer: SchematicRendererCore,
  event: PointerEvent,
  junction: Rec,
): boolean {
  const junctionId = idText(junction.id);
  const position = finitePoint(viewEntry(renderer, 'junctions', junctionId));
  if (junctionId === null || position === null) return false;
  const affectedWireIds = junctionWireIds(renderer, junctionId);
  const record: Rec = {
    pointerId: event.pointerId,
    junctionId,
    x: event.clientX,
    y: event.clientY,
    originX: position.x,
    originY: position.y,
    currentPosition: { ...position },
    affectedWireIds,
    start: clientPointToWorld(renderer, event.clientX, event.clientY),
    changed: false,
  };
  beginObjectDrag(renderer, 'junctionDrag', record, event);
  beginEditorIntent(renderer, record, {
    type: 'drag',
    commands: ['move-junction'],
    target: { kind: 'junction', id: junctionId },
    payload: editorPositionPayload(position),
    affectedEntities: [
      { kind: 'junction', id: junctionId },
      ...affectedWireIds.map((id) => ({ kind: 'wire', id })),
    ],
  });
  record.previewSession = call(renderer, 'openMovementPreviewSession', record) ?? null;
  const scheduler = renderer.dragPreviewScheduler;
  if (scheduler !== null)
    record.previewTask = new LatestFrameTask<unknown>(
      (request) => {
        if (renderer.junctionDrag === record) call(renderer, 'updateJunctionDragPreview', record, request);
      },
      { schedule: scheduler.schedule, cancel: scheduler.cancel },
    );
  return true;
}

function bindJunctionEvents(renderer: SchematicRendererCore, group: Element, junction: Rec): void {
  const id = idText(junction.id) ?? '';
  const activate = (event: Event) =>
    renderer.callbacks.onJunctionActivated(id, { additive: additive(event) });
  group.addEventListener('click', (event) => {
    event.stopPropagation();
    activate(event);
  });
  group.addEventListener('keydown', (event) => {
    if (!isActivationKey(event)) return;
    event.preventDefault();
    activate(event);
  });
  group.addEventListener('pointerdown', (event) => {
    const press = event as PointerEvent;
    if (press.button !== undefined && press.button !== 0) return;
    if (routePending(renderer) || press.pointerType === 'touch') return;
    notifyMobilePointer(renderer, event, 'pointerdown');
    if (interceptAdditiveSelectionPointerDown(renderer, event)) return;
    if (entityIsInGroupSelection(renderer, 'junction', id) && beginGroupDrag(renderer, event)) return;
    beginJunctionDrag(renderer, press, junction);
  });
}

/** Draws the junction into the layer and answers its bounds, or null without a stored position. */
export function renderJunction(
  renderer: SchematicRendererCore,
  junctionInput: unknown,
  layer: Element | null | undefined,
): Box | null {
  const junction = recordOf(junctionInput);
  const id = idText(junction.id);
  if (id === null || !layer) return null;
  const position = viewEntry(renderer, 'junctions', id);
  const geometry = renderGeometry(renderer).junction(junction, position) as Rec | null;
  if (geometry === null) return null;
  const name = junctionName(junction);
  const draw = () => junctionGroup(renderer, junction, id, geometry, name);
  const culler = renderer.viewportCuller;
  if (culler === null) layer.append(draw());
  else {
    // Off screen the junction never enters the page, and is drawn only when it first comes into view. Its extent
    // follows the position in the working copy, because a drag moves the drawn junction in place without drawing
    // it again.
    const drawnAt = finitePoint(geometry.centre) ?? { x: 0, y: 0 };
    const radius = Number(geometry.hitRadius);
    const width = junctionPlateWidth(name);
    culler.place(
      `junction:${id}`,
      () => [draw()],
      () => junctionExtent(finitePoint(viewEntry(renderer, 'junctions', id)) ?? drawnAt, radius, width),
      { parent: layer },
    );
  }
  return recordOf(geometry.bounds) as unknown as Box;
}

/** The junction's group, registered, with its dot, hit circle and name plate, and its events on a canvas that edits. */
function junctionGroup(
  renderer: SchematicRendererCore,
  junction: Rec,
  id: string,
  geometry: Rec,
  name: string,
) {
  const editable = mutationEnabled(renderer);
  const colour = junctionColour(renderer, junction);
  const group = svgElement(renderer, 'g', {
    class: visualClass(renderer, 'junction', junction, 'wm-junction'),
    transform: geometry.transform,
    'data-junction-id': id,
    tabindex: editable ? '0' : undefined,
    role: editable ? 'button' : undefined,
    'aria-label': editable ? `Electrical join ${name}` : undefined,
    style: colour === null ? undefined : `--wm-junction-colour:${colour}`,
  });
  registerVisualProjection(renderer, 'junction', junction, group, 'wm-junction', () => ({
    colour: junctionColour(renderer, junction),
  }));
  group.append(
    svgElement(renderer, 'circle', { cx: 0, cy: 0, r: geometry.bodyRadius, class: 'wm-junction-dot' }),
  );
  group.append(
    svgElement(renderer, 'circle', { cx: 0, cy: 0, r: geometry.hitRadius, class: 'wm-junction-hit' }),
  );
  const width = junctionPlateWidth(name);
  const plate = svgElement(renderer, 'g', {
    class: 'wm-junction-identity',
    transform: `translate(${PLATE_X} ${PLATE_Y})`,
    'aria-hidden': 'true',
  });
  plate.append(
    svgElement(renderer, 'rect', {
      x: 0,
      y: 0,
      width,
      height: PLATE_HEIGHT,
      rx: 5,
      class: 'wm-junction-identity-background',
    }),
  );
  const label = svgElement(renderer, 'text', {
    x: width / 2,
    y: 14,
    class: 'wm-junction-identity-label',
    'text-anchor': 'middle',
  });
  renderer.context.deps.ZarozaVozidevSvgBatch.applyText(label, name);
  plate.append(label);
  group.append(plate);
  if (editable) bindJunctionEvents(renderer, group, junction);
  return group;
}

/** What a junction covers on the canvas: its hit circle and its name plate above and to the right. */
export function junctionExtent(centre: { x: number; y: number }, hitRadius: number, plateWidth: number): Box {
  const r = Number.isFinite(hitRadius) && hitRadius > 0 ? hitRadius : 0;
  const left = Math.min(-r, PLATE_X);
  const top = Math.min(-r, PLATE_Y);
  const right = Math.max(r, PLATE_X + plateWidth);
  const bottom = Math.max(r, PLATE_Y + PLATE_HEIGHT);
  return { x: centre.x + left, y: centre.y + top, width: right - left, height: bottom - top };
}
