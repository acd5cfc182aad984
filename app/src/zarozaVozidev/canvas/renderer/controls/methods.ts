/**
 * The renderer operations of geometry controls, rotation, connector controls and the zone drag, as methods the published class takes on. Each method only delegates to the
 * file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import {
  appendComponentAddConnectorControl,
  appendConnectorCavityCountControls,
} from './connectorControls.ts';
import {
  beginConnectorDrag,
  connectorComponentLayout,
  dragConnectorWithinComponent,
  updateConnectorDragPreview,
} from './connectorDrag.ts';
import { appendGeometryControls, renderGeometryControls } from './geometryControls.ts';
import { beginGeometryControlDrag, updateGeometryControlDrag } from './geometryDrag.ts';
import { rotateActiveDrag, rotateCanvasObject } from './rotation.ts';
import {
  appendComponentWallControls,
  beginComponentWallDrag,
  resizedComponentOrigin,
  updateComponentWallDrag,
} from './wallControls.ts';
import { beginZoneDrag } from './zoneDrag.ts';

/**
 * The type of `this` in the table below, which lets each method that needs the canvas hand it to
 * its delegate as a plain first argument. It exists for type checking and leaves nothing at run
 * time.
 */
type Self = SchematicRendererCore;

/**
 * The methods carry the same names as the imported functions, yet none calls itself: the name of
 * an object method is not bound inside its body, so the bare call reaches the import. `satisfies`
 * checks the table against RendererMethodTable while keeping the exact signature of each method.
 */
export const controlMethods = {
  renderGeometryControls(this: Self, layer: Element) {
    renderGeometryControls(this, layer);
  },
  appendGeometryControls(this: Self, layer: Element, target: unknown) {
    return appendGeometryControls(this, layer, target);
  },
  beginGeometryControlDrag(this: Self, event: unknown, target: unknown) {
    return beginGeometryControlDrag(this, event, target);
  },
  updateGeometryControlDrag(this: Self, event: unknown) {
    updateGeometryControlDrag(this, event);
  },
  // Both arguments pass through unchecked: the delegate answers false for a kind other than
  // 'component' or 'twist' and turns the id into text itself.
  rotateCanvasObject(this: Self, kind: unknown, id: unknown) {
    return rotateCanvasObject(this, kind, id);
  },
  // The three possible answers must pass through unchanged: null means that no drag runs, false
  // that one runs but nothing turned. A caller that tests only for truthiness would confuse the
  // two.
  rotateActiveDrag(this: Self) {
    return rotateActiveDrag(this);
  },
  appendComponentWallControls(
    this: Self,
    layer: Element,
    component: unknown,
    node: unknown,
    connectors: unknown,
    layout?: unknown,
  ) {
    return appendComponentWallControls(this, layer, component, node, connectors, layout);
  },
  beginComponentWallDrag(this: Self, event: unknown, target: unknown) {
    return beginComponentWallDrag(this, event, target);
  },
  updateComponentWallDrag(this: Self, event: unknown) {
    updateComponentWallDrag(this, event);
  },
  // The delegate gets no canvas here, so what it needs has to come in with the drag and the
  // layout.
  resizedComponentOrigin(this: Self, drag: unknown, layout: unknown) {
    return resizedComponentOrigin(drag, layout);
  },
  appendConnectorCavityCountControls(
    this: Self,
    layer: Element,
    component: unknown,
    connector: unknown,
    cardBounds: unknown,
  ) {
    return appendConnectorCavityCountControls(this, layer, component, connector, cardBounds);
  },
  appendComponentAddConnectorControl(
    this: Self,
    group: Element,
    component: unknown,
    bodyWidth: unknown,
    connectors: unknown,
  ) {
    return appendComponentAddConnectorControl(this, group, component, bodyWidth, connectors);
  },
  beginConnectorDrag(this: Self, event: unknown, componentId: unknown, connectorId: unknown) {
    return beginConnectorDrag(this, event, componentId, connectorId);
  },
  updateConnectorDragPreview(this: Self, event: unknown) {
    updateConnectorDragPreview(this, event);
  },
  dragConnectorWithinComponent(
    this: Self,
    component: unknown,
    node: unknown,
    connectors: unknown,
    connectorId: unknown,
    point: unknown,
  ) {
    return dragConnectorWithinComponent(this, component, node, connectors, connectorId, point);
  },
  connectorComponentLayout(this: Self, component: unknown, node: unknown, connectors: unknown) {
    return connectorComponentLayout(this, component, node, connectors);
  },
  beginZoneDrag(this: Self, event: unknown, zone: unknown) {
    return beginZoneDrag(this, event, zone);
  },
} satisfies RendererMethodTable;

/**
 * The step calls the imported function directly, so replacing the method of the same name on a
 * canvas does not change what this step draws. The object is frozen and supplies this single step
 * of the Partial set.
 */
export const controlDrawingSteps: Partial<DrawingSteps> = Object.freeze({
  drawGeometryControls: (renderer: Self, layer: Element) => renderGeometryControls(renderer, layer),
});
