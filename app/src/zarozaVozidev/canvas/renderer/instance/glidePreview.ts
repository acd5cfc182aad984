/**
 * The frames of a wheel glide over a large drawing, shown by moving the SVG element instead of the world inside
 * it. A change of the world's scale makes the browser lay every shape of the drawing out again (at twenty
 * thousand wires a few hundred milliseconds a frame), while a CSS transform of the canvas, which paints into a
 * layer of its own, is the compositor's alone. Each frame of the glide transforms the element from the camera the
 * world shows to the glide's camera; the glide's last frame, and anything else that shows the camera in full,
 * writes the world's transform and gives the element its own transform back. Meanwhile pointer points are read
 * against the element's box as it stood before the glide, which is where the drawing shows them.
 */
import type { SchematicRendererCore, Viewport } from './schematicRendererCore.ts';

/** Drawings of fewer wires lay out again within a frame, and stay sharp at every frame of a glide. */
export const GLIDE_PREVIEW_MIN_WIRES = 1000;

export interface ClientBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface GlidePreview {
  /** The camera of the world's transform, which every frame of the glide starts from. */
  readonly shown: Viewport;
  /** The element's client box without the glide's transform. */
  readonly box: ClientBox;
  /** The element's own inline transform and origin, given back at the end. */
  readonly transform: string;
  readonly origin: string;
}

type Styled = Element & { readonly style: CSSStyleDeclaration };

const previews = new WeakMap<SchematicRendererCore, GlidePreview>();

function styled(element: Element | null): Styled | null {
  const style = (element as Partial<Styled> | null)?.style;
  return element !== null && style !== undefined && typeof style.setProperty === 'function'
    ? (element as Styled)
    : null;
}

function largeDrawing(renderer: SchematicRendererCore): boolean {
  const wires = (renderer.project as { wires?: unknown } | null)?.wires;
  return Array.isArray(wires) && wires.length >= GLIDE_PREVIEW_MIN_WIRES;
}

/**
 * Shows one frame of a glide at `next` by the element's transform, the world still showing `shown` (read only
 * at the first frame of a glide); false when the drawing is small enough to show in full, or the element takes no
 * style.
 */
export function showGlideFrame(renderer: SchematicRendererCore, shown: Viewport, next: Viewport): boolean {
  const svg = styled(renderer.svg);
  if (svg === null) return false;
  let preview = previews.get(renderer);
  if (preview === undefined) {
    if (!largeDrawing(renderer) || !(shown.zoom > 0) || !(next.zoom > 0)) return false;
    const rect = svg.getBoundingClientRect();
    preview = {
      shown: { ...shown },
      box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      transform: svg.style.transform,
      origin: svg.style.transformOrigin,
    };
    previews.set(renderer, preview);
    svg.style.transformOrigin = '0 0';
  }
  // A world point p shows at zoom·p + offset: from the shown camera to the next one, the element scales by the
  // ratio of the zooms and moves by what is left of the next offset.
  const scale = next.zoom / preview.shown.zoom;
  const dx = next.x - scale * preview.shown.x;
  const dy = next.y - scale * preview.shown.y;
  svg.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
  return true;
}

/** Whether a glide's frame stands on the element. */
export function glidePreviewStands(renderer: SchematicRendererCore): boolean {
  return previews.has(renderer);
}

/** The element's client box as it stood before the glide, while a glide's frame stands; else null. */
export function glidePreviewBox(renderer: SchematicRendererCore): ClientBox | null {
  return previews.get(renderer)?.box ?? null;
}

/** Gives the element its own transform back; answers whether a glide's frame stood. */
export function endGlidePreview(renderer: SchematicRendererCore): boolean {
  const preview = previews.get(renderer);
  if (preview === undefined) return false;
  previews.delete(renderer);
  const svg = styled(renderer.svg);
  if (svg !== null) {
    svg.style.transform = preview.transform;
    svg.style.transformOrigin = preview.origin;
  }
  return true;
}
