/**
 * Viewport culling of element groups: a group whose world bounds lie wholly outside the visible area, grown by a
 * margin, is taken out of the page behind a "viewport" comment so the page does not lay it out, and put back in
 * its place with its remembered display once it comes near the view again.
 *
 * A group drawn while the visible area is known can be placed rather than registered: out of view its elements
 * never enter the page at all (one placeholder stands in for the whole group), and the part of a group that only
 * matters on screen (hit targets) can be made the first time the group is shown. On a large project almost
 * every group lies off screen, so this spares the page most of a full render's element work.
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
  /**
   * The canvas is laid out at no size (its pane is out of the page) and will be told its size once it has one:
   * nothing can be seen, so every group with bounds stays out of the page until then.
   */
  readonly unmeasured?: boolean;
}

export interface CullStats {
  readonly checked: number;
  readonly hidden: number;
  readonly writes: number;
}

/** Where `place` puts a group, and what it makes of the group only once the group is on show. */
export interface CullPlacement {
  /** The node the group's elements (or its placeholder) go into. */
  readonly parent: Node;
  /** The child of `parent` they go before; at the end when absent or null. */
  readonly before?: Node | null;
  /** Makes the rest of the group; called once, when the group is first shown (at once when placed in view). */
  readonly deferred?: (() => readonly Element[]) | null;
}

interface CullRecord {
  readonly key: string;
  readonly elements: Element[];
  readonly bounds: CullBoundsSource;
  hidden: boolean;
  /** The placeholder of each hidden element; the elements of a placed group share one. */
  readonly markers: (Comment | null)[];
  readonly displays: (string | null)[];
  deferred: (() => readonly Element[]) | null;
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

/** The area of a canvas that is not laid out: it holds no bounds, so every group lies outside it. */
const NOTHING_VISIBLE: VisibleArea = Object.freeze({
  left: Number.POSITIVE_INFINITY,
  top: Number.POSITIVE_INFINITY,
  right: Number.NEGATIVE_INFINITY,
  bottom: Number.NEGATIVE_INFINITY,
});

/** The visible world rectangle grown by 128 / zoom + 64 on every side, or null when culling is off. */
function visibleArea(viewport: unknown, size: unknown, enabled: boolean): VisibleArea | null {
  if (enabled && typeof size === 'object' && size !== null && (size as CullSize).unmeasured === true)
    return NOTHING_VISIBLE;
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

/** Whether the bounds keep their group out of the page under the area (never without an area or bounds). */
function hiddenBy(area: VisibleArea | null, source: CullBoundsSource): boolean {
  if (area === null) return false;
  const bounds = readBounds(source);
  return bounds !== null && outside(bounds, area);
}

export class ViewportCuller {
  #stats: CullStats = ZERO_STATS;
  /** The visible area of the last `apply` or `prepare`, by which `place` decides; null shows everything. */
  #area: VisibleArea | null = null;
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
      deferred: null,
    };
    this.#records.delete(key);
    this.#records.set(key, record);
    for (const element of list) this.#owners.set(element, record);
  }

  /**
   * Sets the visible area `place` decides by, as `apply` would compute it, without touching any group. A render
   * pass calls it before drawing, when the groups of the previous pass are gone.
   */
  prepare(
    viewport: CullViewport | null | undefined,
    size: CullSize | null | undefined,
    enabled = true,
  ): void {
    this.#area = visibleArea(viewport, size, enabled !== false);
  }

  /** Whether `place` would keep a group of these bounds out of the page now. */
  wouldHide(bounds: CullBoundsSource): boolean {
    return hiddenBy(this.#area, bounds);
  }

  /**
   * Registers a group whose elements are not in the page yet and puts it there, deciding by the area of the last
   * `apply` or `prepare`: near the view (or with culling off) its elements, and then what `deferred` makes, go
   * into the parent before `before`; out of view only one placeholder goes there, the elements are marked
   * hidden, and `deferred` waits until the group is first shown. True when the group went into the page.
   */
  place(
    key: string,
    elements: readonly Element[],
    bounds: CullBoundsSource,
    placement: CullPlacement,
  ): boolean {
    const deferred = typeof placement.deferred === 'function' ? placement.deferred : null;
    // A group with nothing to stand for until it is shown would leave only its placeholder: it goes in whole.
    const hidden = elements.length > 0 && hiddenBy(this.#area, bounds);
    const given = placement.before ?? null;
    const before = given !== null && given.parentNode === placement.parent ? given : null;
    if (!hidden) {
      const all = deferred === null ? [...elements] : [...elements, ...deferred()];
      const owner = placement.parent.ownerDocument ?? document;
      const fragment = owner.createDocumentFragment();
      fragment.append(...all);
      placement.parent.insertBefore(fragment, before);
      this.register(key, all, bounds);
      return true;
    }
    this.register(key, elements, bounds);
    const record = this.#records.get(key);
    if (record === undefined) return false;
    const owner = placement.parent.ownerDocument ?? document;
    const marker = owner.createComment('viewport');
    placement.parent.insertBefore(marker, before);
    record.elements.forEach((element, i) => {
      applyAttribute(element, 'display', 'none');
      record.markers[i] = marker;
    });
    record.hidden = true;
    record.deferred = deferred;
    return false;
  }

  /** Forgets one element, taking its placeholder out of the document. */
  remove(element: Element): void {
    const record = this.#owners.get(element);
    if (record === undefined) return;
    const index = record.elements.indexOf(element);
    const marker = record.markers[index];
    if (!record.markers.some((other, i) => i !== index && other === marker)) detach(marker);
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
    this.#area = area;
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

  /**
   * Puts back every hidden group whose bounds are measured from the page (given as a function), so that they
   * can be measured again, as after a font change; groups of fixed bounds stay out. The next `apply` culls
   * afresh. Returns the number of elements put back.
   */
  showMeasured(): number {
    let writes = 0;
    for (const record of this.#records.values()) {
      if (!record.hidden || typeof record.bounds !== 'function') continue;
      writes += this.#show(record);
      record.hidden = false;
    }
    return writes;
  }

  /** Forgets every record and resets the statistics; puts nothing back into the document. */
  clear(): void {
    this.#records.clear();
    this.#owners.clear();
    this.#stats = ZERO_STATS;
    this.#area = null;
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
    this.#makeDeferred(record);
    const markers = new Set<Comment>();
    record.elements.forEach((element, i) => {
      applyAttribute(element, 'display', record.displays[i]);
      const marker = record.markers[i];
      if (marker?.isConnected && marker.parentNode !== null) {
        marker.parentNode.insertBefore(element, marker);
        markers.add(marker);
      }
      record.markers[i] = null;
    });
    for (const marker of markers) detach(marker);
    return record.elements.length;
  }

  /** The deferred part of a group, made once: it joins the group behind the group's last placeholder. */
  #makeDeferred(record: CullRecord): void {
    const deferred = record.deferred;
    if (deferred === null) return;
    record.deferred = null;
    const marker = record.markers[record.markers.length - 1] ?? null;
    let made: readonly Element[] = [];
    try {
      made = deferred();
    } catch {
      made = [];
    }
    for (const element of Array.isArray(made) ? made : []) {
      if (!element || this.#owners.has(element)) continue;
      record.elements.push(element);
      record.markers.push(marker);
      record.displays.push(element.getAttribute('display'));
      this.#owners.set(element, record);
    }
  }
}
