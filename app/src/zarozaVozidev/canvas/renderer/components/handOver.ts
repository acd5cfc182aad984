/**
 * Where a press on a body, card or handle hands over to the gestures and drags of other folders: the mobile
 * pointer notice, the additive-selection interception, ending a canvas pan, group, component, connector and
 * mate drags, mate targets and the add-connector control. Each is looked up on the canvas by its operation
 * name when it is needed, so it starts working as soon as the folder that owns it adds the operation; until
 * then the press only does its own part and the hand-over answers "nothing happened".
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

type Operation = (...args: unknown[]) => unknown;

function operation(renderer: SchematicRendererCore, name: string): Operation | null {
  const found = (renderer as unknown as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as Operation) : null;
}

function call(renderer: SchematicRendererCore, name: string, ...args: unknown[]): unknown {
  return operation(renderer, name)?.apply(renderer, args);
}

export function notifyMobilePointer(renderer: SchematicRendererCore, event: Event, phase: string): void {
  call(renderer, 'notifyMobilePointer', event, phase);
}

/** True when the additive-selection modifier takes the press (it then becomes an additive click). */
export function interceptAdditiveSelection(renderer: SchematicRendererCore, event: Event): boolean {
  return call(renderer, 'interceptAdditiveSelectionPointerDown', event) === true;
}

export function endCanvasPan(renderer: SchematicRendererCore): void {
  call(renderer, 'endCanvasPanForObjectInteraction');
}

export function entityIsInGroupSelection(renderer: SchematicRendererCore, kind: string, id: string): boolean {
  return call(renderer, 'entityIsInGroupSelection', kind, id) === true;
}

export function beginGroupDrag(renderer: SchematicRendererCore, event: Event): boolean {
  return call(renderer, 'beginGroupDrag', event) === true;
}

export function beginGroupDragFromConnectorCard(
  renderer: SchematicRendererCore,
  event: Event,
  component: unknown,
): boolean {
  return call(renderer, 'beginGroupDragFromConnectorCard', event, component) === true;
}

export function beginComponentDrag(
  renderer: SchematicRendererCore,
  event: Event,
  component: unknown,
  node: unknown,
): void {
  call(renderer, 'beginComponentDrag', event, component, node);
}

export function beginConnectorDrag(
  renderer: SchematicRendererCore,
  event: Event,
  componentId: string,
  connectorId: string,
): void {
  call(renderer, 'beginConnectorDrag', event, componentId, connectorId);
}

export function beginMateDrag(
  renderer: SchematicRendererCore,
  event: Event,
  portId: string,
  anchor: unknown,
): void {
  call(renderer, 'beginMateDrag', event, portId, anchor);
}

export function registerMateTargetElement(
  renderer: SchematicRendererCore,
  portId: string,
  element: Element,
): void {
  call(renderer, 'registerMateTargetElement', portId, element);
}

export function appendComponentAddConnectorControl(
  renderer: SchematicRendererCore,
  group: Element,
  component: unknown,
  width: number,
  connectors: readonly unknown[],
): void {
  call(renderer, 'appendComponentAddConnectorControl', group, component, width, connectors);
}
