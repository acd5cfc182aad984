/**
 * Viewport culling of element groups: a group whose world bounds lie wholly outside the visible area, grown by a
 * margin, is taken out of the page behind a "viewport" comment so the page does not lay it out, and put back in
 * its place with its remembered display once it comes near the view again.
 */

import { applyAttribute, detach } from './elements.ts';

export interface CullBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type CullBoundsSource = CullBounds | null | undefined | (() => CullBounds | null | undefined);

export interface CullViewport {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface CullSize {
  readonly width: number;
  readonly height: number;
}

export interface CullStats {
  readonly checked: number;
  readonly hidden: number;
  readonly writes: number;
}

interface CullRecord {
  readonly key: string;
  readonly elements: Element[];
  readonly bounds: CullBoundsSource;
  hidden: boolean;
  readonly markers: (Comment | null)[];
  readonly displays: (string | null)[];
}

const ZERO_STATS: CullStats = Object.freeze({ checked: 0, hidden: 0, writes: 0 });

function readBounds(source: CullBoundsSource): CullBounds | null {
  let value: unknown;
  try {
    value = typeof source === 'function' ? source() : source;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if ((width as number) < 0 || (height as number) < 0) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

interface VisibleArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The visible world rectangle grown by 128 / zoom + 64 on every side, or null when culling is off. */
function visibleArea(viewport: unknown, size: unknown, enabled: boolean): VisibleArea | null {
  if (
    !enabled ||
    typeof viewport !== 'object' ||
    viewport === null ||
    typeof size !== 'object' ||
    size === null
  ) {
    return null;
  }
  const { x, y, zoom } = viewport as Record<string, unknown>;
  const { width, height } = size as Record<string, unknown>;
  if (!(typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0)) return null;
  if (![x, y, zoom].every((n) => typeof n === 'number' && Number.isFinite(n)) || (zoom as number) <= 0)
    return null;
  const z = zoom as number;
  const margin = 128 / z + 64;
  return {
    left: -(x as number) / z - margin,
    top: -(y as number) / z - margin,
    right: (width - (x as number)) / z + margin,
    bottom: (height - (y as number)) / z + margin,
  };
}

function outside(bounds: CullBounds, area: VisibleArea): boolean {
  return (
    bounds.x + bounds.width < area.left ||
    bounds.y + bounds.height < area.top ||
    bounds.x > area.right ||
    bounds.y > area.bottom
  );
}

export class ViewportCuller {
  #stats: CullStats = ZERO_STATS;
  readonly #records = new Map<string, CullRecord>();
  readonly #owners = new Map<Element, CullRecord>();

  get stats(): CullStats {
    return this.#stats;
  }

  register(key: string, elements: readonly Element[], bounds: CullBoundsSource): void {
    const existing = this.#records.get(key);
    if (existing !== undefined) for (const element of [...existing.elements]) this.remove(element);
    const list = (Array.isArray(elements) ? elements : []).filter((element): element is Element => !!element);
    for (const element of list) if (this.#owners.has(element)) this.remove(element);
    const record: CullRecord = {
      key,
      elements: list,
      bounds,
      hidden: false,
      markers: list.map(() => null),
      displays: list.map((element) => element.getAttribute('display')),
    };
    this.#records.delete(key);
    this.#records.set(key, record);
    for (const element of list) this.#owners.set(element, record);
  }

  /** Forgets one element, taking its placeholder out of the document. */
  remove(element: Element): void {
    const record = this.#owners.get(element);
    if (record === undefined) return;
    const index = record.elements.indexOf(element);
    detach(record.markers[index]);
    record.elements.splice(index, 1);
    record.markers.splice(index, 1);
    record.displays.splice(index, 1);
    this.#owners.delete(element);
    if (record.elements.length === 0 && this.#records.get(record.key) === record)
      this.#records.delete(record.key);
  }

  apply(
    viewport: CullViewport | null | undefined,
    size: CullSize | null | undefined,
    enabled = true,
    focusElement: Node | null = null,
  ): CullStats {
    const area = visibleArea(viewport, size, enabled !== false);
    let checked = 0;
    let hiddenCount = 0;
    let writes = 0;
    for (const record of [...this.#records.values()]) {
      const present = record.elements.some(
        (element, i) => element.isConnected || record.markers[i]?.isConnected === true,
      );
      if (!present) {
        this.#drop(record);
        continue;
      }
      const bounds = area === null ? null : readBounds(record.bounds);
      const holdsFocus =
        focusElement !== null &&
        record.elements.some((element) => element === focusElement || element.contains(focusElement));
      const hidden = area !== null && bounds !== null && !holdsFocus && outside(bounds, area);
      checked += 1;
      if (hidden) hiddenCount += 1;
      if (hidden !== record.hidden) {
        writes += hidden ? this.#hide(record) : this.#show(record);
        record.hidden = hidden;
      }
    }
    this.#stats = Object.freeze({ checked, hidden: hiddenCount, writes });
    return this.#stats;
  }

  /** Forgets every record and resets the statistics; puts nothing back into the document. */
  clear(): void {
    this.#records.clear();
    this.#owners.clear();
    this.#stats = ZERO_STATS;
  }

  #drop(record: CullRecord): void {
    for (const element of record.elements) this.#owners.delete(element);
    this.#records.delete(record.key);
  }

  #hide(record: CullRecord): number {
    record.elements.forEach((element, i) => {
      applyAttribute(element, 'display', 'none');
      const parent = element.parentNode;
      if (parent !== null) {
        const marker = (element.ownerDocument ?? document).createComment('viewport');
        parent.insertBefore(marker, element);
        parent.removeChild(element);
        record.markers[i] = marker;
      }
    });
    return record.elements.length;
  }

  #show(record: CullRecord): number {
    record.elements.forEach((element, i) => {
      applyAttribute(element, 'display', record.displays[i]);
      const marker = record.markers[i];
      if (marker?.isConnected && marker.parentNode !== null) marker.parentNode.replaceChild(element, marker);
      record.markers[i] = null;
    });
    return record.elements.length;
  }
}
