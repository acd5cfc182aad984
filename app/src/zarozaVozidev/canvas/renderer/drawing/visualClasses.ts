/**
 * The small class and state reads every drawing shares: the net class and validation class of an entity under the
 * current selection, the class a wire element is created with, and whether a component is selected.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

type Rec = Record<string, unknown>;

function selectionOf(renderer: SchematicRendererCore): Rec {
  const selection = renderer.selection as unknown;
  return typeof selection === 'object' && selection !== null ? (selection as Rec) : {};
}

function listed(list: unknown, id: unknown): boolean {
  return Array.isArray(list) && list.includes(id);
}

/** "is-net-selected", "is-net-focused", "is-net-dimmed" or the empty text, for the net under the selection. */
export function netVisualClass(renderer: SchematicRendererCore, netId: unknown): string {
  const visual = renderer.context.deps.ZarozaVozidevVisualState;
  const token = visual.netToken(netId, renderer.selection as never);
  return token === null ? '' : visual.TOKEN_CLASSES[token];
}

/**
 * " has-validation-error", " has-validation-warning" (each with its leading space, to be appended to a class
 * list as it is) or the empty text, for the entity and its net under the selection's validation issues.
 */
export function validationClass(
  renderer: SchematicRendererCore,
  kind: unknown,
  id: unknown,
  netId?: unknown,
): string {
  const visual = renderer.context.deps.ZarozaVozidevVisualState;
  const issues = selectionOf(renderer).validationIssues;
  const token = visual.validationToken(String(kind), id, netId, Array.isArray(issues) ? issues : []);
  return token === null ? '' : ` ${visual.TOKEN_CLASSES[token]}`;
}

/** The base class ("wm-wire" when absent) followed by the classes of the wire's visual tokens. */
export function wireVisualClass(renderer: SchematicRendererCore, wire: unknown, baseClass?: unknown): string {
  const visual = renderer.context.deps.ZarozaVozidevVisualState;
  const base = typeof baseClass === 'string' && baseClass !== '' ? baseClass : 'wm-wire';
  const entity = typeof wire === 'object' && wire !== null ? (wire as Rec) : {};
  return visual.className(base, visual.tokens('wire', entity as never, renderer.selection as never));
}

/** Whether the selection's selected component is this one, or its list of selected components holds it. */
export function componentIsSelected(renderer: SchematicRendererCore, componentId: unknown): boolean {
  if (componentId === null || componentId === undefined) return false;
  const selection = selectionOf(renderer);
  return selection.selectedComponentId === componentId || listed(selection.selectedComponentIds, componentId);
}
