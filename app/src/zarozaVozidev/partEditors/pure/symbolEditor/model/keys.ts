/** The editor's keyboard tests, its double-press test and where an overlay sits inside its container. */
import { isRecord, num } from './grid.ts';
import type { Point } from './ports.ts';

interface KeyLike {
  readonly key?: unknown;
  readonly ctrlKey?: unknown;
  readonly metaKey?: unknown;
  readonly altKey?: unknown;
}

const keyOf = (event: unknown) =>
  (isRecord(event) || typeof event === 'object' ? (event as KeyLike) : {}) ?? {};
const withModifier = (event: KeyLike) => event.ctrlKey === true || event.metaKey === true;

/** Ctrl/Cmd+Z, X or C: the shortcuts the page behind the dialog must not see while the dialog is shown. */
export function blocksParentShortcut(event: unknown): boolean {
  const e = keyOf(event);
  return withModifier(e) && ['z', 'x', 'c'].includes(String(e.key ?? '').toLowerCase());
}

const TOOL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  l: 'line',
  d: 'dotted-line',
  c: 'circle',
  b: 'box',
  t: 'text',
});

/** The tool a plain key chooses, or null. */
export function editorToolShortcut(event: unknown): string | null {
  const e = keyOf(event);
  if (withModifier(e) || e.altKey === true) return null;
  return TOOL_KEYS[String(e.key ?? '').toLowerCase()] ?? null;
}

/** Whether a press with a drawing tool on a contact or pin label edits the contact's name. */
export function shouldEditContactBeforePlacement(
  tool: unknown,
  targetKind: unknown,
  primitive?: unknown,
): boolean {
  const pinLabel = targetKind === 'pin-label' || (isRecord(primitive) && primitive.kind === 'pin-label');
  if (targetKind !== 'contact' && !pinLabel) return false;
  return !(tool === 'pin-label' && targetKind === 'contact');
}

export interface EditorActivation {
  kind: unknown;
  id: unknown;
  timeStamp: number;
  clientX: number;
  clientY: number;
}

/** Whether two presses on the same item form a double press (500 ms and 6 px unless the options say more). */
export function isRepeatedEditorActivation(previous: unknown, next: unknown, options?: unknown): boolean {
  if (!isRecord(previous) || !isRecord(next)) return false;
  if (previous.kind !== next.kind || previous.id !== next.id) return false;
  const o = isRecord(options) ? options : {};
  const delay = num(o.maximumDelay) > 0 ? num(o.maximumDelay) : 500;
  const distance = num(o.maximumDistance) > 0 ? num(o.maximumDistance) : 6;
  const elapsed = num(next.timeStamp) - num(previous.timeStamp);
  if (elapsed < 0 || elapsed > delay) return false;
  return (
    Math.hypot(num(next.clientX) - num(previous.clientX), num(next.clientY) - num(previous.clientY)) <=
    distance
  );
}

interface RectLike {
  readonly left?: unknown;
  readonly top?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
}

/** Where an overlay of that size sits for a pointer, in pixels from the container's top-left, kept inside it. */
export function localOverlayPosition(
  container: unknown,
  overlay: unknown,
  clientX: unknown,
  clientY: unknown,
  margin: unknown = 8,
): Point {
  const c = (isRecord(container) ? container : {}) as RectLike;
  const o = (isRecord(overlay) ? overlay : {}) as RectLike;
  const m = Math.max(0, num(margin));
  const place = (client: unknown, start: unknown, size: unknown, own: unknown) =>
    Math.min(Math.max(num(client) - num(start), m), Math.max(m, num(size) - num(own) - m));
  return { x: place(clientX, c.left, c.width, o.width), y: place(clientY, c.top, c.height, o.height) };
}
