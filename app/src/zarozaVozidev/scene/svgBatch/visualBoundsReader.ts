/**
 * A cached reader of an element's bounds in its parent's space: the local box is measured once per measurement
 * revision, and the element's own transform list, read afresh on every call, carries it into place.
 *
 * Nothing is measured while the element is out of the page or the page's fonts are loading, and a box of no size
 * (an element whose content is all out of layout) is never kept. An element taken out of the page after it was
 * measured keeps that box through a new revision until it is back in the page: a culled group is then still
 * placed where it was last seen, rather than counted as unbounded and put back into the page, which would lay out
 * every culled group again at each change of revision.
 */

export interface VisualBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Matrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

interface TransformListLike {
  readonly numberOfItems: number;
  getItem(index: number): { readonly matrix: Matrix };
}

interface MeasurableElement {
  readonly isConnected?: boolean;
  readonly ownerDocument?: { readonly fonts?: { readonly status?: string } } | null;
  readonly transform?: { readonly baseVal?: TransformListLike };
  getBBox?: () => { x: number; y: number; width: number; height: number };
}

function transformList(element: MeasurableElement): TransformListLike | null {
  const list = element.transform?.baseVal;
  return list && typeof list.getItem === 'function' && typeof list.numberOfItems === 'number' ? list : null;
}

function measure(element: MeasurableElement): VisualBounds | null {
  try {
    const box = element.getBBox?.();
    if (!box) return null;
    const { x, y, width, height } = box;
    if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return null;
    return { x, y, width, height };
  } catch {
    return null;
  }
}

export function visualBoundsReader(
  element: Element | null | undefined,
  revision: () => unknown = () => 0,
): () => VisualBounds | null {
  const target = (element ?? {}) as MeasurableElement;
  let box: VisualBounds | null = null;
  let measuredAt: unknown;
  return () => {
    const list = transformList(target);
    if (list === null || typeof target.getBBox !== 'function') return null;
    const current = typeof revision === 'function' ? revision() : 0;
    // A box from an older revision stands while the element is out of the page, where it cannot be measured.
    if (box === null || (!Object.is(current, measuredAt) && target.isConnected === true)) {
      if (target.isConnected !== true || target.ownerDocument?.fonts?.status === 'loading') return null;
      const measured = measure(target);
      if (measured === null) return null;
      box = measured;
      measuredAt = current;
    }
    let corners = [
      { x: box.x, y: box.y },
      { x: box.x + box.width, y: box.y },
      { x: box.x, y: box.y + box.height },
      { x: box.x + box.width, y: box.y + box.height },
    ];
    for (let i = list.numberOfItems - 1; i >= 0; i -= 1) {
      const { a, b, c, d, e, f } = list.getItem(i).matrix;
      corners = corners.map(({ x, y }) => ({ x: a * x + c * y + e, y: b * x + d * y + f }));
    }
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    const result = { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
    return Object.values(result).every(Number.isFinite) ? Object.freeze(result) : null;
  };
}
