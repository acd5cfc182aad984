/**
 * The layout board of the cavity dialog: the preview panel with the connector face, one button per site, the
 * zoom row and the side toggle, and the edits made on it (select, move, drag-and-drop swaps, snapped pointer
 * drags in manual placement, the Shift-drag that turns a grid into manual placement, arrow keys and nudges).
 * Every edit works on the stored mating face and goes back to the dialog through `BoardHost`; the board keeps
 * only what the dialog's redraws must not lose (selection, side, zoom, the gesture in progress).
 */

import { focusQuietly } from '../dialogKit/modality.ts';
import type { CavityDesignationSnapshot } from '../pure/cavityDesignation/index.ts';
import type {
  CavityLayoutAuthoring,
  LayoutCopy,
  StoredSite,
  UsablePlacement,
} from '../pure/cavityLayout/index.ts';
import {
  type BoardSite,
  cavitySites,
  clamp,
  isArrow,
  manualPointAt,
  markerRadius,
  nearestSite,
  nudgeStep,
  occupant,
  outlineBounds,
  type Point,
  pointForSite,
  round12,
  snap,
} from './geometry.ts';
import { outlineSvg } from './outline.ts';

export const ACTION = 'data-cavity-designation-action';
/**
 * The distance is in client pixels from the press and the limit itself counts: a move of 2 right
 * and 2 down is about 2.83 and does nothing yet, while 3 to the right converts the grid.
 */
const PROMOTION_DISTANCE = 3;
/**
 * How long after a recorded drag a click on a site is still swallowed, in the unit of
 * `host.now()`.
 */
const CLICK_SUPPRESSION_MS = 150;

/**
 * The draft and its history belong to the host. A running drag writes through `updateLayout` and
 * ends with `record`, whereas edits done in one step use `commit`. The board reads `snapshot`
 * again after its writes, so a snapshot has to show the latest layout.
 */
export interface BoardHost {
  readonly document: Document;
  readonly authoring: Pick<
    CavityLayoutAuthoring,
    | 'displayLayout'
    | 'cloneLayout'
    | 'canonicalSiteForDisplay'
    | 'canonicalPointForDisplay'
    | 'usablePlacements'
    | 'siteKey'
  >;
  readonly cavityMarkerRadius: (points: unknown, maximum: number) => number;
  snapshot(): CavityDesignationSnapshot;
  /** Puts a layout into the draft without a history entry. */
  updateLayout(layout: unknown, touch?: boolean): void;
  /** Puts a layout into the draft and records the history. */
  commit(layout: unknown): void;
  /**
   * Called after a completed drag that changed something, so the many small updates of that drag
   * are recorded together.
   */
  record(): void;
  /**
   * Must have drawn the panel again by the time it returns, because the board looks up the button
   * to focus straight afterwards.
   */
  redraw(): void;
  isOpen(): boolean;
  now(): number;
}

/**
 * One pointer gesture from press to release. `before` and `touchedBefore` are what a cancelled
 * drag puts back, and `promotionPending` is true while a Shift-drag on a grid has not yet
 * travelled far enough to convert it.
 */
interface PointerDrag {
  readonly pointerId: number;
  readonly cavity: number;
  readonly button: HTMLElement;
  readonly board: HTMLElement;
  readonly before: LayoutCopy;
  readonly touchedBefore: boolean;
  moved: boolean;
  last: Point | null;
  promotionPending: boolean;
  readonly start: Point;
}

export interface PanelDraw {
  readonly panel: HTMLElement;
  /** The board's entries of the focus cycle: site buttons, side toggle, zoom out, reset, zoom in. */
  readonly controls: readonly HTMLElement[];
}

/**
 * Wraps a placement so that `pointForSite` can locate it, a point taking precedence over a grid
 * site. The key is left empty, so the result cannot be used for lookups in the site maps.
 */
const siteOf = (placement: UsablePlacement): BoardSite =>
  (placement.point !== undefined
    ? { key: '', point: placement.point }
    : { key: '', site: placement.site }) as BoardSite;

/**
 * Strips the key from a site, leaving the placement form that the authoring functions take.
 */
const placementOf = (site: BoardSite): Record<string, unknown> =>
  'point' in site ? { point: site.point } : { site: site.site };

