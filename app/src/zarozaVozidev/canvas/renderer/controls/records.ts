/**
 * How the drags of this folder start and end: the press gating they share, the working document and the
 * handler sets they give the dispatcher, and the release through the drag completion.
 */
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { type ObjectSlot, useDragKinds } from '../gestures/gestureState.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { asInput, clientOf, flushRecordPreview, type PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { beginEditorIntent } from '../intents/editIntents.ts';
import { editorDragDescriptor } from '../intents/editorLifecycle.ts';
import { createDragWorkingProject } from './seams.ts';
import type { Rec, XY } from './shared.ts';

/** The wires that touch a component's ports, from the render indexes. */
export function wiresTouchingComponent(renderer: SchematicRendererCore, componentId: string): string[] {
  return [...(ensureRenderIndexes(renderer).wireIdsByComponentId.get(componentId) ?? [])];
}

export function worldPointOf(renderer: SchematicRendererCore, input: PointerInput): XY {
  const client = clientOf(input);
  const call = (renderer as unknown as { clientPointToWorld?: (x: number, y: number) => XY })
    .clientPointToWorld;
  return typeof call === 'function' ? call.call(renderer, client.x, client.y) : client;
}

export interface DragStart {
  readonly commands: readonly string[];
  readonly target: Rec;
  readonly payload: unknown;
  readonly affected: Rec;
}

/**
 * Starts a drag of this folder: fills the slot (the press kept from the canvas, a pan ended, the class on,
 * the pointer captured), begins its edit intent, and makes the working document. False when the intent's
 * begin rolled the drag back at once.
 */
export function startDrag(
  renderer: SchematicRendererCore,
  slot: ObjectSlot,
  record: Rec,
  event: unknown,
  start: DragStart,
): boolean {
  beginObjectDrag(renderer, slot, record, event);
  const descriptor = editorDragDescriptor(
    renderer,
    'drag',
    start.commands,
    start.target,
    start.payload,
    start.affected,
  );
  beginEditorIntent(renderer, record, descriptor);
  if (renderer[slot] !== record) return false;
  createDragWorkingProject(renderer);
  record.editorPreviewProject = renderer.project;
  return true;
}

/** The pointer of a press, or undefined without one. */
export function pointerIdOf(event: unknown): unknown {
  return asInput(event).pointerId;
}

/** Runs the newest coalesced move now; false when that frame ended the drag. */
export function flushHeld(renderer: SchematicRendererCore, slot: ObjectSlot, record: Rec): boolean {
  flushRecordPreview(record);
  return renderer[slot] === record;
}

type Handlers = Parameters<typeof useDragKinds>[1];
const installed = new WeakMap<SchematicRendererCore, Set<string>>();

/** Gives the dispatcher this folder's handlers for a slot on this canvas, once. */
export function installKind(
  renderer: SchematicRendererCore,
  slot: ObjectSlot,
  handlers: Handlers[ObjectSlot],
) {
  let slots = installed.get(renderer);
  if (slots === undefined) {
    slots = new Set();
    installed.set(renderer, slots);
  }
  if (slots.has(slot) || handlers === undefined) return;
  slots.add(slot);
  useDragKinds(renderer, { [slot]: handlers });
}
