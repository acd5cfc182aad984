/**
 * Column resizing: the first resize freezes the percentage layout into pixel widths, then a drag or an arrow
 * key moves the border between a column and its right neighbour, the pair keeping its sum and neither going
 * below its minimum (180 px for the Part column, 86 px for the others). Widths last as long as the view.
 */
import { measure, setAttr, type ViewCore } from './core.ts';

export const KEY_STEP = 12;

export function minimumWidth(key: string): number {
  return key === 'default' ? 180 : 86;
}

export function freezeColumnWidths(core: ViewCore): void {
  for (const [key, header] of core.headers) {
    if (core.widths.has(key)) continue;
    const width = measure(header.cell)?.width;
    if (width !== undefined && Number.isFinite(width) && width > 0) core.widths.set(key, width);
  }
  for (const [key, width] of core.widths) {
    const col = core.cols.get(key);
    if (col) col.style.width = `${width}px`;
  }
}

/** Moves the border of a pair from their given widths by `delta`, clamped to both minima. */
export function applyPair(
  core: ViewCore,
  leftKey: string,
  rightKey: string,
  leftWidth: number,
  rightWidth: number,
  delta: number,
): void {
  const clamped = Math.min(
    rightWidth - minimumWidth(rightKey),
    Math.max(minimumWidth(leftKey) - leftWidth, delta),
  );
  const pair: [string, number][] = [
    [leftKey, leftWidth + clamped],
    [rightKey, rightWidth - clamped],
  ];
  for (const [key, width] of pair) {
    core.widths.set(key, width);
    const col = core.cols.get(key);
    if (col) col.style.width = `${width}px`;
  }
}

function pairOf(handle: HTMLElement): [string, string] | null {
  const left = handle.getAttribute('data-column-key') ?? '';
  const right = handle.getAttribute('data-next-column-key') ?? '';
  return left !== '' && right !== '' ? [left, right] : null;
}

/** One keyboard step on a handle: ArrowRight grows the column by 12 px, ArrowLeft shrinks it. */
export function resizePair(core: ViewCore, handle: HTMLElement, direction: 1 | -1): boolean {
  const pair = pairOf(handle);
  if (!pair) return false;
  freezeColumnWidths(core);
  const left = core.widths.get(pair[0]);
  const right = core.widths.get(pair[1]);
  if (left === undefined || right === undefined) return false;
  applyPair(core, pair[0], pair[1], left, right, direction * KEY_STEP);
  return true;
}

export function startColumnResize(core: ViewCore, handle: HTMLElement, event: PointerEvent): boolean {
  if (!core.active || core.disposed) return false;
  const pair = pairOf(handle);
  if (!pair) return false;
  freezeColumnWidths(core);
  const leftWidth = core.widths.get(pair[0]);
  const rightWidth = core.widths.get(pair[1]);
  if (!Number.isFinite(leftWidth) || !Number.isFinite(rightWidth)) return false;
  const pointerId = typeof event.pointerId === 'number' ? event.pointerId : null;
  core.drag = {
    leftKey: pair[0],
    rightKey: pair[1],
    leftWidth: leftWidth as number,
    rightWidth: rightWidth as number,
    startX: Number.isFinite(event.clientX) ? event.clientX : 0,
    pointerId,
  };
  setAttr(core.view, 'data-resizing-column', 'true');
  if (pointerId !== null && typeof handle.setPointerCapture === 'function') {
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // A pointer the page no longer knows cannot be captured; the drag still follows the view's events.
    }
  }
  event.preventDefault();
  event.stopPropagation();
  return true;
}

export function moveColumnResize(core: ViewCore, event: PointerEvent): void {
  const drag = core.drag;
  if (!drag || (drag.pointerId !== null && event.pointerId !== drag.pointerId)) return;
  const x = Number.isFinite(event.clientX) ? event.clientX : 0;
  applyPair(core, drag.leftKey, drag.rightKey, drag.leftWidth, drag.rightWidth, x - drag.startX);
  event.preventDefault();
}

export function endColumnResize(core: ViewCore, event?: Event): void {
  if (!core.drag) return;
  core.drag = null;
  setAttr(core.view, 'data-resizing-column', null);
  event?.preventDefault();
}
