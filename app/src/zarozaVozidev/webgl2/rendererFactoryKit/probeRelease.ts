/**
 * Releasing what a probe made. Browsers keep only a few WebGL contexts alive per page and evict the oldest when
 * a new one is made, so a probe's context must be lost at once and its canvas removed, or probing for one pane
 * can take the context of another that is drawing.
 */
import { isRecord } from './dependencies.ts';

export const LOSE_CONTEXT_EXTENSION = 'WEBGL_lose_context';

/** The context's lose-context extension when it offers `loseContext`; a request that throws counts as none. */
export function loseContextExtension(context: unknown): { loseContext(): unknown } | null {
  try {
    const getExtension = (context as { getExtension?: unknown } | null)?.getExtension;
    if (typeof getExtension !== 'function') return null;
    const extension: unknown = getExtension.call(context, LOSE_CONTEXT_EXTENSION);
    return isRecord(extension) && typeof extension.loseContext === 'function'
      ? (extension as { loseContext(): unknown })
      : null;
  } catch {
    return null;
  }
}

/** Loses the context through its extension; true only when the extension exists and losing did not throw. */
export function loseProbeContext(context: unknown): boolean {
  const extension = loseContextExtension(context);
  if (extension === null) return false;
  try {
    extension.loseContext();
    return true;
  } catch {
    return false;
  }
}

/** Removes a canvas from its document: its own removal, else its parent's; none counts as removed. */
export function removeCanvas(canvas: unknown): boolean {
  if (canvas === null || canvas === undefined) return true;
  try {
    const element = canvas as { remove?: unknown; parentNode?: { removeChild?: unknown } | null };
    if (typeof element.remove === 'function') {
      element.remove();
      return true;
    }
    const parent = element.parentNode;
    if (parent && typeof parent.removeChild === 'function') {
      parent.removeChild(canvas);
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

/** The document a throw-away canvas is made from: the pane canvas's, else the given one, else the page's. */
export function documentFor(canvas: unknown, fallback?: unknown): unknown {
  let owner: unknown;
  try {
    owner = (canvas as { ownerDocument?: unknown } | null)?.ownerDocument;
  } catch {
    owner = undefined;
  }
  if (owner !== undefined && owner !== null) return owner;
  if (fallback !== undefined && fallback !== null) return fallback;
  return (globalThis as { document?: unknown }).document ?? null;
}

/** A new canvas from the document, or null when it cannot make one or hands back the pane's own canvas. */
export function throwawayCanvas(document: unknown, paneCanvas: unknown): unknown {
  try {
    const createElement = (document as { createElement?: unknown } | null)?.createElement;
    if (typeof createElement !== 'function') return null;
    const canvas: unknown = createElement.call(document, 'canvas');
    return canvas === null || canvas === undefined || canvas === paneCanvas ? null : canvas;
  } catch {
    return null;
  }
}
