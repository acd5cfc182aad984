/**
 * What the drawing code of component bodies and connector cards shares: element making, plain reading of
 * document records, the view node of a component, the selection fields it asks about and the two switches
 * (mutation, editing) that decide whether a drawn element listens.
 */
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export type Rec = Record<string, unknown>;

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XHTML_NS = 'http://www.w3.org/1999/xhtml';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly side: string | null;
}

export interface XY {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function numberOr(value: unknown, fallback: number): number {
  return finite(value) ? value : fallback;
}

/** An id as text, or null when it is neither a non-empty text nor a finite number. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return finite(value) ? String(value) : null;
}

/** A document text for display; anything that is not a text or a number shows as nothing. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return finite(value) ? String(value) : '';
}

/** An SVG element with its attributes; numbers are written as they print. */
export function svgElement(
  owner: Document,
  name: string,
  attributes: Readonly<Record<string, string | number | null | undefined>> = {},
): SVGElement {
  const element = owner.createElementNS(SVG_NS, name) as SVGElement;
  for (const [key, value] of Object.entries(attributes)) {
    if (value !== null && value !== undefined) element.setAttribute(key, String(value));
  }
  return element;
}

/**
 * A text element whose content enters only as a text node: document texts (references, names, cavity and
 * role labels) are never parsed as markup. The optional title is a child `title` element, also text only.
 */
export function textElement(
  owner: Document,
  content: unknown,
  x: number,
  y: number,
  className: string,
  options: { readonly anchor?: string; readonly title?: unknown; readonly transform?: string } = {},
): SVGElement {
  const element = svgElement(owner, 'text', {
    x,
    y,
    class: className,
    'text-anchor': options.anchor,
    transform: options.transform,
  });
  element.textContent = displayText(content);
  if (options.title !== undefined) {
    const title = svgElement(owner, 'title');
    title.textContent = displayText(options.title);
    element.append(title);
  }
  return element;
}

export function ownerOf(renderer: SchematicRendererCore, parent?: Element | null): Document | null {
  return parent?.ownerDocument ?? renderer.documentRef;
}

export function indexesOf(renderer: SchematicRendererCore): SchematicRenderIndexes {
  return ensureRenderIndexes(renderer);
}

/** The schematic view node of a component, or null when the view holds none. */
export function storedNode(renderer: SchematicRendererCore, componentId: unknown): Rec | null {
  const id = idText(componentId);
  if (id === null) return null;
  const nodes = recordOf(recordOf(recordOf(renderer.project?.views).schematic).nodes);
  if (!Object.hasOwn(nodes, id)) return null;
  const node = nodes[id];
  return isRecord(node) ? node : null;
}

/** The node a body is drawn at: the stored one with finite coordinates, else the fallback position. */
export function nodeOrFallback(
  renderer: SchematicRendererCore,
  component: Rec,
  fallback: { x: number; y: number; rotation?: number },
): Rec {
  const node = storedNode(renderer, component.id);
  if (node === null || !finite(node.x) || !finite(node.y))
    return { ...fallback, rotation: fallback.rotation ?? 0 };
  return node;
}

/** The component's connector records in the order of its `connectorIds`; missing ones are dropped. */
export function componentConnectors(renderer: SchematicRendererCore, component: Rec): Rec[] {
  const byId = indexesOf(renderer).connectorById;
  const found: Rec[] = [];
  for (const id of listOf(component.connectorIds)) {
    const connector = byId.get(String(id));
    if (connector !== undefined) found.push(connector);
  }
  return found;
}

export function selectionOf(renderer: SchematicRendererCore): Rec {
  return recordOf(renderer.selection);
}

function inIdList(list: unknown, id: string): boolean {
  if (list instanceof Set) return list.has(id);
  return Array.isArray(list) && list.some((entry) => String(entry) === id);
}

export function isSelectedComponentId(renderer: SchematicRendererCore, componentId: unknown): boolean {
  const id = idText(componentId);
  return id !== null && idText(selectionOf(renderer).selectedComponentId) === id;
}

/** Selected as the single component or as one of several. */
export function isComponentSelected(renderer: SchematicRendererCore, componentId: unknown): boolean {
  const id = idText(componentId);
  if (id === null) return false;
  return isSelectedComponentId(renderer, id) || inIdList(selectionOf(renderer).selectedComponentIds, id);
}

export function isSelectedConnectorId(renderer: SchematicRendererCore, connectorId: unknown): boolean {
  const id = idText(connectorId);
  return id !== null && idText(selectionOf(renderer).selectedConnectorId) === id;
}

export function mutationEnabled(renderer: SchematicRendererCore): boolean {
  return renderer.presentation.mutationEnabled === true;
}

/** The component may be renamed in place: mutation, not fixed topology, and its type supports editing. */
export function componentEditable(renderer: SchematicRendererCore, component: Rec): boolean {
  if (!mutationEnabled(renderer) || component.fixedTopology === true) return false;
  return renderer.context.deps.ZarozaVozidevComponentRegistry.supports(component, 'edit');
}

export function isPrimaryPress(event: Event): boolean {
  const button = (event as PointerEvent).button;
  return button === undefined || button === 0;
}

export function isTouchPress(event: Event): boolean {
  return (event as PointerEvent).pointerType === 'touch';
}

export function additiveHeld(event: Event): boolean {
  const pointer = event as MouseEvent;
  return pointer.ctrlKey === true || pointer.metaKey === true;
}

/** Whether the event's target is, or lies inside, an element carrying one of the classes. */
export function targetWithin(event: Event, ...classNames: readonly string[]): boolean {
  const target = event.target as Element | null;
  if (target === null || typeof target.closest !== 'function') return false;
  return classNames.some((name) => target.closest(`.${name}`) !== null);
}

export function stopPropagation(event: Event): void {
  event.stopPropagation();
}

/** The axis-aligned box around points. */
export function boxAround(points: readonly Point[]): Box {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
