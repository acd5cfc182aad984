/**
 * What the control and drag files of this folder share: record reading, copies, the schematic view's maps of
 * the canvas's document, the registry's descriptor of a component, the two switches that decide whether a
 * control is drawn, and the making of control elements (texts only ever enter as text nodes).
 */
import { type Box, finite, isRecord, type Rec, svgElement } from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export type { Box, Rec, XY } from '../components/shared.ts';
export { finite, isRecord } from '../components/shared.ts';

export function numberOr(value: unknown, fallback: number): number {
  return finite(value) ? value : fallback;
}

export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  return finite(value) ? String(value) : null;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readBox(value: unknown): Box | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

/** A plain deep copy: the documents hold JSON data only. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** One of the schematic view's maps of a document; made on first write when `create`. */
export function viewMap(project: unknown, name: string, create = false): Rec {
  if (!isRecord(project)) return {};
  if (!isRecord(project.views)) {
    if (!create) return {};
    project.views = {};
  }
  const views = project.views as Rec;
  if (!isRecord(views.schematic)) {
    if (!create) return {};
    views.schematic = {};
  }
  const schematic = views.schematic as Rec;
  if (!isRecord(schematic[name])) {
    if (!create) return {};
    schematic[name] = {};
  }
  return schematic[name] as Rec;
}

export function nodeOf(project: unknown, componentId: string): Rec | null {
  const nodes = viewMap(project, 'nodes');
  if (!Object.hasOwn(nodes, componentId)) return null;
  const node = nodes[componentId];
  return isRecord(node) ? node : null;
}

export function recordById(list: unknown, id: string): Rec | null {
  for (const entry of listOf(list)) if (isRecord(entry) && idText(entry.id) === id) return entry;
  return null;
}

export function componentOf(renderer: SchematicRendererCore, id: string): Rec | null {
  return recordById(renderer.project?.components, id);
}

/** The registry's description of a component's type, or null for an unknown type. */
export function descriptorOf(renderer: SchematicRendererCore, component: unknown) {
  try {
    return renderer.context.deps.ZarozaVozidevComponentRegistry.resolve(component);
  } catch {
    return null;
  }
}

export function supports(renderer: SchematicRendererCore, component: unknown, capability: string): boolean {
  try {
    return renderer.context.deps.ZarozaVozidevComponentRegistry.supports(component, capability) === true;
  } catch {
    return false;
  }
}

export function isCoveringComponent(renderer: SchematicRendererCore, component: unknown): boolean {
  return descriptorOf(renderer, component)?.inline.kind === 'covering';
}

/** The component's connector records in the order of its `connectorIds`. */
export function connectorsOf(renderer: SchematicRendererCore, component: Rec): Rec[] {
  const found: Rec[] = [];
  for (const id of listOf(component.connectorIds)) {
    const connector = recordById(renderer.project?.connectors, String(id));
    if (connector !== null) found.push(connector);
  }
  return found;
}

export function mutationEnabled(renderer: SchematicRendererCore): boolean {
  return renderer.presentation.mutationEnabled === true;
}

/** Controls over the selection: mutation on and editor controls shown. */
export function showsEditorControls(renderer: SchematicRendererCore): boolean {
  return mutationEnabled(renderer) && renderer.presentation.showEditorControls === true;
}

/** Handles on the canvas: mutation on and handles shown. */
export function showsHandles(renderer: SchematicRendererCore): boolean {
  return mutationEnabled(renderer) && renderer.presentation.showHandles === true;
}

export function selectionField(renderer: SchematicRendererCore, field: string): string | null {
  const selection = renderer.selection as Rec;
  return isRecord(selection) ? idText(selection[field]) : null;
}

export function ownerOf(renderer: SchematicRendererCore, parent?: Element | null): Document | null {
  return parent?.ownerDocument ?? renderer.documentRef;
}

export function element(
  owner: Document,
  name: string,
  attributes: Readonly<Record<string, string | number | null | undefined>> = {},
): SVGElement {
  return svgElement(owner, name, attributes);
}

/** A control that is a button for the keyboard too: Enter or Space does what a click does. */
export function bindActivation(group: Element, activate: (event: Event) => void): void {
  group.addEventListener('click', activate);
  group.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ' || key === 'Spacebar') activate(event);
  });
}

export function stopPress(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export function isPrimaryPress(event: unknown): boolean {
  const button =
    typeof event === 'object' && event !== null ? (event as { button?: unknown }).button : undefined;
  return button === undefined || button === 0;
}

export function registerControl(renderer: SchematicRendererCore, id: string, group: Element): void {
  renderer.renderRegistry?.register('control', id, group);
}

export function count(renderer: SchematicRendererCore, name: string): void {
  const stats = renderer.renderWorkStats as Record<string, number>;
  stats[name] = (stats[name] ?? 0) + 1;
}
