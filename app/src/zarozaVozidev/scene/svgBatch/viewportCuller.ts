/**
 * Viewport culling of element groups: a group whose world bounds lie wholly outside the visible area, grown by a
 * margin, is taken out of the page behind a "viewport" comment so the page does not lay it out, and put back in
 * its place with its remembered display once it comes near the view again.
 *
 * A group drawn while the visible area is known can be placed rather than registered: out of view its elements
 * never enter the page at all (one placeholder stands in for the whole group), and the part of a group that only
 * matters on screen (hit targets) can be made the first time the group is shown. A group can also be placed as
 * its maker: out of view nothing of it is made until it is first shown. On a large project almost every group
 * lies off screen, so this spares a full render most of its element work.
 *
 * A pass looks only at the groups whose state can have changed since the last one (see `#candidates`): after a
 * pan or a zoom, those with an edge the view's edges swept over; with the camera where it was, none of fixed
 * bounds. Every group keeps the state a pass over all of them would give it.
 *
 * A pass must also drop the groups that others took out of the page. Rather than ask every group whether it is
 * still there, the culler watches its page for nodes taken out of it and asks only the groups those nodes held,
 * and those registered or changed since the last pass; a large removal, or a page it cannot watch, has it ask
 * every group as before.
 *
 * A pass that shows many groups for the first time (a large drawing's first view) can leave their deferred parts
 * for later (`lateAfter`): the page then lays out and paints what is seen first, and `makeLate` makes the rest
 * in slices, each part right behind its group, where it would have gone at once; `makeLateWithin` makes at
 * once the parts of the groups that reach an area (where the pointer is).
 */

import { CullEdges } from './cullEdges.ts';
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

/** Makes the elements of a group that has not been drawn yet, unattached, in page order. */
export type CullGroupMaker = () => readonly Element[];

interface CullRecord {
  readonly key: string;
  readonly elements: Element[];
  readonly bounds: CullBoundsSource;
  /** The bounds read once when the group was registered; undefined when they are read live on every pass. */
  readonly fixed: CullBounds | null | undefined;
  hidden: boolean;
  /** The placeholder of each hidden element; the elements of a placed group share one. */
  readonly markers: (Comment | null)[];
  readonly displays: (string | null)[];
  deferred: (() => readonly Element[]) | null;
  /** Makes the whole group when it is first shown; until then the group is only `placeholder`. */
  make: CullGroupMaker | null;
  placeholder: Comment | null;
  /** Forgotten: an edge index built before still lists it, and skips it. */
  gone: boolean;
}

/** What the last `apply` decided by: every group's state matches it, so the next pass need look only at changes. */
interface Applied {
  readonly area: VisibleArea | null;
  readonly focus: Node | null;
}

/**
 * More nodes than this, and than the culler has groups, taken out of the page between two passes, and the next
 * pass asks every group: walking them would cost more than asking.
 */
const REMOVAL_WALK_LIMIT = 4096;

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
  // Read for every group placed, several times over: no list or closure per call.
  if (!finiteNumber(x) || !finiteNumber(y) || !finiteNumber(width) || !finiteNumber(height)) return null;
  if (width < 0 || height < 0) return null;
  // Frozen bounds hold what they held when given, and are kept as they are: every wire of a large drawing gives
  // its bounds as a value, and a copy of each took about 1.5 MiB at 20,000 wires.
  if (Object.isFrozen(value) && Object.keys(value).length === 4) return value as CullBounds;
  return { x, y, width, height };
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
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

