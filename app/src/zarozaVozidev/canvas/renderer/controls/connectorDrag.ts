/**
 * The drag of a selected connector card to another place on the walls of its device or PDM body: the card
 * follows the pointer in the drawn (possibly mirrored) body, the layout keeps it clear of the other cards and
 * grows the body when it must, and harness connectors docked to the device's headers follow.
 */
import { pdmComponentLayout } from '../components/description.ts';
import {
  readableComponentNode,
  readablePointToStoredLayout,
  worldPointToComponentLocal,
} from '../components/orientation.ts';
import type { PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { releaseNodeDrag } from './nodeDragRelease.ts';
import { installKind, pointerIdOf, startDrag, wiresTouchingComponent, worldPointOf } from './records.ts';
import { refreshAffectedProject } from './seams.ts';
import {
  componentOf,
  idText,
  isRecord,
  listOf,
  mutationEnabled,
  nodeOf,
  numberOr,
  plainCopy,
  type Rec,
  type XY,
} from './shared.ts';

const SLOT = 'connectorDrag';

export interface ComponentLayoutResult {
  readonly width: number;
  readonly height: number;
  readonly connectors: Record<string, Rec>;
}

function usesPdmLayout(renderer: SchematicRendererCore, component: unknown): boolean {
  try {
    return renderer.context.deps.ZarozaVozidevComponentRegistry.renderDescriptor(component)?.layout === 'pdm';
  } catch {
    return false;
  }
}

/** The layout a connector drag works on: the PDM layout for a PDM body, else the resolved device layout. */
export function connectorComponentLayout(
  renderer: SchematicRendererCore,
  component: unknown,
  node: unknown,
  connectors: unknown,
): ComponentLayoutResult {
  if (usesPdmLayout(renderer, component))
    return pdmComponentLayout(renderer, component, node, connectors).layout as ComponentLayoutResult;
  return renderer.context.deps.ZarozaVozidevComponentLayout.resolveComponentLayout(
    node,
    connectors,
  ) as unknown as ComponentLayoutResult;
}

function withLayout(node: unknown, layout: ComponentLayoutResult): Rec {
  return {
    ...(isRecord(node) ? node : {}),
    componentWidth: layout.width,
    componentHeight: layout.height,
    connectorLayouts: plainCopy(layout.connectors),
  };
}

/**
 * The component layout with one connector moved to the wall place nearest `point` (in the stored layout
 * frame). Throws when the connector cannot be placed without overlapping another one.
 */
export function dragConnectorWithinComponent(
  renderer: SchematicRendererCore,
  component: unknown,
  node: unknown,
  connectors: unknown,
  connectorId: unknown,
  point: unknown,
): ComponentLayoutResult {
  const current = connectorComponentLayout(renderer, component, node, connectors);
  const moved = renderer.context.deps.ZarozaVozidevComponentLayout.dragConnector(
    withLayout(node, current),
    connectors,
    connectorId,
    point,
  ) as unknown as ComponentLayoutResult;
  // Power cards push the right-wall connectors below them again.
  if (!usesPdmLayout(renderer, component)) return moved;
  return connectorComponentLayout(renderer, component, withLayout(node, moved), connectors);
}

function storedLayoutPoint(node: Rec, body: { width: number; height: number }, world: XY): XY {
  const readable = readableComponentNode(node);
  const local = worldPointToComponentLocal(readable, body.width, body.height, world);
  return readablePointToStoredLayout(node, body, local);
}

/** Starts dragging a selected connector card; false without mutation. */
export function beginConnectorDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  componentIdInput: unknown,
  connectorIdInput: unknown,
): boolean | undefined {
  if (!mutationEnabled(renderer)) return false;
  const connectorId = idText(connectorIdInput);
  const descriptor = connectorId === null ? null : renderer.connectorLayoutDescriptors.get(connectorId);
  const componentId = idText(componentIdInput);
  const component = componentId === null ? null : componentOf(renderer, componentId);
  const node = componentId === null ? null : nodeOf(renderer.project, componentId);
  if (
    !isRecord(descriptor) ||
    component === null ||
    node === null ||
    componentId === null ||
    connectorId === null
  )
    return undefined;
  const connectors = listOf(descriptor.connectors);
  let layout: ComponentLayoutResult;
  try {
    layout = connectorComponentLayout(renderer, component, node, connectors);
  } catch {
    return undefined;
  }
  const body = { width: layout.width, height: layout.height };
  const placement = isRecord(layout.connectors[connectorId])
    ? layout.connectors[connectorId]
    : { x: 0, y: 0 };
  const pressed = storedLayoutPoint(node, body, worldPointOf(renderer, event as PointerInput));
  const record: Rec = {
    pointerId: pointerIdOf(event),
    componentId,
    connectorId,
    connectors,
    body,
    originalBody: { ...body },
    originalLayouts: plainCopy(layout.connectors),
    originalNode: plainCopy(node),
    originalProject: renderer.project,
    affectedWireIds: wiresTouchingComponent(renderer, componentId),
    grabOffset: { x: pressed.x - numberOr(placement.x, 0), y: pressed.y - numberOr(placement.y, 0) },
    changed: false,
    previewTask: null,
  };
  installKind(renderer, SLOT, {
    move: (canvas, drag, input) => updateConnectorDragPreview(canvas, input, drag),
    release: (canvas, drag) => releaseConnectorDrag(canvas, drag),
  });
  const started = startDrag(renderer, SLOT, record, event, {
    commands: ['update-connector-layout'],
    target: { kind: 'connector', id: connectorId, componentId },
    payload: editorPositionPayload(node),
    affected: { componentIds: [componentId], connectorIds: [connectorId] },
  });
  // The stored layout is normalised before the first move.
  const working = nodeOf(renderer.project, componentId);
  if (started && working !== null) Object.assign(working, withLayout(working, layout));
  return started;
}

