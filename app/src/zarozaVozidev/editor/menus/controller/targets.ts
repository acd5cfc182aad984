/**
 * What a right-click in the schematic canvas is about. Markers are tried in a fixed order and the first one found
 * among the clicked element and its ancestors decides, so a twist marker wins over the wire that carries it even
 * when the wire's element sits closer to the pointer.
 */

export type Rec = Record<string, unknown>;

/** What a menu is about: at least `kind` and `id`. */
export interface ContextTarget {
  readonly kind: string;
  readonly id: unknown;
  readonly [field: string]: unknown;
}

/** The renderer operations the target resolution needs; each is optional on a given renderer. */
export interface TargetRenderer {
  wireTargetAtClient?(wireId: string, segmentIndex: number, clientX: number, clientY: number): unknown;
  clientPointToWorld?(clientX: number, clientY: number): { readonly x: number; readonly y: number } | null;
  snapCoordinate?(value: number): number;
}

export type ConnectorResolver = (given: {
  readonly componentId: string | null;
  readonly connectorId: string;
}) => ContextTarget | null;

export interface PointerLike {
  readonly target?: unknown;
  readonly clientX?: number;
  readonly clientY?: number;
}

export const defaultConnectorResolver: ConnectorResolver = ({ componentId, connectorId }) =>
  Object.freeze({ kind: 'connector', id: connectorId, componentId });

function isElement(value: unknown): value is Element {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Element).closest === 'function' &&
    typeof (value as Element).getAttribute === 'function'
  );
}

const attribute = (element: Element | null, name: string): string | null =>
  element ? element.getAttribute(name) : null;

function enclosingComponentId(element: Element): string | null {
  return attribute(element.closest('[data-component-id]'), 'data-component-id');
}

function wireTarget(element: Element, found: Element, event: PointerLike, renderer: TargetRenderer | null) {
  const id = attribute(found, 'data-wire-id') as string;
  const segment = element.closest('[data-segment-index]');
  if (!segment || !renderer || typeof renderer.wireTargetAtClient !== 'function')
    return Object.freeze({ kind: 'wire', id });
  const index = Number(segment.getAttribute('data-segment-index'));
  const branch = renderer.wireTargetAtClient(id, index, Number(event.clientX), Number(event.clientY));
  if (branch === null || branch === undefined) return Object.freeze({ kind: 'wire', id });
  const branchTarget =
    segment.classList.contains('is-fixed-lead') && typeof branch === 'object'
      ? { ...(branch as Rec), fixedLead: true }
      : branch;
  return Object.freeze({ kind: 'wire', id, branchTarget });
}

type MarkerRule = (
  element: Element,
  event: PointerLike,
  context: MarkerContext,
) => ContextTarget | null | false;

interface MarkerContext {
  readonly renderer: TargetRenderer | null;
  readonly resolveConnector: ConnectorResolver;
}

/** Each rule answers `false` when its marker is absent, so that a resolver's null still decides. */
const simple =
  (selector: string, name: string, kind: string): MarkerRule =>
  (element) => {
    const found = element.closest(selector);
    return found ? Object.freeze({ kind, id: attribute(found, name) }) : false;
  };

export const MARKER_RULES: readonly MarkerRule[] = Object.freeze([
  simple('[data-conductor-group-id]', 'data-conductor-group-id', 'twist'),
  simple('[data-zone-id]', 'data-zone-id', 'zone'),
  simple('[data-relationship-id]', 'data-relationship-id', 'relationship'),
  (element) => {
    const found = element.closest('.wm-pdm-power-card[data-port-id]');
    if (!found) return false;
    return Object.freeze({
      kind: 'pdm-power-port',
      id: attribute(found, 'data-port-id'),
      componentId: enclosingComponentId(found),
    });
  },
  (element, _event, context) => {
    const found = element.closest('[data-connector-id]');
    if (!found) return false;
    return context.resolveConnector({
      componentId: enclosingComponentId(found),
      connectorId: attribute(found, 'data-connector-id') as string,
    });
  },
  simple('[data-component-id]', 'data-component-id', 'component'),
  simple('[data-junction-id]', 'data-junction-id', 'junction'),
  (element, event, context) => {
    const found = element.closest('[data-wire-id]');
    return found ? wireTarget(element, found, event, context.renderer) : false;
  },
]);

export function targetAtEvent(
  event: PointerLike | null | undefined,
  renderer: TargetRenderer | null | undefined,
  resolveConnector: ConnectorResolver,
): ContextTarget | null {
  const element = event?.target;
  if (!isElement(element)) return null;
  const context: MarkerContext = { renderer: renderer ?? null, resolveConnector };
  for (const rule of MARKER_RULES) {
    const result = rule(element, event as PointerLike, context);
    if (result !== false) return result ?? null;
  }
  return null;
}

export function canvasTargetAtEvent(
  event: PointerLike | null | undefined,
  renderer: TargetRenderer | null | undefined,
): ContextTarget {
  const clientX = Number(event?.clientX ?? 0);
  const clientY = Number(event?.clientY ?? 0);
  const world = renderer?.clientPointToWorld?.(clientX, clientY) ?? { x: clientX, y: clientY };
  const snap = (value: number) =>
    typeof renderer?.snapCoordinate === 'function' ? renderer.snapCoordinate(value) : value;
  return Object.freeze({
    kind: 'canvas',
    id: 'canvas',
    position: Object.freeze({ x: snap(Number(world.x)), y: snap(Number(world.y)) }),
  });
}
