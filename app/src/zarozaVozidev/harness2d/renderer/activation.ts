/**
 * How drawn elements answer the user: a click or Enter or Space activates, a click that ends a drag does not,
 * activating selects locally or asks the host for semantic focus, and an event's client position becomes a
 * world point through the camera.
 */
import { callback, type RendererCore } from './core.ts';
import { type LocalSelection, normaliseLocalSelection } from './localSelection.ts';
import type { XY } from './sceneGeometry.ts';

/** True when this click ends a drag: the suppression deadline is cleared, and a click within it is swallowed. */
export function clickSuppressed(core: RendererCore, event: Event): boolean {
  const deadline = core.clickSuppressedUntil;
  if (deadline === 0 || event.type !== 'click') return false;
  core.clickSuppressedUntil = 0;
  if (performance.now() > deadline) return false;
  event.preventDefault();
  event.stopPropagation();
  return true;
}

export function isActivationKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
}

/**
 * Calls `activate` on a click that does not end a drag and on Enter or Space, after stopping the event.
 * Key presses also lose their default, so that Space does not scroll the page.
 */
export function onActivate(
  core: RendererCore,
  element: Element,
  activate: (event: Event) => void,
  options: { readonly click?: boolean } = {},
): void {
  if (options.click !== false)
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      if (!clickSuppressed(core, event)) activate(event);
    });
  element.addEventListener('keydown', (event) => {
    if (!isActivationKey(event as KeyboardEvent)) return;
    event.preventDefault();
    event.stopPropagation();
    activate(event);
  });
}

/** The local selection becomes the given target or selection (null clears it). */
export function selectLocally(core: RendererCore, selection: unknown): LocalSelection {
  core.localSelection = normaliseLocalSelection(selection);
  return core.localSelection;
}

/** Asks the host for semantic focus on the references ({kind, id} each); none clears it. */
export function requestSemanticFocus(
  core: RendererCore,
  references: readonly { readonly kind: string; readonly id: string }[],
): void {
  const request = callback(core, 'onSemanticFocusRequest');
  if (request === null) return;
  const focus = core.deps.semanticFocus;
  request(
    references.length === 0 ? null : focus.create(references.map((ref) => focus.reference(ref.kind, ref.id))),
  );
}

/** The layout point of a client position: the root's box scaled to its layout size. */
function layoutPoint(core: RendererCore, clientX: number, clientY: number): XY {
  const box = core.svg.getBoundingClientRect?.() ?? { left: 0, top: 0, width: 1, height: 1 };
  const width = core.svg.clientWidth || box.width || 1;
  const height = core.svg.clientHeight || box.height || 1;
  const sx = box.width > 0 ? width / box.width : 1;
  const sy = box.height > 0 ? height / box.height : 1;
  return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
}

/** The world point of a client position, or null when the event has none. */
export function eventWorldPoint(core: RendererCore, event: Event): XY | null {
  const { clientX, clientY } = event as MouseEvent;
  if (!Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  const point = layoutPoint(core, clientX, clientY);
  const { x, y, zoom } = core.camera;
  return { x: (point.x - x) / zoom, y: (point.y - y) / zoom };
}

/** The camera on the world group: screen = world × zoom + (x, y). */
export function applyCamera(core: RendererCore): void {
  const { x, y, zoom } = core.camera;
  core.worldGroup?.setAttribute('transform', `translate(${x} ${y}) scale(${zoom})`);
}