/** One frame of a connector drag, with the newest pointer position; a place the layout refuses is ignored. */
export function updateConnectorDragPreview(
  renderer: SchematicRendererCore,
  event: unknown,
  held: Rec | null = isRecord(renderer.connectorDrag) ? renderer.connectorDrag : null,
): void {
  const drag = held;
  if (drag === null || renderer.project === null) return;
  const id = String(drag.componentId);
  const component = componentOf(renderer, id);
  const node = nodeOf(renderer.project, id);
  if (component === null || node === null) return;
  // 1–2.
  const body = drag.body as { width: number; height: number };
  const point = storedLayoutPoint(node, body, worldPointOf(renderer, event as PointerInput));
  const grab = drag.grabOffset as XY;
  let layout: ComponentLayoutResult;
  try {
    layout = dragConnectorWithinComponent(renderer, component, node, drag.connectors, drag.connectorId, {
      x: point.x - grab.x,
      y: point.y - grab.y,
    });
  } catch {
    return;
  }
  // 3.
  Object.assign(node, withLayout(node, layout));
  // 4.
  let docked: string[] = [];
  try {
    docked = renderer.context.deps.ZarozaVozidevConnectorDocking.synchronise(renderer.project, [id]);
  } catch {
    docked = [];
  }
  // 5.
  drag.body = { width: layout.width, height: layout.height };
  const original = drag.originalBody as { width: number; height: number };
  drag.changed =
    JSON.stringify(layout.connectors) !== JSON.stringify(drag.originalLayouts) ||
    layout.width !== original.width ||
    layout.height !== original.height;
  // 6.
  refreshAffectedProject(renderer, {
    componentIds: [...new Set([id, ...docked])],
    wireIds: listOf(drag.affectedWireIds).map(String),
    junctionIds: [],
    conductorGroupIds: [],
  });
  updateEditorIntent(renderer, drag, editorPositionPayload(node));
}

/** The release: a moved card swallows the click that follows and is committed or reported. */
export function releaseConnectorDrag(renderer: SchematicRendererCore, drag: Rec): void {
  releaseNodeDrag(renderer, SLOT, drag, (node, originalNode) =>
    renderer.callbacks.onConnectorLayoutChanged(
      String(drag.componentId),
      String(drag.connectorId),
      node,
      originalNode,
    ),
  );
}
