/**
 * The dialog's measuring helpers: the viewport and boxes it measures and where the dialog goes. Focus, Tab and
 * the inert background come from the parts dialogs' `dialogKit/modality.ts`.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type Box, DEFAULT_ANCHOR, type Viewport } from './preview.ts';

const DEFAULT_DIALOG = Object.freeze({ width: 520, height: 560 });
const MARGIN = 8;

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The window's inner size, else the document element's client size, else 1280 by 720. */
export function viewport(view: Window | null, document: Document): Viewport {
  const width = view?.innerWidth;
  const height = view?.innerHeight;
  if (isFiniteNumber(width) && isFiniteNumber(height) && width > 0 && height > 0) return { width, height };
  const element = document.documentElement;
  if (element && element.clientWidth > 0 && element.clientHeight > 0)
    return { width: element.clientWidth, height: element.clientHeight };
  return { width: 1280, height: 720 };
}

/** An element's box in viewport pixels; a box that is not laid out counts as the default anchor. */
export function boxOf(element: Element): Box {
  const box = typeof element.getBoundingClientRect === 'function' ? element.getBoundingClientRect() : null;
  if (!box || (box.width === 0 && box.height === 0)) return DEFAULT_ANCHOR;
  return { left: box.left, right: box.right, top: box.top, bottom: box.bottom, height: box.height };
}

/** At a position kept 8 pixels inside the viewport with no centring transform; else centred. */
export function placeDialog(root: HTMLElement, position: unknown, { width, height }: Viewport): void {
  const point = isPlainObject(position) ? position : null;
  if (point && isFiniteNumber(point.x) && isFiniteNumber(point.y)) {
    const box = root.getBoundingClientRect?.();
    const dialogWidth = box && box.width > 0 ? box.width : DEFAULT_DIALOG.width;
    const dialogHeight = box && box.height > 0 ? box.height : DEFAULT_DIALOG.height;
    root.style.left = `${Math.max(MARGIN, Math.min(point.x, width - dialogWidth - MARGIN))}px`;
    root.style.top = `${Math.max(MARGIN, Math.min(point.y, height - dialogHeight - MARGIN))}px`;
    root.style.transform = 'none';
    return;
  }
  root.style.left = '50%';
  root.style.top = '50%';
  root.style.transform = 'translate(-50%, -50%)';
}