/**
 * The closure variables hold the state between redraws. Event handlers find a site by the key on
 * its button, translate it through `stored` into the mating face, and edit a layout taken from a
 * fresh snapshot. `drawPanel` must have run before sites can be found, since it fills the maps.
 */
export function createBoard(host: BoardHost) {
  const { document, authoring } = host;
  // Index of the selected cavity, counted from 0. `moveSelectedTo` acts on it, so callers set it
  // before they move a cavity.
  let selected = 0;
  // The side asked for, which can differ from `mirrored` when the layout cannot be mirrored.
  let wireSide = true;
  let zoom = 1;
  // Whether the last draw really was mirrored. Pointer and nudge positions are converted with this
  // value, so they match what is on screen.
  let mirrored = true;
  let displayed: LayoutCopy | null = null;
  // All three maps are keyed by the site key as displayed: `stored` leads to the matching site of
  // the mating face, `shown` to the displayed site and `buttons` to its element. They are replaced
  // together on a draw and must stay in step.
  let stored = new Map<string, StoredSite>();
  let shown = new Map<string, BoardSite>();
  let buttons = new Map<string, HTMLButtonElement>();
  let boardElement: HTMLElement | null = null;
  // The cavity being dragged with the browser's drag-and-drop, with the displayed key it started
  // from. It is separate from `pointer`, which serves drags in manual placement and the
  // Shift-drag.
  let drop: { cavity: number; key: string; button: HTMLElement } | null = null;
  let pointer: PointerDrag | null = null;
  let suppressUntil = 0;

  const count = (): number => host.snapshot().cavityCount;
  const layoutOf = (snapshot: CavityDesignationSnapshot): LayoutCopy =>
    authoring.cloneLayout(snapshot.layout, snapshot.cavityCount);

  function button(tag: string, text: string, action: string): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.setAttribute(ACTION, action);
    if (tag !== '') element.className = tag;
    return element;
  }

  function siteButton(
    snapshot: CavityDesignationSnapshot,
    site: BoardSite,
    position: Point,
    radius: number,
    held: UsablePlacement | undefined,
  ): HTMLButtonElement {
    // No holder means an empty site, drawn as a dot and never marked as selected, because null
    // equals no index.
    const cavity = held?.cavityIndex ?? null;
    const given = cavity === null ? undefined : snapshot.labels[cavity];
    // A missing or empty label falls back to the number counted from 1, so index 2 reads 'Cavity
    // 3'.
    const label =
      cavity === null ? 'Empty site' : given !== undefined && given !== '' ? given : `Cavity ${cavity + 1}`;
    const manual = displayed?.pattern.kind === 'custom';
    const element = button('wm-cavity-layout-cavity', cavity === null ? '·' : label, 'site');
    element.classList.toggle('is-selected', cavity === selected);
    element.classList.toggle('is-empty', cavity === null);
    // `buttonOfCavity` finds a button by the start of this text, up to and including the colon, so
    // the two must change together.
    element.setAttribute(
      'aria-label',
      cavity === null
        ? 'Empty cavity site. Place selected cavity here.'
        : `Cavity ${cavity + 1}: ${label}. Select it, or drag it to ${manual ? 'reposition' : 'swap'}.`,
    );
    // Browser dragging is for occupied grid sites only; in manual placement the pointer handlers
    // move the button instead.
    element.draggable = cavity !== null && !manual;
    element.style.left = `${position.x}%`;
    element.style.top = `${position.y}%`;
    // The board is the size container of its buttons: 1cqw is one percent of its width.
    element.style.setProperty('--cavity-size', `${2 * radius}cqw`);
    // The font shrinks with the label length, and a single character counts as two. With radius 5,
    // 'A1' gives the smaller of 4.25 and 6, so 4.25cqw, while a label of five characters gives
    // 2.4cqw.
    element.style.setProperty(
      '--cavity-font',
      `${Math.min(0.85 * radius, ((2 * radius) / Math.max(2, label.length)) * 1.2)}cqw`,
    );
    // Only the selected cavity's button is a Tab stop; the others get focus from the arrow keys or
    // from code.
    element.tabIndex = cavity !== null && cavity === selected ? 0 : -1;
    // The event handlers read this key back through `siteKeyOf` to learn which site was hit.
    element.dataset.cavitySite = site.key;
    return element;
  }

  /** Builds the preview panel for a snapshot and rebuilds the site maps. */
  function drawPanel(snapshot: CavityDesignationSnapshot, errors: HTMLElement): PanelDraw {
    const storedLayout = snapshot.layout;
    const cavities = snapshot.cavityCount;
    const shownLayout = authoring.displayLayout(storedLayout, cavities, wireSide);
    // An invalid layout cannot be mirrored; it is then drawn and mapped as the mating face it is.
    mirrored = wireSide && shownLayout !== storedLayout;
    displayed = authoring.cloneLayout(shownLayout, cavities);
    stored = new Map();
    shown = new Map();
    buttons = new Map();

    const panel = document.createElement('section');
    panel.className = 'wm-cavity-layout-preview-panel';
    panel.setAttribute('aria-label', 'Connector preview');
    const heading = panel.appendChild(document.createElement('h3'));
    heading.textContent = mirrored ? 'Wire side' : 'Mating side';
    const viewport = panel.appendChild(document.createElement('div'));
    viewport.className = 'wm-cavity-layout-viewport';
    const board = viewport.appendChild(document.createElement('div'));
    board.className = 'wm-cavity-layout-board';
    board.classList.toggle('is-wire-side', mirrored);
    board.classList.toggle('is-manual', displayed.pattern.kind === 'custom');
    board.setAttribute('role', 'group');
    board.setAttribute('aria-label', `${mirrored ? 'Wire side, mirrored' : 'Mating face'} cavity layout`);
    // The stylesheet makes the board min(zoom × 100 %, zoom × 760 px) wide.
    board.style.setProperty('--board-zoom', String(zoom));
    boardElement = board;
    board.append(outlineSvg(document, displayed, outlineBounds(displayed)));

    const sites = cavitySites(displayed);
    const positions = sites.map((site) => pointForSite(displayed as LayoutCopy, site));
    const radius = markerRadius(positions, host.cavityMarkerRadius);
    // Holders are keyed by displayed site. A placement without a cavity number is skipped, so its
    // site is drawn as empty.
    const held = new Map<string, UsablePlacement>();
    for (const placement of authoring.usablePlacements(displayed, cavities))
      if (Number.isInteger(placement.cavityIndex)) held.set(authoring.siteKey(placement), placement);
    const siteButtons: HTMLElement[] = [];
    sites.forEach((site, index) => {
      const element = siteButton(snapshot, site, positions[index] as Point, radius, held.get(site.key));
      // The button keeps its displayed key while edits go to this stored site, which is what makes
      // a click on the mirrored wire side change the right place on the mating face.
      stored.set(site.key, authoring.canonicalSiteForDisplay(storedLayout, placementOf(site), mirrored));
      shown.set(site.key, site);
      buttons.set(site.key, element);
      board.append(element);
      siteButtons.push(element);
    });

    panel.append(errors);
    const overview = panel.appendChild(document.createElement('div'));
    overview.className = 'wm-cavity-layout-overview';
    const zoomOut = button('', 'Zoom out', 'zoom-out');
    const reset = button('', `${Math.round(zoom * 100)}% Reset`, 'zoom-reset');
    const zoomIn = button('', 'Zoom in', 'zoom-in');
    const toggle = button('', wireSide ? 'Show mating face' : 'Show wire side (mirror)', 'toggle-side');
    overview.append(zoomOut, reset, zoomIn, toggle);
    // The focus order is not the order on the page: the side toggle comes before the zoom buttons
    // although it is appended after them.
    return { panel, controls: [...siteButtons, toggle, zoomOut, reset, zoomIn] };
  }

  /** The button of a cavity on the last draw. */
  function buttonOfCavity(cavity: number): HTMLButtonElement | null {
    // The colon keeps 'Cavity 1:' from also matching 'Cavity 10:'.
    const prefix = `Cavity ${cavity + 1}:`;
    for (const element of buttons.values())
      if ((element.getAttribute('aria-label') ?? '').startsWith(prefix)) return element;
    return null;
  }

  // A redraw replaces the buttons, so the one to focus has to be looked up after it, not before.
  function redrawFocusing(cavity: number): void {
    host.redraw();
    focusQuietly(buttonOfCavity(cavity));
  }

  /** Moves the selected cavity to a stored site, swapping with its occupant only when asked. */
  function moveSelectedTo(target: StoredSite, options: { swap?: boolean } = {}): boolean {
    const snapshot = host.snapshot();
    const layout = layoutOf(snapshot);
    const placements = authoring.usablePlacements(layout, snapshot.cavityCount);
    // `s` is where the selected cavity sits now, undefined when it has no place, and `t` is
    // whatever placement the target site already has.
    const s = placements.find((placement) => placement.cavityIndex === selected);
    const t = placements.find((placement) => authoring.siteKey(placement) === target.key);
    if (t !== undefined && t.cavityIndex === selected) return false;
    if (t !== undefined && t.cavityIndex !== null && options.swap !== true) return false;
    // Both old placements are taken out before the new ones are added, so neither cavity ends up
    // listed twice.
    const next: unknown[] = placements.filter((placement) => placement !== s && placement !== t);
    next.push(
      'point' in target
        ? { cavityIndex: selected, point: target.point }
        : { cavityIndex: selected, site: target.site },
    );
    // The target's former placement takes over the old position: with cavity 0 at A and cavity 2
    // at B, moving 0 to B leaves 2 at A.
    if (t !== undefined && s !== undefined)
      next.push(
        s.point !== undefined
          ? { cavityIndex: t.cavityIndex, point: s.point }
          : { cavityIndex: t.cavityIndex, site: s.site },
      );
    host.commit({ ...layout, placements: next });
    redrawFocusing(selected);
    return true;
  }

  /** The layout as manual placement with every occupied site's drawn position kept. */
  function customLayoutPreservingPositions(layout: LayoutCopy, cavities: number): LayoutCopy {
    // Placements without a cavity are dropped, as only occupied positions carry over into manual
    // placement.
    const placements = authoring
      .usablePlacements(layout, cavities)
      .filter((placement) => Number.isInteger(placement.cavityIndex))
      .map((placement) => {
        // `pointForSite` answers in percent of the board, which `manualPointAt` turns back into
        // the coordinates a manual placement stores.
        const point = manualPointAt(layout, pointForSite(layout, siteOf(placement)));
        return { cavityIndex: placement.cavityIndex, point: { x: round12(point.x), y: round12(point.y) } };
      });
    return { ...layout, pattern: { kind: 'custom' }, placements };
  }

  /** The stored point under the pointer, snapped to the 2 % grid; null over a board of no size. */
  function customPointFromPointer(event: PointerEvent, layout: LayoutCopy, board: HTMLElement): Point | null {
    const rect = board.getBoundingClientRect();
    // Written as a negated test so that a size that is not a number is turned away too.
    if (!(rect.width > 0 && rect.height > 0)) return null;
    // Percent along one side of the board: a pointer at 300 over a board that starts at 100 and is
    // 400 wide gives 50.
    const along = (value: number, start: number, size: number) =>
      Number.isFinite(value) ? ((value - start) / size) * 100 : 0;
    const unit = manualPointAt(layout, {
      x: along(event.clientX, rect.left, rect.width),
      y: along(event.clientY, rect.top, rect.height),
    });
    // Snapping is done on the displayed point, and the result is then converted to the mating
    // face.
    return authoring.canonicalPointForDisplay({ x: snap(unit.x), y: snap(unit.y) }, mirrored);
  }

  function updatePointerDrag(event: PointerEvent): void {
    const drag = pointer;
    if (drag === null) return;
    const cavities = count();
    // Until the threshold is reached nothing is changed, so a Shift-press that hardly moves leaves
    // the grid as it was.
    if (drag.promotionPending) {
      const distance = Math.hypot(event.clientX - drag.start.x, event.clientY - drag.start.y);
      if (!(distance >= PROMOTION_DISTANCE)) return;
      // The conversion starts from the layout at the press. Setting `moved` with it makes a later
      // cancel restore the grid, even if no free point was reached.
      host.updateLayout(customLayoutPreservingPositions(drag.before, cavities));
      drag.promotionPending = false;
      drag.moved = true;
    }
    // Read again after the possible conversion above, so that the placements edited here are
    // already manual ones.
    const layout = layoutOf(host.snapshot());
    if (layout.pattern.kind !== 'custom') return;
    const point = customPointFromPointer(event, layout, drag.board);
    if (point === null) return;
    const key = authoring.siteKey({ point });
    const there = occupant(layout, cavities, key);
    // A position that is already held is skipped, and the button waits at the last free one.
    if (there !== null) return;
    const placements = authoring
      .usablePlacements(layout, cavities)
      .map((placement) =>
        placement.cavityIndex === drag.cavity ? { cavityIndex: drag.cavity, point } : placement,
      );
    // No redraw here: it would replace the button that holds the pointer capture. The existing
    // button is moved through its style instead, after the stored point has been converted back to
    // the displayed side.
    host.updateLayout({ ...layout, placements });
    drag.moved = true;
    drag.last = point;
    const position = pointForSite(layout, {
      key,
      point: authoring.canonicalPointForDisplay(point, mirrored),
    });
    drag.button.style.left = `${position.x}%`;
    drag.button.style.top = `${position.y}%`;
  }

  function finishPointerDrag(cancelled: boolean): void {
    const drag = pointer;
    if (drag === null) return;
    // Cleared before the capture is released, so that a loss of capture reported afterwards finds
    // no drag and is not taken for a cancel.
    pointer = null;
    try {
      drag.button.releasePointerCapture(drag.pointerId);
    } catch {
      // The capture may already be gone with the pointer.
    }
    delete drag.button.dataset.pointerDragging;
    // A cancelled drag puts back the layout and its touched flag as they were at the press,
    // without recording anything.
    if (drag.moved && cancelled) host.updateLayout(drag.before, drag.touchedBefore);
    else if (drag.moved) {
      host.record();
      // The browser can send a click after the release, which would otherwise count as a click on
      // the site. With `now()` at 1000, clicks are swallowed up to but not including 1150.
      suppressUntil = host.now() + CLICK_SUPPRESSION_MS;
    }
    // Needed even when nothing moved, because the press itself may have changed the selection.
    redrawFocusing(selected);
  }

  // Accepts any node inside a site button. A target without `closest`, or a key that is not part
  // of the last draw, gives null.
  const siteKeyOf = (target: EventTarget | null): { key: string; element: HTMLElement } | null => {
    const element = (target as Element | null)?.closest?.('[data-cavity-site]') as HTMLElement | null;
    const key = element?.dataset.cavitySite;
    return element && key !== undefined && shown.has(key) ? { key, element } : null;
  };

  /** The cavity at a displayed site of the last draw, or null. */
  function cavityAt(key: string): number | null {
    // The site comes from the last draw but its occupant from the current snapshot.
    const site = stored.get(key);
    if (site === undefined) return null;
    const snapshot = host.snapshot();
    return occupant(layoutOf(snapshot), snapshot.cavityCount, site.key)?.cavityIndex ?? null;
  }

  function clickSite(key: string): void {
    if (host.now() < suppressUntil) {
      // The suppression is used up by one click, so a second click within the time is handled
      // normally.
      suppressUntil = 0;
      return;
    }
    const site = stored.get(key);
    if (site === undefined) return;
    const cavity = cavityAt(key);
    // Clicking an empty site places the selected cavity there, whereas clicking an occupied one
    // selects its cavity.
    if (cavity === null) {
      moveSelectedTo(site, { swap: false });
      return;
    }
    selected = cavity;
    host.redraw();
    focusQuietly(buttons.get(key) ?? null);
  }

  /** The actions of the board; false for one that is not the board's. */
  function action(name: string, target: HTMLElement): boolean {
    if (name === 'site') {
      const site = siteKeyOf(target);
      if (site !== null) clickSite(site.key);
      return true;
    }
    // Zoom moves in steps of 0.5 between 1 and 4, so six steps lead from the smallest to the
    // largest.
    if (name === 'zoom-in') zoom = Math.min(4, zoom + 0.5);
    else if (name === 'zoom-out') zoom = Math.max(1, zoom - 0.5);
    else if (name === 'zoom-reset') zoom = 1;
    else if (name === 'toggle-side') wireSide = !wireSide;
    else return false;
    host.redraw();
    // `boardElement` is the new board by now, so this finds the replacement of the control that
    // was used.
    focusQuietly(boardElement?.closest('section')?.querySelector(`[${ACTION}="${name}"]`) ?? null);
    return true;
  }

  function dragStart(event: DragEvent): void {
    const site = siteKeyOf(event.target);
    if (site === null) return;
    // Cancels the browser's drag where the pointer handlers are in charge: during a pointer drag,
    // with Shift held, and in manual placement.
    if (pointer !== null || event.shiftKey || displayed?.pattern.kind === 'custom') {
      event.preventDefault();
      return;
    }
    const cavity = cavityAt(site.key);
    if (cavity === null) return;
    // The drop reads the cavity from here, not from the text put into the data transfer.
    drop = { cavity, key: site.key, button: site.element };
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', String(cavity));
    }
    site.element.dataset.dragging = 'true';
  }

  function dragOver(event: DragEvent): void {
    if (drop === null || siteKeyOf(event.target) === null) return;
    // The browser allows a drop only where this event's default is prevented. Drags that did not
    // start on this board returned above and are therefore not accepted.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  }

  // Returns whether a drag was under way. After a finished drop, the drag's end finds nothing left
  // to clear and gets false.
  function forgetDrop(): boolean {
    if (drop === null) return false;
    delete drop.button.dataset.dragging;
    drop = null;
    return true;
  }

  function dropOn(event: DragEvent): void {
    const site = siteKeyOf(event.target);
    const dragged = drop;
    if (dragged === null || site === null) return;
    event.preventDefault();
    forgetDrop();
    // The dragged cavity becomes the selected one, because that is the one `moveSelectedTo` moves.
    selected = dragged.cavity;
    const target = stored.get(site.key);
    // A successful move redraws by itself. Dropping on the starting site, or a refused move, still
    // needs the redraw below to show the new selection.
    if (site.key !== dragged.key && target !== undefined && moveSelectedTo(target, { swap: true })) return;
    redrawFocusing(selected);
  }

  function pointerDown(event: PointerEvent): void {
    // Only the main button of the primary pointer starts a drag, and a second press cannot take
    // over a running one.
    if (event.button !== 0 || event.isPrimary === false || pointer !== null) return;
    const site = siteKeyOf(event.target);
    if (site === null || boardElement === null) return;
    const snapshot = host.snapshot();
    const layout = layoutOf(snapshot);
    const where = stored.get(site.key);
    const held = where === undefined ? null : occupant(layout, snapshot.cavityCount, where.key);
    if (held === null) return;
    const manual = layout.pattern.kind === 'custom';
    // In manual placement the cavity must have a point, and on a grid Shift must be held. Other
    // presses keep their default and so remain available for clicks and browser dragging.
    if (manual ? held.point === undefined : !event.shiftKey) return;
    event.preventDefault();
    selected = held.cavityIndex as number;
    // The state to restore is captured here, before the first update of the drag.
    pointer = {
      pointerId: event.pointerId,
      cavity: selected,
      button: site.element,
      board: boardElement,
      before: layout,
      touchedBefore: snapshot.layoutTouched === true,
      moved: false,
      last: (held.point as Point | undefined) ?? null,
      promotionPending: !manual,
      start: { x: event.clientX, y: event.clientY },
    };
    site.element.dataset.pointerDragging = 'true';
    try {
      site.element.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still follows the moves that reach the dialog.
    }
  }

  function pointerMove(event: PointerEvent): void {
    if (pointer === null || event.pointerId !== pointer.pointerId) return;
    event.preventDefault();
    updatePointerDrag(event);
  }

  function pointerUp(event: PointerEvent): void {
    if (pointer === null || event.pointerId !== pointer.pointerId) return;
    event.preventDefault();
    // The release position is applied before finishing, so the drag ends where the pointer was let
    // go, if that point is free.
    updatePointerDrag(event);
    finishPointerDrag(false);
  }

  // Losing the pointer cancels the drag. After a normal release the drag is already cleared, so
  // this does nothing.
  function pointerLost(event: PointerEvent): void {
    if (pointer !== null && event.pointerId === pointer.pointerId) finishPointerDrag(true);
  }

  function cancelPointerDrag(): boolean {
    if (pointer === null) return false;
    finishPointerDrag(true);
    return true;
  }

  function nudge(key: string, arrow: string): void {
    const site = stored.get(key);
    if (site === undefined) return;
    const snapshot = host.snapshot();
    const layout = layoutOf(snapshot);
    const held = occupant(layout, snapshot.cavityCount, site.key);
    const point = held?.point as Point | undefined;
    if (held === null || point === undefined) return;
    // The step is added to a stored point, so it has to take into account whether the view is
    // mirrored.
    const step = nudgeStep(arrow, mirrored);
    // Clamping keeps the point on the face: a step that would lead to 1.01 ends at 1.
    const next = { x: round12(clamp(point.x + step.x, 0, 1)), y: round12(clamp(point.y + step.y, 0, 1)) };
    const nextKey = authoring.siteKey({ point: next });
    const placements = authoring.usablePlacements(layout, snapshot.cavityCount);
    // Another cavity's point blocks the nudge. The site's own key is let through, as its own
    // placement would always match.
    if (nextKey !== site.key && placements.some((placement) => authoring.siteKey(placement) === nextKey))
      return;
    selected = held.cavityIndex as number;
    // Each nudge is a commit of its own. The moved placement is also matched by key, since `held`
    // and the list come from separate calls and need not be the same object.
    host.commit({
      ...layout,
      placements: placements.map((placement) =>
        placement === held || authoring.siteKey(placement) === site.key
          ? { cavityIndex: selected, point: next }
          : placement,
      ),
    });
    redrawFocusing(selected);
  }

  /** Arrow keys, Enter and Space on a site button; true when the key was handled. */
  function keyDown(event: KeyboardEvent): boolean {
    const site = siteKeyOf(event.target);
    if (site === null) return false;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      // Goes through the normal click handling, and with the default prevented Enter does not
      // cause a second click from the browser.
      site.element.click();
      return true;
    }
    if (!isArrow(event.key)) return false;
    event.preventDefault();
    const from = shown.get(site.key);
    if (from === undefined || displayed === null) return true;
    // On a grid, Shift has no effect here and the key goes on to the handling below.
    if (event.shiftKey && displayed.pattern.kind === 'custom') {
      nudge(site.key, event.key);
      return true;
    }
    // Searched in the displayed layout, so that the arrows follow what is on screen on either
    // side.
    const found = nearestSite(displayed, from, event.key);
    if (found === null) return true;
    if (event.ctrlKey || event.metaKey) {
      const mine = cavityAt(site.key);
      const target = stored.get(found.key);
      // A swap needs a cavity at both ends; an empty neighbour leaves everything as it is, but the
      // key still counts as handled.
      if (mine === null || cavityAt(found.key) === null || target === undefined) return true;
      selected = mine;
      moveSelectedTo(target, { swap: true });
      focusQuietly(buttons.get(found.key) ?? null);
      return true;
    }
    // A plain arrow moves only the focus. The selection changes with Enter, Space or a click.
    focusQuietly(buttons.get(found.key) ?? null);
    return true;
  }

  return {
    drawPanel,
    action,
    dragStart,
    dragOver,
    drop: dropOn,
    dragEnd: forgetDrop,
    pointerDown,
    pointerMove,
    pointerUp,
    pointerLost,
    cancelPointerDrag,
    forgetDrop,
    keyDown,
    moveSelectedTo,
    customLayoutPreservingPositions,
    /** Back to the opening state of a board: the wire side, cavity 0 when asked. */
    reset(resetSelection: boolean): void {
      // The zoom is kept and nothing is redrawn; the change shows on the next draw.
      wireSide = true;
      if (resetSelection) selected = 0;
    },
    limitSelection(cavities: number): void {
      // Keeps the index valid after the number of cavities drops: with 4 cavities, 6 becomes 3,
      // and with none the result is 0.
      selected = Math.max(0, Math.min(selected, cavities - 1));
    },
    selected: (): number => selected,
    zoom: (): number => zoom,
  };
}

export type CavityLayoutBoard = ReturnType<typeof createBoard>;