/** Whether two areas are the same one (null, nothing visible, or the same four edges). */
function sameArea(a: VisibleArea | null, b: VisibleArea | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Whether the area is a finite rectangle, so that the edge index can compare it with another. */
function rectangular(area: VisibleArea | null): area is VisibleArea {
  return area !== null && area !== NOTHING_VISIBLE;
}

/** Groups registered since the edge index was built are looked at on every pass until there are this many. */
const PENDING_LIMIT = 512;

export class ViewportCuller {
  #stats: CullStats = ZERO_STATS;
  /** The visible area of the last `apply` or `prepare`, by which `place` decides; null shows everything. */
  #area: VisibleArea | null = null;
  readonly #records = new Map<string, CullRecord>();
  /**
   * The key under which an element holds its group: a property of the element rather than an entry of a map,
   * because a large drawing makes hundreds of thousands of elements at its first view, and an element's own
   * property is found many times faster than the element in a map. Each culler has its own key, and `clear`
   * takes a new one, so that a group forgotten all at once is never found again.
   */
  #ownerKey: symbol = Symbol('culled group');
  /** The placeholder of each group not drawn yet. */
  readonly #placeholders = new Map<Comment, CullRecord>();
  #hiddenCount = 0;
  /** What the last `apply` decided by; null when the next one must look at every group. */
  #applied: Applied | null = null;
  /** Groups whose bounds are read live, looked at on every pass. */
  readonly #live = new Set<CullRecord>();
  /** Groups of fixed bounds that the edge index does not hold yet. */
  readonly #pending = new Set<CullRecord>();
  /** Groups that lost elements since the last pass (one may have held the focus). */
  readonly #touched = new Set<CullRecord>();
  #edges: CullEdges<CullRecord> | null = null;
  #goneInEdges = 0;

  #made = 0;

  /**
   * How many groups one pass (or `place` after one `prepare`) makes whole, deferred part and all, when it shows
   * them for the first time; the groups it shows after those wait for `makeLate` for their deferred parts. Every
   * group is made whole unless told.
   */
  lateAfter = Number.POSITIVE_INFINITY;
  /** Groups made on being shown in the current pass. */
  #madeInPass = 0;
  /** Groups on show whose deferred part a pass left for later, in the order they were shown. */
  readonly #late = new Set<CullRecord>();

  /** Watches the page of the groups for nodes taken out of it, so that a pass need not ask every group. */
  #watch: MutationObserver | null = null;
  /** The page `#watch` observes: every group the culler holds is in its tree (or out of every page). */
  #watched: Node | null = null;
  /** The groups registered since the last pass: they can be out of the page, or in another one. */
  readonly #fresh = new Set<CullRecord>();
  /** The groups whose nodes were taken out of the page since the last pass. */
  readonly #left = new Set<CullRecord>();
  /** How many removed nodes have been looked at since the last pass. */
  #leftWalked = 0;
  /** The next pass asks every group whether it is still in the page. */
  #askAll = true;

  get stats(): CullStats {
    return this.#stats;
  }

  /** How many groups not drawn when placed have been drawn on being shown, since the culler was made. */
  get made(): number {
    return this.#made;
  }

  /** How many groups wait for their deferred parts to be made (see `lateAfter`). */
  get late(): number {
    return this.#late.size;
  }

  /**
   * Makes the deferred parts that passes left for later, in the order their groups were shown, while `more`
   * answers true (asked before each group); each goes into the page right behind its group, as it would have at
   * once. A group hidden meanwhile makes its part when it is next shown. Answers how many groups were made.
   */
  makeLate(more: () => boolean = () => true): number {
    let count = 0;
    for (const record of this.#late) {
      if (!more()) break;
      count += this.#makeLatePart(record);
    }
    return count;
  }

  /** Makes at once the deferred parts left for later of the groups whose bounds reach the area; see `makeLate`. */
  makeLateWithin(area: CullBounds): number {
    if (this.#late.size === 0) return 0;
    const within: VisibleArea = {
      left: area.x,
      top: area.y,
      right: area.x + area.width,
      bottom: area.y + area.height,
    };
    let count = 0;
    // A record made is taken out of the set as the walk passes it, which a set's walk allows.
    for (const record of this.#late) {
      const bounds = record.fixed === undefined ? readBounds(record.bounds) : record.fixed;
      if (bounds === null || !outside(bounds, within)) count += this.#makeLatePart(record);
    }
    return count;
  }

  #makeLatePart(record: CullRecord): number {
    this.#late.delete(record);
    if (record.gone || record.hidden || record.deferred === null) return 0;
    const last = record.elements[record.elements.length - 1];
    const parent = last?.parentNode ?? null;
    // Its elements taken out of the page by others: the group is forgotten by the next pass.
    if (last === undefined || parent === null) return 0;
    const made = this.#makeDeferred(record);
    if (made.length === 0) return 0;
    const fragment = (last.ownerDocument ?? document).createDocumentFragment();
    fragment.append(...made);
    parent.insertBefore(fragment, last.nextSibling);
    return 1;
  }

  #ownerOf(node: Node | null | undefined): CullRecord | undefined {
    if (typeof node !== 'object' || node === null) return undefined;
    return (node as unknown as Record<symbol, CullRecord | undefined>)[this.#ownerKey];
  }

  /** Marks an element of the group, or a placeholder standing for it, as the group's. */
  #own(node: Node, record: CullRecord | undefined): void {
    (node as unknown as Record<symbol, CullRecord | undefined>)[this.#ownerKey] = record;
  }

  register(key: string, elements: readonly Element[], bounds: CullBoundsSource): void {
    this.#add(key, elements, bounds, null);
  }

  #add(
    key: string,
    elements: readonly Element[],
    bounds: CullBoundsSource,
    make: CullGroupMaker | null,
  ): CullRecord {
    const existing = this.#records.get(key);
    if (existing !== undefined) {
      for (const element of [...existing.elements]) this.remove(element);
      if (this.#records.get(key) === existing) this.#forgetRecord(existing);
    }
    // Every wire and device of a drawing passes here, most with no elements yet (a maker): plain loops.
    const list: Element[] = [];
    if (Array.isArray(elements)) for (const element of elements) if (element) list.push(element);
    const markers: null[] = [];
    const displays: (string | null)[] = [];
    for (const element of list) {
      if (this.#ownerOf(element) !== undefined) this.remove(element);
      markers.push(null);
    }
    for (const element of list) displays.push(element.getAttribute('display'));
    const live = typeof bounds === 'function';
    const record: CullRecord = {
      key,
      elements: list,
      bounds,
      fixed: live ? undefined : readBounds(bounds),
      hidden: false,
      markers,
      displays,
      deferred: null,
      make,
      placeholder: null,
      gone: false,
    };
    this.#records.set(key, record);
    for (const element of list) this.#own(element, record);
    if (live) this.#live.add(record);
    else if (record.fixed !== null) this.#pending.add(record);
    this.#fresh.add(record);
    return record;
  }

  /**
   * Sets the visible area `place` decides by, as `apply` would compute it, without touching any group. A render
   * pass calls it before drawing, when the groups of the previous pass are gone; the next `apply` looks at every
   * group again, and asks each whether it is still in the page.
   */
  prepare(
    viewport: CullViewport | null | undefined,
    size: CullSize | null | undefined,
    enabled = true,
  ): void {
    this.#area = visibleArea(viewport, size, enabled !== false);
    this.#applied = null;
    this.#askAll = true;
    this.#madeInPass = 0;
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
   *
   * `elements` may be the maker of the group instead: near the view it is called at once; out of view nothing is
   * made until the group is first shown, when the maker's elements (and then the deferred part) take the
   * placeholder's place, exactly as they would have been put in at once. Bounds given as a value are read once,
   * here; a function is asked on every pass.
   */
  place(
    key: string,
    elements: readonly Element[] | CullGroupMaker,
    bounds: CullBoundsSource,
    placement: CullPlacement,
  ): boolean {
    const deferred = typeof placement.deferred === 'function' ? placement.deferred : null;
    const maker = typeof elements === 'function' ? elements : null;
    // A group with nothing to stand for until it is shown would leave only its placeholder: it goes in whole.
    const stands = maker !== null || (Array.isArray(elements) && elements.length > 0);
    const hidden = stands && hiddenBy(this.#area, bounds);
    const given = placement.before ?? null;
    const before = given !== null && given.parentNode === placement.parent ? given : null;
    const owner = placement.parent.ownerDocument ?? document;
    if (!hidden) {
      const made = maker === null ? (elements as readonly Element[]) : makeSafely(maker);
      // Past the allowance of the render pass (since `prepare`), the deferred part waits for `makeLate`.
      const later = deferred !== null && made.length > 0 && this.#madeInPass >= this.lateAfter;
      this.#madeInPass += 1;
      const all = deferred === null || later ? [...made] : [...made, ...deferred()];
      const fragment = owner.createDocumentFragment();
      fragment.append(...all);
      placement.parent.insertBefore(fragment, before);
      const record = this.#add(key, all, bounds, null);
      if (later) {
        record.deferred = deferred;
        this.#late.add(record);
      }
      return true;
    }
    const record = this.#add(key, maker === null ? (elements as readonly Element[]) : [], bounds, maker);
    const marker = owner.createComment('viewport');
    this.#own(marker, record);
    placement.parent.insertBefore(marker, before);
    for (let i = 0; i < record.elements.length; i += 1) {
      applyAttribute(record.elements[i] as Element, 'display', 'none');
      record.markers[i] = marker;
    }
    if (maker !== null) {
      record.placeholder = marker;
      this.#placeholders.set(marker, record);
    }
    record.hidden = true;
    this.#hiddenCount += 1;
    record.deferred = deferred;
    return false;
  }

  /** The placeholder standing in the page for the group of the key while it is hidden, or null. */
  placeholder(key: string): Comment | null {
    const record = this.#records.get(key);
    if (record === undefined || !record.hidden) return null;
    return record.placeholder ?? record.markers.find((marker) => marker?.isConnected === true) ?? null;
  }

  /**
   * Forgets the group of the key: a group not drawn yet is never drawn, and its placeholder leaves the page.
   * Elements already made stay where they are (their registry takes them away).
   */
  forget(key: string): void {
    const record = this.#records.get(key);
    if (record === undefined) return;
    for (const element of [...record.elements]) this.remove(element);
    if (this.#records.get(key) === record) this.#forgetRecord(record);
  }

  /**
   * Puts `to` in the place of `from` in the group that holds `from`, as if the group had been registered with it:
   * for an element drawn again that came out equal to one still in the page, which stays there instead. False
   * when `from` is in no group or `to` is already in one.
   */
  exchange(from: Element, to: Element): boolean {
    const record = this.#ownerOf(from);
    if (record === undefined || this.#ownerOf(to) !== undefined) return false;
    const index = record.elements.indexOf(from);
    if (index < 0) return false;
    record.elements[index] = to;
    this.#own(from, undefined);
    this.#own(to, record);
    return true;
  }

  /** Forgets one element, taking its placeholder out of the document. */
  remove(element: Element): void {
    const record = this.#ownerOf(element);
    if (record === undefined) return;
    const index = record.elements.indexOf(element);
    const marker = record.markers[index];
    if (!record.markers.some((other, i) => i !== index && other === marker)) detach(marker);
    record.elements.splice(index, 1);
    record.markers.splice(index, 1);
    record.displays.splice(index, 1);
    this.#own(element, undefined);
    if (record.elements.length === 0 && record.make === null && this.#records.get(record.key) === record)
      this.#forgetRecord(record);
    else this.#touched.add(record);
  }

  apply(
    viewport: CullViewport | null | undefined,
    size: CullSize | null | undefined,
    enabled = true,
    focusElement: Node | null = null,
  ): CullStats {
    const area = visibleArea(viewport, size, enabled !== false);
    const candidates = this.#candidates(this.#applied, area, focusElement);
    this.#area = area;
    this.#madeInPass = 0;
    let writes = 0;
    this.#dropAbsent();
    for (const record of candidates ?? [...this.#records.values()]) {
      if (record.gone) continue;
      const bounds =
        area === null ? null : record.fixed === undefined ? readBounds(record.bounds) : record.fixed;
      const holdsFocus =
        focusElement !== null &&
        record.elements.some((element) => element === focusElement || element.contains(focusElement));
      const hidden = area !== null && bounds !== null && !holdsFocus && outside(bounds, area);
      if (hidden !== record.hidden) {
        writes += hidden ? this.#hide(record) : this.#show(record);
        record.hidden = hidden;
        this.#hiddenCount += hidden ? 1 : -1;
      }
    }
    this.#applied = { area, focus: focusElement };
    // What is placed after the pass counts afresh (a drag frame's few wires are made whole).
    this.#madeInPass = 0;
    this.#touched.clear();
    this.#watchPage();
    if (candidates === null || this.#pending.size > PENDING_LIMIT || this.#goneInEdges > PENDING_LIMIT)
      this.#indexEdges();
    this.#stats = Object.freeze({ checked: this.#records.size, hidden: this.#hiddenCount, writes });
    return this.#stats;
  }

  /**
   * The groups whose state can differ from what the last pass left, or null for every group: groups of live
   * bounds, groups registered since the edge index was built or that lost elements since the last pass, the
   * groups holding the old and the new focus, and those with an edge between where the area's facing edge was
   * and where it is.
   */
  #candidates(applied: Applied | null, area: VisibleArea | null, focus: Node | null): Set<CullRecord> | null {
    if (applied === null || this.#edges === null) return null;
    const before = applied.area;
    const moved = !sameArea(before, area);
    if (moved && !(rectangular(before) && rectangular(area))) return null;
    const found = new Set<CullRecord>(this.#live);
    for (const record of this.#pending) found.add(record);
    for (const record of this.#touched) found.add(record);
    if (applied.focus !== focus) {
      this.#addOwners(applied.focus, found);
      this.#addOwners(focus, found);
    }
    if (moved) this.#edges.changedBetween(before as VisibleArea, area as VisibleArea, found);
    return found;
  }

  /** The groups whose elements hold the node. */
  #addOwners(node: Node | null, into: Set<CullRecord>): void {
    for (let at: Node | null = node; at !== null; at = at.parentNode) {
      const record = this.#ownerOf(at);
      if (record !== undefined) into.add(record);
    }
  }

  #indexEdges(): void {
    const entries: { item: CullRecord; box: CullBounds }[] = [];
    for (const record of this.#records.values())
      if (record.fixed !== undefined && record.fixed !== null)
        entries.push({ item: record, box: record.fixed });
    this.#edges = new CullEdges(entries);
    this.#pending.clear();
    this.#goneInEdges = 0;
  }

  /**
   * Forgets the groups of which nothing is in the page any more. Only the groups that can have left it are asked
   * when the page was watched since the last pass; otherwise every group is, and the page is found for watching.
   */
  #dropAbsent(): void {
    this.#noteRemovals(this.#watch?.takeRecords() ?? []);
    const askAll = this.#askAll || this.#watch === null;
    const asked = askAll ? [...this.#records.values()] : [...this.#fresh, ...this.#touched, ...this.#left];
    let root: Node | null = askAll ? null : this.#watched;
    let parent: Node | null = null;
    let oneRoot = true;
    for (const record of asked) {
      if (record.gone) continue;
      const node = this.#presentNode(record);
      if (node === null) {
        this.#forgetRecord(record);
        continue;
      }
      // Groups side by side share a parent: the page they are in is found once for each parent.
      if (node.parentNode === parent) continue;
      parent = node.parentNode;
      const found = node.getRootNode();
      if (root === null) root = found;
      else if (found !== root) oneRoot = false;
    }
    this.#fresh.clear();
    this.#left.clear();
    this.#leftWalked = 0;
    // A group in another page (or tree) than the watched one would leave it unseen: every group is asked then.
    this.#askAll = !oneRoot;
    if (oneRoot && root !== null && root !== this.#watched) this.#observe(root);
  }

  /** Watches the page for nodes taken out of it; a page that cannot be watched has every pass ask every group. */
  #observe(root: Node): void {
    this.#unwatch();
    const page = root.nodeType === 9 ? (root as Document).defaultView : null;
    const Observer = page?.MutationObserver;
    if (page === null || typeof Observer !== 'function' || !followsRemovedTrees(page)) {
      this.#askAll = true;
      return;
    }
    this.#watch = new Observer((records) => this.#noteRemovals(records));
    this.#watch.observe(root, { childList: true, subtree: true });
    this.#watched = root;
  }

  #unwatch(): void {
    this.#watch?.disconnect();
    this.#watch = null;
    this.#watched = null;
  }

  /** Whatever this pass changed in the page is its own doing, already known: it is not asked again. */
  #watchPage(): void {
    this.#watch?.takeRecords();
  }

  /**
   * Notes the groups that held the nodes taken out of the page: an element of a group, a placeholder standing
   * for one, or anything holding them. Too many nodes, and the next pass asks every group instead.
   */
  #noteRemovals(records: readonly MutationRecord[]): void {
    if (this.#askAll) return;
    for (const mutation of records) {
      const removed = mutation.removedNodes;
      for (let i = 0; i < removed.length; i += 1) {
        if (!this.#walkRemoved(removed[i] as Node)) {
          this.#askAll = true;
          this.#left.clear();
          return;
        }
      }
    }
  }

  /** Notes the live groups owning the node or anything under it; false past the walk's limit. */
  #walkRemoved(top: Node): boolean {
    let node: Node | null = top;
    while (node !== null) {
      this.#leftWalked += 1;
      if (this.#leftWalked > REMOVAL_WALK_LIMIT && this.#leftWalked > this.#records.size) return false;
      const record = this.#ownerOf(node);
      if (record !== undefined && !record.gone) this.#left.add(record);
      if (node.firstChild !== null) {
        node = node.firstChild;
        continue;
      }
      while (node !== null && node !== top && node.nextSibling === null) node = node.parentNode;
      node = node === null || node === top ? null : node.nextSibling;
    }
    return true;
  }

  /** The node through which the group is in the page: an element, or the placeholder standing for it; or null. */
  #presentNode(record: CullRecord): Node | null {
    if (record.make !== null) return record.placeholder?.isConnected === true ? record.placeholder : null;
    const { elements, markers } = record;
    // Asked of every group on a pass that asks them all, so it runs without a callback.
    for (let i = 0; i < elements.length; i += 1) {
      const element = elements[i] as Element;
      if (element.isConnected) return element;
      const marker = markers[i];
      if (marker?.isConnected === true) return marker;
    }
    return null;
  }

  /**
   * Puts back every hidden group whose bounds are measured from the page (given as a function), so that they
   * can be measured again, as after a font change; groups of fixed bounds, and groups not drawn yet, stay out.
   * The next `apply` culls afresh. Returns the number of elements put back.
   */
  showMeasured(): number {
    let writes = 0;
    for (const record of this.#live) {
      // A group not drawn yet has nothing in the page to measure.
      if (!record.hidden || record.make !== null) continue;
      writes += this.#show(record);
      record.hidden = false;
      this.#hiddenCount -= 1;
    }
    return writes;
  }

  /** Forgets every record and resets the statistics; puts nothing back into the document. */
  clear(): void {
    this.#records.clear();
    this.#ownerKey = Symbol('culled group');
    this.#placeholders.clear();
    this.#live.clear();
    this.#pending.clear();
    this.#touched.clear();
    this.#late.clear();
    this.#edges = null;
    this.#goneInEdges = 0;
    this.#hiddenCount = 0;
    this.#applied = null;
    this.#stats = ZERO_STATS;
    this.#area = null;
    this.#unwatch();
    this.#fresh.clear();
    this.#left.clear();
    this.#leftWalked = 0;
    this.#askAll = true;
  }

  #forgetRecord(record: CullRecord): void {
    for (const element of record.elements) this.#own(element, undefined);
    if (record.placeholder !== null) {
      this.#placeholders.delete(record.placeholder);
      detach(record.placeholder);
      record.placeholder = null;
    }
    record.make = null;
    if (this.#records.get(record.key) === record) this.#records.delete(record.key);
    if (record.hidden) this.#hiddenCount -= 1;
    record.hidden = false;
    record.gone = true;
    this.#live.delete(record);
    this.#touched.delete(record);
    this.#late.delete(record);
    if (!this.#pending.delete(record) && record.fixed) this.#goneInEdges += 1;
  }

  #hide(record: CullRecord): number {
    record.elements.forEach((element, i) => {
      applyAttribute(element, 'display', 'none');
      const parent = element.parentNode;
      if (parent !== null) {
        const marker = (element.ownerDocument ?? document).createComment('viewport');
        this.#own(marker, record);
        parent.insertBefore(marker, element);
        parent.removeChild(element);
        record.markers[i] = marker;
      }
    });
    return record.elements.length;
  }

  #show(record: CullRecord): number {
    if (record.make !== null) return this.#makeGroup(record);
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

  /** A group shown for the first time: its elements, and then its deferred part, take its placeholder's place. */
  #makeGroup(record: CullRecord): number {
    const make = record.make as CullGroupMaker;
    const placeholder = record.placeholder;
    this.#made += 1;
    record.make = null;
    record.placeholder = null;
    if (placeholder !== null) this.#placeholders.delete(placeholder);
    const first = makeSafely(make);
    // Past the pass's allowance, the deferred part waits for `makeLate` behind what the maker made.
    const later = record.deferred !== null && first.length > 0 && this.#madeInPass >= this.lateAfter;
    this.#madeInPass += 1;
    const made = [...first, ...(record.deferred === null || later ? [] : makeSafely(record.deferred))];
    if (later) this.#late.add(record);
    else record.deferred = null;
    for (const element of made) {
      if (!element || this.#ownerOf(element) !== undefined) continue;
      record.elements.push(element);
      record.markers.push(null);
      record.displays.push(element.getAttribute('display'));
      this.#own(element, record);
    }
    // The elements take the placeholder's place in one step (a first view shows thousands of groups at once).
    if (placeholder !== null && placeholder.parentNode !== null && record.elements.length > 0)
      placeholder.replaceWith(...record.elements);
    else detach(placeholder);
    if (record.elements.length === 0 && this.#records.get(record.key) === record) this.#forgetRecord(record);
    return record.elements.length;
  }

  /**
   * The deferred part of a group, made once: it joins the group behind the group's last placeholder. Answers
   * the elements it added.
   */
  #makeDeferred(record: CullRecord): Element[] {
    const deferred = record.deferred;
    this.#late.delete(record);
    if (deferred === null) return [];
    record.deferred = null;
    const marker = record.markers[record.markers.length - 1] ?? null;
    const added: Element[] = [];
    for (const element of makeSafely(deferred)) {
      if (!element || this.#ownerOf(element) !== undefined) continue;
      record.elements.push(element);
      record.markers.push(marker);
      record.displays.push(element.getAttribute('display'));
      this.#own(element, record);
      added.push(element);
    }
    return added;
  }
}

const followingPages = new WeakMap<object, boolean>();

/**
 * Whether the page's observers keep reporting removals inside a tree after it left the observed one, as the DOM
 * standard has them do: a group taken out of a layer already out of the page is seen leaving only that way.
 * Without it, the culler cannot know what left the page unseen, and asks every group on every pass.
 */
function followsRemovedTrees(page: Window & typeof globalThis): boolean {
  const known = followingPages.get(page);
  if (known !== undefined) return known;
  let follows = false;
  try {
    const owner = page.document;
    const top = owner.createElement('div');
    const middle = top.appendChild(owner.createElement('div'));
    middle.appendChild(owner.createElement('div'));
    const watch = new page.MutationObserver(() => {});
    watch.observe(top, { childList: true, subtree: true });
    middle.remove();
    middle.firstChild?.remove();
    follows = watch.takeRecords().length === 2;
    watch.disconnect();
  } catch {
    follows = false;
  }
  followingPages.set(page, follows);
  return follows;
}

/** What a maker gives, as a list; a maker that throws gives nothing. */
function makeSafely(make: () => readonly Element[]): readonly Element[] {
  try {
    const made = make();
    return Array.isArray(made) ? made : [];
  } catch {
    return [];
  }
}
