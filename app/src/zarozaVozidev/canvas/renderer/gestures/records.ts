/**
 * Small readers shared by the gesture files: the fields of a pointer event (or of a coalesced move request),
 * the drag record in a slot and whether a pointer owns it, its coalesced move and the emptying of its slot, the
 * SVG's state classes and pointer capture.
 */

import type { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import { isRecord } from '../components/shared.ts';
import type { DragSlot, SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { DRAG_SLOT_CLASSES } from './constants.ts';

export { isRecord } from '../components/shared.ts';

export type Rec = Record<string, unknown>;

/** What the gesture code reads of a pointer event; a coalesced move request carries the first four. */
export interface PointerInput {
  readonly pointerId?: unknown;
  readonly clientX?: unknown;
  readonly clientY?: unknown;
  readonly target?: unknown;
  readonly pointerType?: unknown;
  readonly button?: unknown;
  readonly shiftKey?: unknown;
  readonly ctrlKey?: unknown;
  readonly metaKey?: unknown;
  readonly type?: unknown;
  readonly defaultPrevented?: unknown;
  preventDefault?(): void;
  stopPropagation?(): void;
  stopImmediatePropagation?(): void;
}

export function asInput(event: unknown): PointerInput {
  return typeof event === 'object' && event !== null ? (event as PointerInput) : {};
}

export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

export function clientOf(input: PointerInput): { x: number; y: number } {
  const x = numberOf(input.clientX);
  const y = numberOf(input.clientY);
  return { x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 };
}

export function isTouch(input: PointerInput): boolean {
  return input.pointerType === 'touch';
}

/** The primary button: 0, or a press that names no button at all. */
export function isPrimary(input: PointerInput): boolean {
  return input.button === undefined || input.button === 0;
}

export function stopEverything(input: PointerInput): void {
  input.preventDefault?.();
  input.stopImmediatePropagation?.();
}

/** The drag record in a slot, or null when it is empty. */
export function slotRecord(renderer: SchematicRendererCore, slot: DragSlot): Rec | null {
  const record = renderer[slot];
  return isRecord(record) ? record : null;
}

export function owns(renderer: SchematicRendererCore, slot: DragSlot, pointerId: unknown): boolean {
  const record = slotRecord(renderer, slot);
  return record !== null && record.pointerId === pointerId;
}

export function anyHeld(renderer: SchematicRendererCore, slots: readonly DragSlot[]): boolean {
  return slots.some((slot) => slotRecord(renderer, slot) !== null);
}

export function addSvgClass(renderer: SchematicRendererCore, name: string): void {
  renderer.svg?.classList.add(name);
}

export function removeSvgClass(renderer: SchematicRendererCore, name: string): void {
  renderer.svg?.classList.remove(name);
}

function previewTaskOf(record: Rec): LatestFrameTask<unknown> | null {
  const task = record.previewTask as LatestFrameTask<unknown> | null | undefined;
  return typeof task?.flush === 'function' && typeof task.cancel === 'function' ? task : null;
}

/** Runs the newest coalesced move of the record now, while it still holds its slot. */
export function flushRecordPreview(record: Rec): void {
  previewTaskOf(record)?.flush();
}

export function cancelRecordPreview(record: Rec): void {
  previewTaskOf(record)?.cancel();
}

/** Empties the slot and takes its class off the SVG, before anything is reported. */
export function vacateSlot(renderer: SchematicRendererCore, slot: DragSlot): void {
  renderer[slot] = null;
  removeSvgClass(renderer, DRAG_SLOT_CLASSES[slot]);
}

type Capturing = Element & {
  setPointerCapture?: (pointerId: number) => void;
  releasePointerCapture?: (pointerId: number) => void;
};

/** Captures the pointer on the SVG; a platform that refuses leaves the gesture going without capture. */
export function capturePointer(renderer: SchematicRendererCore, pointerId: unknown): void {
  const svg = renderer.svg as Capturing | null;
  if (svg === null || typeof svg.setPointerCapture !== 'function' || typeof pointerId !== 'number') return;
  try {
    svg.setPointerCapture(pointerId);
  } catch {
    // An unknown or already released pointer: the gesture goes on without capture.
  }
}

export function releasePointer(renderer: SchematicRendererCore, pointerId: unknown): void {
  const svg = renderer.svg as Capturing | null;
  if (svg === null || typeof svg.releasePointerCapture !== 'function' || typeof pointerId !== 'number')
    return;
  try {
    svg.releasePointerCapture(pointerId);
  } catch {
    // Nothing was captured for that pointer.
  }
}

/** The press hit the bare canvas: the SVG itself or its grid background. */
export function isBareCanvas(renderer: SchematicRendererCore, target: unknown): boolean {
  if (target === renderer.svg) return true;
  const element = target as Element | null;
  return (
    typeof element?.classList?.contains === 'function' && element.classList.contains('wm-grid-background')
  );
}

/** The current selection state as a plain record. */
export function selectionOf(renderer: SchematicRendererCore): Rec {
  return renderer.selection as Rec;
}

export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Writes an attribute only when its text changes. */
export function setIfChanged(element: Element | null, name: string, value: string): void {
  if (element !== null && element.getAttribute(name) !== value) element.setAttribute(name, value);
}
