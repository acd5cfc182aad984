/**
 * One editor's working state and the operations that change it. The dialog that owns the session reaches the
 * canvas, the status line and the "Delete selected" button through the callbacks it passes in; the session
 * itself touches no page.
 */
import { boundaryRectangle, contactOnBoundarySide, containingBox, nearestBoundaryPoint } from './bounds.ts';
import { boxOf, clamp, copy, GRID_SIZE, isRecord, listOf, num, pointOf, pointsOf, snap8 } from './grid.ts';
import { type HeaderPreviewLayout, renumberHeaders } from './headers.ts';
import {
  isPolyline,
  endpointMatches as linesEndingAt,
  nextDraftId,
  orientedLine,
  type RadiusCandidate,
  samePoint,
} from './lines.ts';
import type {
  ColourPickerPort,
  ColourPickerRequest,
  DrawingItem,
  Point,
  SymbolModelDependencies,
} from './ports.ts';
import {
  clearTransientState,
  drawingSnapshot,
  emptyState,
  type HeaderField,
  type SymbolClipboard,
  type SymbolDrawingSnapshot,
  type SymbolEditorState,
  selectionKey,
} from './state.ts';
import {
  constrainPrimitiveToBoundary,
  extentPoints,
  rotatePolylinesWithinBounds,
  rotatePrimitiveWithinBounds,
  type SelectionEntry,
  translatePrimitive,
} from './transforms.ts';

export type StatusKind = 'success' | 'error';

/**
 * Each option may be left out: the callbacks are called only when present, so a session also runs
 * with no canvas or status line attached.
 */
export interface EditingSessionOptions {
  /** Redraws the canvas after a change. */
  readonly redraw?: () => void;
  /** Writes the status line; plain messages carry no kind. */
  readonly status?: (text: string, kind?: StatusKind) => void;
  /** Enables or disables the "Delete selected" button. */
  readonly setDeleteEnabled?: (enabled: boolean) => void;
  /** Drops the canvas gestures in progress (an arc being swept) when a history step is restored. */
  readonly dropGestures?: () => void;
  /** The active artwork grid of the canvas (8, 4 or 2). */
  readonly artworkGrid?: () => number;
  /** Milliseconds for the ids of new headers and pins. */
  readonly now?: () => number;
  /** The shared connector colour picker the dialog made. */
  readonly colourPicker?: ColourPickerPort | null;
}

/**
 * The limit counts snapshots including the current one, so 100 entries allow at most 99 undo
 * steps.
 */
const HISTORY_LIMIT = 100;
const SELECTION_KINDS: readonly unknown[] = ['primitive', 'contact', 'header'];
const HEADER_FIELDS: readonly unknown[] = ['name', 'pin-name', 'pin-designation'];
/**
 * Only contacts of these types take a default name and colour from the glyphs port and may open
 * the colour picker.
 */
const PHYSICAL_TYPES: readonly unknown[] = ['stud', 'male-quick-connect'];

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The collaborators are bound once here. Each call of the returned function then makes a session
 * with its own state, clipboard and history, held in the closure.
 */
export function createEditingSessionFactory(
  dependencies: SymbolModelDependencies,
  headerPreviewLayouts: (headers: unknown, bounds?: unknown) => HeaderPreviewLayout[],
) {
  const glyphs = dependencies.interfaceGlyphs;
  const maxPins = dependencies.connectorInterface.MAX_PIN_COUNT;

  return function createEditingSession(options: EditingSessionOptions = {}) {
    // Clearing, loading and resetting put a whole new object here, so a reference to the old state
    // goes stale. Read it through the session's getter each time.
    let state: SymbolEditorState = emptyState();
    let clipboard: SymbolClipboard | null = null;
    // The entry at historyIndex is the last recorded or restored drawing; entries before it are
    // undo steps and entries after it are redo steps.
    let history: SymbolDrawingSnapshot[] = [drawingSnapshot(state)];
    let historyIndex = 0;
    const now = options.now ?? (() => Date.now());
    const redraw = () => options.redraw?.();
    const status = (text: string, kind?: StatusKind) => options.status?.(text, kind);

    // Selection.
    const listFor = (kind: unknown): DrawingItem[] =>
      kind === 'contact' ? state.contacts : kind === 'header' ? state.headers : state.primitives;
    // This returns the record held in the list, not a copy. Edits replace records instead of
    // changing them in place, so look an item up again after a change.
    const find = (kind: unknown, id: unknown) => listFor(kind).find((item) => item.id === id) ?? null;
    const idOf = (item: unknown): unknown => (isRecord(item) ? item.id : item);
    const boundaryPrimitive = () => boundaryRectangle(state.primitives);
    const box = () => containingBox({ primitives: state.primitives });
    const isBoxEntry = (entry: SelectionEntry) => {
      const boundary = boundaryPrimitive();
      return entry.kind === 'primitive' && boundary !== null && entry.id === boundary.id;
    };

    // Entries with an unknown kind, a blank or non-string id, or a repeated key are dropped, and
    // the last one kept becomes the primary selection. For a, b, a the list is a, b and the
    // primary is b. Whether the item exists is not tested here.
    function replaceSelection(list: unknown): void {
      const seen = new Set<string>();
      const kept: SelectionEntry[] = [];
      for (const entry of Array.isArray(list) ? list : []) {
        if (!isRecord(entry) || !SELECTION_KINDS.includes(entry.kind)) continue;
        if (typeof entry.id !== 'string' || entry.id === '') continue;
        const key = selectionKey({ kind: entry.kind, id: entry.id });
        if (seen.has(key)) continue;
        seen.add(key);
        kept.push({ kind: entry.kind as SelectionEntry['kind'], id: entry.id });
      }
      state.selection = kept;
      const last = kept[kept.length - 1];
      // The primary is a separate object, so writing to it cannot alter the entry in the list.
      state.selected = last === undefined ? null : { ...last };
    }

    const selectionIncludes = (kind: unknown, id: unknown) =>
      state.selection.some((entry) => entry.kind === kind && entry.id === id);
    const selectedRecord = () => (state.selected ? find(state.selected.kind, state.selected.id) : null);
    const selectedRecords = () =>
      state.selection.map((entry) => find(entry.kind, entry.id)).filter((item) => item !== null);
    // The button follows the primary item's record and not the selection's length, so an entry
    // whose item is gone disables it.
    const syncSelectionEditor = () => options.setDeleteEnabled?.(selectedRecord() !== null);

    // An additive press toggles: an item already selected is removed, another is appended and
    // becomes primary. The containing box never shares an additive selection: adding it replaces
    // the others, and adding another item drops the box.
    function setSelectedWithoutRender(kind: unknown, id: unknown, additive = false): void {
      const entry = { kind, id } as SelectionEntry;
      if (!additive) replaceSelection([entry]);
      else if (selectionIncludes(kind, id))
        replaceSelection(state.selection.filter((item) => !(item.kind === kind && item.id === id)));
      else if (isBoxEntry(entry)) replaceSelection([entry]);
      else replaceSelection([...state.selection.filter((item) => !isBoxEntry(item)), entry]);
      state.tool = 'select';
      syncSelectionEditor();
    }
    function select(kind: unknown, id: unknown, additive = false): void {
      setSelectedWithoutRender(kind, id, additive);
      redraw();
    }
    // Unlike select, this leaves the current tool alone, so a drawing tool stays active after an
    // item is placed.
    function selectPlaced(kind: unknown, id: unknown): void {
      replaceSelection([{ kind, id }]);
      syncSelectionEditor();
      redraw();
    }
    function clearSelection(): void {
      replaceSelection([]);
      syncSelectionEditor();
    }

    // History.
    function recordDrawingHistory(): void {
      const snapshot = drawingSnapshot(state);
      // A change that leaves the drawing as it was adds no step, and it also keeps the redo
      // entries, which the next line would cut off.
      if (JSON.stringify(snapshot) === JSON.stringify(history[historyIndex])) return;
      // Recording after an undo discards the redo branch: with five entries and index 2, entries 0
      // to 2 stay and the new one lands at index 3.
      history = [...history.slice(0, historyIndex + 1), snapshot];
      // The oldest entries fall off the front, which shifts the positions, so the index is taken
      // again from the new length.
      if (history.length > HISTORY_LIMIT) history = history.slice(history.length - HISTORY_LIMIT);
      historyIndex = history.length - 1;
    }
    function resetDrawingHistory(): void {
      // The current drawing becomes the earliest one that undo can reach.
      history = [drawingSnapshot(state)];
      historyIndex = 0;
    }
    function restoreDrawingHistory(index: number): boolean {
      if (!Number.isInteger(index) || index < 0 || index >= history.length) return false;
      historyIndex = index;
      // The stored entry is not handed to the state directly but passes through drawingSnapshot,
      // because the same entry may be restored again by a later undo or redo.
      const entry = drawingSnapshot(history[index] as SymbolDrawingSnapshot);
      state.primitives = entry.primitives;
      state.contacts = entry.contacts;
      state.headers = renumberHeaders(entry.headers);
      // Edits or points in progress may refer to items the restored drawing lacks. The delete
      // button is synced only afterwards, since it looks the selection up in the restored lists.
      clearTransientState(state);
      options.dropGestures?.();
      state.tool = 'select';
      syncSelectionEditor();
      redraw();
      return true;
    }
    function undoDrawing(): boolean {
      // Index 0 is the oldest entry, so there is nothing to go back to; the caller gets false and
      // no status is written.
      if (historyIndex <= 0) return false;
      restoreDrawingHistory(historyIndex - 1);
      status('Undo.', 'success');
      return true;
    }
    function redoDrawing(): boolean {
      if (historyIndex >= history.length - 1) return false;
      restoreDrawingHistory(historyIndex + 1);
      status('Redo.', 'success');
      return true;
    }

    /** The common ending of a change: a history step, the delete button, a redraw and the status. */
    function changed(message?: string, kind?: StatusKind): true {
      recordDrawingHistory();
      syncSelectionEditor();
      redraw();
      if (message !== undefined) status(message, kind);
      return true;
    }
    // The literal false return type lets an operation report its message and leave in a single
    // return statement.
    const refuse = (message: string): false => {
      status(message, 'error');
      return false;
    };

    // New items and lines.
    function addPrimitive(primitive: unknown): DrawingItem {
      // The new id comes after the spread, so it overrides any id the given primitive carries.
      const added = { ...(isRecord(primitive) ? primitive : {}), id: nextDraftId('draft', state.primitives) };
      state.primitives = [...state.primitives, added];
      // The shared ending is not used here because selectPlaced already syncs the button and
      // redraws. No status is written either; that is left to the caller.
      recordDrawingHistory();
      selectPlaced('primitive', added.id);
      return added;
    }
    const endpointMatches = (point: unknown, style: unknown) =>
      linesEndingAt(state.primitives, pointOf(point), style === 'dotted' ? 'dotted' : 'solid');
    const replacePrimitive = (id: unknown, next: DrawingItem) => {
      state.primitives = state.primitives.map((item) => (item.id === id ? next : item));
    };

    function addLineSegment(points: unknown, style: unknown = 'solid'): DrawingItem {
      // The segment must have two points; the cast does not check it. Where an end meets exactly
      // one line of the same style, that line is extended instead of a separate one being added.
      const [a, c] = pointsOf(points) as [Point, Point];
      const dotted = style === 'dotted';
      const only = (point: Point) => {
        const found = endpointMatches(point, style);
        // With several lines ending at the point the choice would be ambiguous, so that end stays
        // unjoined, just as when no line ends there.
        return found.length === 1 ? (found[0] as DrawingItem) : null;
      };
      const before = only(a);
      const after = only(c);
      // Both ends touch the same line, so joining would close it into a loop; the segment stays a
      // line of its own.
      if (before !== null && before === after) return addNewLine(a, c, dotted);
      let result: DrawingItem;
      if (before !== null && after !== null) {
        const head = orientedLine(before, a, true);
        const tail = orientedLine(after, c, false);
        // The segment bridges two lines and the result keeps the first one's id and other fields.
        // Lines p-a and c-q become p, a, c, q with radii rp, 0, 0, rq: the former ends turn into
        // corners that start unrounded.
        result = {
          ...before,
          points: [...head.points, ...tail.points],
          cornerRadii: [...head.cornerRadii.slice(0, -1), 0, 0, ...tail.cornerRadii.slice(1)],
        };
        replacePrimitive(before.id, result);
        // Comparing by identity works because replacePrimitive keeps the other records as the same
        // objects.
        state.primitives = state.primitives.filter((item) => item !== after);
      } else if (before !== null) {
        const head = orientedLine(before, a, true);
        // The line grows at its end: p-a with the segment a-c becomes p, a, c. The radius stored
        // for the old end is dropped and both a and c get 0, so points and radii stay equal in
        // number.
        result = {
          ...before,
          points: [...head.points, c],
          cornerRadii: [...head.cornerRadii.slice(0, -1), 0, 0],
        };
        replacePrimitive(before.id, result);
      } else if (after !== null) {
        const tail = orientedLine(after, c, false);
        // The mirror case puts the new point in front, and here the id that survives is that of
        // the existing line at the segment's far end.
        result = { ...after, points: [a, ...tail.points], cornerRadii: [0, 0, ...tail.cornerRadii.slice(1)] };
        replacePrimitive(after.id, result);
      } else return addNewLine(a, c, dotted);
      recordDrawingHistory();
      selectPlaced('primitive', result.id);
      return result;
    }
    function addNewLine(a: Point, c: Point, dotted: boolean): DrawingItem {
      const line: DrawingItem = { kind: 'polyline', points: [a, c], cornerRadii: [0, 0] };
      // A solid line carries no lineStyle field, since a missing style is read as solid.
      if (dotted) line.lineStyle = 'dotted';
      return addPrimitive(line);
    }
    function finishLine(): boolean {
      const points = state.linePoints;
      // The pending points are emptied before the count is tested, so an abandoned line of fewer
      // than two points does not linger into the next one.
      state.linePoints = [];
      if (points.length < 2) {
        redraw();
        return false;
      }
      const dotted = state.tool === 'dotted-line';
      addLineSegment(points.slice(0, 2), dotted ? 'dotted' : 'solid');
      status(dotted ? 'Dotted line added.' : 'Line added.', 'success');
      return true;
    }

    function mergeConnectedRadiusCandidate(candidate: unknown): { line: DrawingItem | null; index: number } {
      // An inner corner changes nothing and just yields its line. A join fuses the two lines, but
      // neither records history nor redraws, so the caller has to finish the change.
      const c = (isRecord(candidate) ? candidate : {}) as Partial<RadiusCandidate>;
      const index = num(c.index);
      if (typeof c.connectedLineId !== 'string' || c.connectedLineId === '')
        return { line: find('primitive', c.lineId), index };
      const first = find('primitive', c.lineId);
      const second = find('primitive', c.connectedLineId);
      // A candidate can outlive its lines; null with index -1 tells the caller that there is no
      // corner to round.
      if (first === null || second === null || !isPolyline(first) || !isPolyline(second))
        return { line: null, index: -1 };
      const point = pointOf(c.point);
      const head = orientedLine(first, point, true);
      const tail = orientedLine(second, point, false);
      // The shared point is kept once, with the first line's radius. Three points joined to two
      // give four, and the returned index is 2, the place of the shared point in the merged line.
      const merged = {
        ...first,
        points: [...head.points, ...tail.points.slice(1)],
        cornerRadii: [...head.cornerRadii, ...tail.cornerRadii.slice(1)],
      };
      replacePrimitive(first.id, merged);
      state.primitives = state.primitives.filter((item) => item !== second);
      return { line: merged, index: head.points.length - 1 };
    }

    // Delete, copy, cut and paste.
    function removeSelected(): boolean {
      if (selectedRecord() === null) return false;
      const boundary = boundaryPrimitive();
      // The containing box can be removed only when it is the last item left, because contacts,
      // headers and artwork are placed against it.
      const othersDrawn =
        state.primitives.length > 1 || state.contacts.length > 0 || state.headers.length > 0;
      if (boundary !== null && selectionIncludes('primitive', boundary.id) && othersDrawn)
        return refuse('Clear the drawing to replace its containing box.');
      const gone = (kind: string) => (item: DrawingItem) => selectionIncludes(kind, item.id);
      const removedContacts = new Set(state.contacts.filter(gone('contact')).map((item) => item.id));
      // A pin label goes with its contact even when the label itself is not selected; otherwise it
      // would point at a contact that no longer exists.
      const removedPrimitive = (item: DrawingItem) =>
        gone('primitive')(item) || (item.kind === 'pin-label' && removedContacts.has(item.contactId));
      // The ids are gathered before the lists are filtered, because the checks on open edits below
      // still need them. The filters also read the live selection, so it is emptied only at the
      // end.
      const removedPrimitives = new Set(state.primitives.filter(removedPrimitive).map((item) => item.id));
      const removedHeaders = new Set(state.headers.filter(gone('header')).map((item) => item.id));
      state.contacts = state.contacts.filter((item) => !removedContacts.has(item.id));
      state.primitives = state.primitives.filter((item) => !removedPrimitive(item));
      // References follow position, so removing C1 from three headers turns C2 and C3 into C1 and
      // C2.
      state.headers = renumberHeaders(state.headers.filter((item) => !removedHeaders.has(item.id)));
      if (removedContacts.has(state.pinLabelContactId)) state.pinLabelContactId = null;
      if (removedPrimitives.has(state.editingTextId)) {
        state.editingTextId = null;
        state.editingTextOriginal = null;
      }
      if (removedContacts.has(state.editingContactId)) {
        state.editingContactId = null;
        state.editingContactOriginal = null;
      }
      if (state.editingHeader !== null && removedHeaders.has(state.editingHeader.headerId)) {
        state.editingHeader = null;
        state.editingHeaderOriginal = null;
      }
      replaceSelection([]);
      return changed();
    }

    function copySelected(): boolean {
      // Entries whose item no longer exists are skipped, and if none is left the copy ends without
      // a message.
      const entries = state.selection
        .map((entry) => ({ entry, record: find(entry.kind, entry.id) }))
        .filter((item): item is { entry: SelectionEntry; record: DrawingItem } => item.record !== null);
      if (entries.length === 0) return false;
      if (entries.some(({ entry }) => entry.kind === 'header'))
        return refuse('Device headers are shared interfaces and cannot be copied as artwork.');
      if (entries.some(({ entry }) => isBoxEntry(entry)))
        return refuse('The containing box cannot be copied independently.');
      const items: SymbolClipboard['items'] = entries.map(({ entry, record }) => ({
        selectionKind: entry.kind as 'primitive' | 'contact',
        record: copy(record),
      }));
      // Labels of copied contacts come along unasked. Those selected themselves are already in the
      // items, so the loop below skips them to avoid pasting them twice.
      const copiedContacts = new Set(
        entries.filter(({ entry }) => entry.kind === 'contact').map(({ record }) => record.id),
      );
      for (const primitive of state.primitives)
        if (
          primitive.kind === 'pin-label' &&
          copiedContacts.has(primitive.contactId) &&
          !selectionIncludes('primitive', primitive.id)
        )
          items.push({ selectionKind: 'primitive', record: copy(primitive) });
      // The clipboard is written only once the refusals are passed, so a refused copy leaves the
      // earlier content in place.
      clipboard = { items };
      status(`${count(items.length, 'item')} copied.`, 'success');
      return true;
    }

    function cutSelected(): boolean {
      // Copying runs first because removal empties the selection. If copying is refused nothing is
      // removed; if removal fails, the copied items stay on the clipboard.
      if (!copySelected() || !removeSelected()) return false;
      status('Cut selection.', 'success');
      return true;
    }

    function pasteClipboard(point?: unknown): boolean {
      if (clipboard === null) return refuse('Nothing has been copied.');
      const area = box();
      if (area === null) return refuse('Draw the containing box before pasting.');
      if (clipboard.items.length === 0) return false;
      // Working on a copy keeps the clipboard as it was for the next paste.
      const items = copy(clipboard.items);
      // A contact counts with its anchor point alone, a primitive with the points of its extent;
      // together they give the rectangle that must stay inside the box.
      const points = items.flatMap(({ selectionKind, record }) =>
        selectionKind === 'contact' ? [pointOf(record)] : extentPoints(record),
      );
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      const extent = {
        left: Math.min(...xs),
        top: Math.min(...ys),
        right: Math.max(...xs),
        bottom: Math.max(...ys),
      };
      const centre = { x: (extent.left + extent.right) / 2, y: (extent.top + extent.bottom) / 2 };
      // With a target point the centre of the pasted group goes there; without one the group lands
      // 16 to the right and 16 down from where it was copied.
      const wanted = isRecord(point)
        ? { x: num(point.x) - centre.x, y: num(point.y) - centre.y }
        : { x: 16, y: 16 };
      // The shift is snapped first and limited afterwards, so staying inside the box wins over the
      // grid. With the group from 40 to 80 in a box from 0 to 100, the shift must lie between -40
      // and 20, so a wanted 32 becomes 20.
      const k = {
        x: clamp(snap8(wanted.x), area.x - extent.left, area.x + area.width - extent.right),
        y: clamp(snap8(wanted.y), area.y - extent.top, area.y + area.height - extent.bottom),
      };
      // Docking can move a contact by another amount than the common shift. The actual movement
      // and new id are kept under the old id, so its labels can follow; contacts are therefore
      // placed before primitives.
      const moves = new Map<unknown, { id: string; dx: number; dy: number }>();
      const contacts: DrawingItem[] = [];
      for (const { selectionKind, record } of items) {
        if (selectionKind !== 'contact') continue;
        const from = pointOf(record);
        // Contacts placed earlier in this loop are not in the state yet, so they are passed along
        // to keep the new ids distinct.
        const id = nextDraftId('draft-contact', [...state.contacts, ...contacts]);
        const placed: DrawingItem = {
          ...contactOnBoundarySide({ ...record, x: from.x + k.x, y: from.y + k.y }, area),
          id,
        };
        moves.set(record.id, { id, dx: num(placed.x) - from.x, dy: num(placed.y) - from.y });
        contacts.push(placed);
      }
      const primitives: DrawingItem[] = [];
      for (const { selectionKind, record } of items) {
        if (selectionKind !== 'primitive') continue;
        // A label whose contact was not copied has no entry here; it takes the common shift and
        // keeps its existing contactId.
        const move = record.kind === 'pin-label' ? moves.get(record.contactId) : undefined;
        const moved =
          move === undefined
            ? translatePrimitive(record, k.x, k.y)
            : { ...translatePrimitive(record, move.dx, move.dy), contactId: move.id };
        primitives.push({ ...moved, id: nextDraftId('draft', [...state.primitives, ...primitives]) });
      }
      state.contacts = [...state.contacts, ...contacts];
      state.primitives = [...state.primitives, ...primitives];
      // Primitives come last, so the last pasted primitive becomes the primary item if there is
      // one.
      replaceSelection([
        ...contacts.map((item) => ({ kind: 'contact', id: item.id })),
        ...primitives.map((item) => ({ kind: 'primitive', id: item.id })),
      ]);
      return changed(`${count(contacts.length + primitives.length, 'item')} pasted.`, 'success');
    }

    // Turning and filling.
    function rotateSelected(): boolean {
      const primary = selectedRecord();
      const boundary = boundaryPrimitive();
      const area = box();
      if (state.selection.length === 0 || primary === null || boundary === null || area === null)
        return false;
      // The containing box is the frame the others turn within, so it is not rotated itself.
      if (primary === boundary) return false;
      if (state.selection.length > 1) {
        if (!state.selection.every((entry) => entry.kind === 'primitive' && !isBoxEntry(entry))) return false;
        const lines = selectedRecords();
        // A shorter list means that some selected item no longer exists. The group turns as a
        // whole or not at all, and only when it consists of polylines.
        if (lines.length !== state.selection.length || lines.some((line) => line.kind !== 'polyline'))
          return false;
        const grid = options.artworkGrid?.() ?? GRID_SIZE;
        const turned = rotatePolylinesWithinBounds(lines, area, grid);
        if (turned === null) return false;
        const byId = new Map(turned.map((line) => [line.id, line]));
        state.primitives = state.primitives.map((item) => byId.get(item.id) ?? item);
        return changed(`${lines.length} selected lines rotated 90°.`, 'success');
      }
      const kind = state.selected?.kind;
      if (kind === 'contact') {
        const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
        const { x, y } = pointOf(primary);
        // This is a quarter turn about the box's centre, clockwise on a screen where y grows
        // downwards. In a box from 0 to 100 both ways, a contact at 100, 50 moves to 50, 100, from
        // the right side to the bottom. In a box that is not square the result can miss the
        // boundary, so it is docked afterwards.
        const turned = { x: centre.x - (y - centre.y), y: centre.y + (x - centre.x) };
        const docked = nearestBoundaryPoint(turned, area);
        state.contacts = state.contacts.map((item) => (item === primary ? { ...item, ...docked } : item));
      } else if (kind === 'primitive') {
        const turned = rotatePrimitiveWithinBounds(primary, area);
        // Null means no rotated shape came back, so the drawing stays untouched and no history
        // step is made.
        if (turned === null) return false;
        replacePrimitive(primary.id, turned);
      } else return false;
      return changed('Selection rotated 90°.', 'success');
    }

    function toggleSelectedFill(): boolean {
      const [entry] = state.selection;
      // This works on exactly one selected primitive, and below only on rectangles and circles,
      // the containing box included if it is one of these.
      if (state.selection.length !== 1 || entry?.kind !== 'primitive') return false;
      const primitive = find('primitive', entry.id);
      if (primitive === null || (primitive.kind !== 'rectangle' && primitive.kind !== 'circle')) return false;
      const next = { ...primitive };
      const filling = next.filled !== true;
      // An unfilled shape has no filled field at all, so switching the fill on and off again
      // leaves no trace in the record.
      if (filling) next.filled = true;
      else delete next.filled;
      replacePrimitive(primitive.id, next);
      return changed(filling ? 'Shape filled white.' : 'White fill removed.', 'success');
    }

    function clearDrawing(): boolean {
      state = emptyState();
      // The empty drawing is recorded as a step, so undo brings the old one back; the clipboard is
      // kept too.
      recordDrawingHistory();
      state.tool = 'select';
      syncSelectionEditor();
      redraw();
      status('Drawing cleared.');
      return true;
    }

    // In-place renaming.
    function endEdits(): void {
      // Text, contact and header edits share one ending, so all three targets and their originals
      // are cleared whichever was open.
      state.editingTextId = null;
      state.editingTextOriginal = null;
      state.editingContactId = null;
      state.editingContactOriginal = null;
      state.editingHeader = null;
      state.editingHeaderOriginal = null;
    }
    function updateItem(kind: string, id: unknown, change: (item: DrawingItem) => DrawingItem): void {
      // Only the record with this id is replaced; an id that is not found leaves the items as they
      // were. No history is recorded, which lets typing use this method too.
      const list = listFor(kind).map((item) => (item.id === id ? change(item) : item));
      if (kind === 'contact') state.contacts = list;
      else if (kind === 'header') state.headers = list;
      else state.primitives = list;
    }
    const defaultContactName = (contact: DrawingItem) =>
      PHYSICAL_TYPES.includes(contact.contactType)
        ? glyphs.defaultPhysicalContactName(contact.contactType)
        : 'Contact';

    function beginInlineTextEdit(text: unknown): boolean {
      const primitive = find('primitive', idOf(text));
      if (primitive === null || primitive.kind !== 'text') return false;
      state.editingTextId = primitive.id;
      // The original is kept because inlineInput overwrites the item while the user types, and a
      // cancel has to write it back.
      state.editingTextOriginal = textOf(primitive.text) || 'Text';
      replaceSelection([{ kind: 'primitive', id: primitive.id }]);
      syncSelectionEditor();
      return true;
    }
    function finishInlineTextEdit(text: unknown, value: unknown, cancel = false): boolean {
      const id = idOf(text);
      // The original must be read before endEdits clears it. A blank entry becomes 'Text' here,
      // unlike contact names and header labels, which return to their previous value.
      const before = state.editingTextOriginal ?? 'Text';
      const next = cancel ? before : textOf(value).trim() || 'Text';
      updateItem('primitive', id, (item) => ({ ...item, text: next }));
      endEdits();
      if (cancel) {
        redraw();
        return false;
      }
      return changed('Text updated.', 'success');
    }

    function beginInlineContactEdit(contact: unknown): boolean {
      const record = find('contact', idOf(contact));
      if (record === null) return false;
      state.editingContactId = record.id;
      // An unnamed contact starts from its default name, which is also what a blank entry falls
      // back to at the end.
      state.editingContactOriginal = textOf(record.name) || defaultContactName(record);
      replaceSelection([{ kind: 'contact', id: record.id }]);
      syncSelectionEditor();
      return true;
    }
    function finishInlineContactEdit(contact: unknown, value: unknown, cancel = false): boolean {
      const id = idOf(contact);
      const before = state.editingContactOriginal ?? 'Contact';
      const next = cancel ? before : textOf(value).trim() || before;
      updateItem('contact', id, (item) => ({ ...item, name: next }));
      endEdits();
      // A name that ends up as it began counts as no change: the canvas is redrawn to drop the
      // typed text, but there is no history step or message.
      if (cancel || next === before) {
        redraw();
        return false;
      }
      return changed('Contact name updated.', 'success');
    }

    const headerPin = (header: DrawingItem, pinId: unknown) =>
      listOf(header.pins).find((pin) => pin.id === pinId);
    function headerFieldText(header: DrawingItem, field: HeaderField, pinId: unknown): string {
      if (field === 'name') return textOf(header.name);
      const pin = headerPin(header, pinId) ?? {};
      // A pin that is missing, or has no value for the field, gives an empty text instead of
      // failing.
      const value = field === 'pin-name' ? pin.displayName : pin.designation;
      return value === undefined || value === null ? '' : String(value);
    }
    function writeHeaderField(id: unknown, field: HeaderField, pinId: unknown, value: string): void {
      updateItem('header', id, (header) =>
        field === 'name'
          ? { ...header, name: value }
          : {
              ...header,
              pins: listOf(header.pins).map((pin) =>
                pin.id === pinId
                  ? { ...pin, [field === 'pin-name' ? 'displayName' : 'designation']: value }
                  : pin,
              ),
            },
      );
    }

    function beginInlineHeaderEdit(header: unknown, field: unknown, pinId?: unknown): boolean {
      const record = find('header', idOf(header));
      if (record === null || !HEADER_FIELDS.includes(field)) return false;
      const target = field as HeaderField;
      // A pin field can be edited only if the header really has that pin; the header's own name
      // needs none.
      if (target !== 'name' && headerPin(record, pinId) === undefined) return false;
      state.editingHeader = {
        headerId: record.id,
        field: target,
        pinId: target === 'name' ? undefined : pinId,
      };
      state.editingHeaderOriginal = headerFieldText(record, target, pinId);
      replaceSelection([{ kind: 'header', id: record.id }]);
      state.tool = 'select';
      syncSelectionEditor();
      redraw();
      return true;
    }
    function finishInlineHeaderEdit(header: unknown, value: unknown, cancel = false): boolean {
      // The target is taken into a local first, because endEdits clears it before the value is
      // written.
      const target = state.editingHeader;
      const before = state.editingHeaderOriginal ?? '';
      endEdits();
      if (target === null) return false;
      const next = cancel ? before : textOf(value).trim() || before;
      // The header passed in takes precedence; without an id from it, the header on which the edit
      // began is used.
      writeHeaderField(idOf(header) ?? target.headerId, target.field, target.pinId, next);
      if (cancel || next === before) {
        redraw();
        return false;
      }
      return changed('Header label updated.', 'success');
    }

    /** While typing, the edited text, name or header label follows the input; no history step. */
    function inlineInput(value: unknown): void {
      // The text goes in untrimmed, so a space typed between two words is not lost; trimming waits
      // for the finishing methods.
      const text = textOf(value);
      if (state.editingTextId !== null)
        updateItem('primitive', state.editingTextId, (item) => ({ ...item, text }));
      else if (state.editingContactId !== null)
        updateItem('contact', state.editingContactId, (item) => ({ ...item, name: text }));
      else if (state.editingHeader !== null)
        writeHeaderField(
          state.editingHeader.headerId,
          state.editingHeader.field,
          state.editingHeader.pinId,
          text,
        );
    }

    // Device headers.
    function addHeader(): DrawingItem {
      const n = state.headers.length + 1;
      const ms = now();
      // The ids combine the time with the header's position, and for pins the pin number as well,
      // so the two pins made in the same millisecond still differ.
      const header: DrawingItem = {
        id: `header:draft:${ms}:${n}`,
        reference: `C${n}`,
        name: '2-way header',
        pins: [1, 2].map((k) => ({
          id: `header-pin:draft:${ms}:${n}:${k}`,
          designation: `${k}`,
          displayName: `Pin ${k}`,
        })),
      };
      const headers = renumberHeaders([...state.headers, header]);
      // The whole list is laid out because the default wall depends on the header's position in
      // it. With no box yet, the default header bounds are used.
      const layout = headerPreviewLayouts(headers, box() ?? undefined)[n - 1] as HeaderPreviewLayout;
      // The computed place and wall are stored on the header. Otherwise its default would be
      // worked out anew from its position and could jump to another wall when an earlier header is
      // removed.
      const placed: DrawingItem = {
        ...(headers[n - 1] as DrawingItem),
        x: layout.x,
        y: layout.y,
        wall: layout.wall,
      };
      state.headers = [...headers.slice(0, -1), placed];
      replaceSelection([{ kind: 'header', id: placed.id }]);
      state.tool = 'select';
      changed(`${placed.reference} device header added. Select its text to edit it directly.`, 'success');
      return placed;
    }

    function resizeHeaderPins(header: unknown, delta: unknown): boolean {
      if (delta !== -1 && delta !== 1) return false;
      const position = state.headers.findIndex((item) => item.id === idOf(header));
      const record = state.headers[position];
      if (record === undefined) return false;
      const pins = listOf(record.pins);
      const before = pins.length;
      let next = pins;
      // Shrinking takes the last pin and stops at one, growing appends and stops at maxPins. At
      // either limit the list keeps its length and the method returns false below.
      if (delta === -1 && before > 1) next = pins.slice(0, -1);
      if (delta === 1 && before < maxPins) {
        const m = before + 1;
        next = [
          ...pins,
          {
            id: `header-pin:draft:${now()}:${position + 1}:${m}`,
            designation: `${m}`,
            displayName: `Pin ${m}`,
          },
        ];
      }
      if (next.length === before) return false;
      // Only a name that still matches the automatic pattern follows the count: '2-way header'
      // becomes '3-way header' when a pin is added, while a name typed by the user stays.
      const renamed = record.name === `${before}-way header` ? { name: `${next.length}-way header` } : {};
      updateItem('header', record.id, (item) => ({ ...item, ...renamed, pins: next }));
      return changed(`${record.reference} now has ${count(next.length, 'pin')}.`, 'success');
    }

    function openPicker(request: ColourPickerRequest): boolean {
      // Without a picker the caller gets false and nothing else happens; true means only that the
      // picker was opened, not that a colour was chosen.
      if (!options.colourPicker) return false;
      options.colourPicker.open(request as never);
      return true;
    }
    function openHeaderColourPicker(header: unknown, anchor?: unknown): boolean {
      const record = find('header', idOf(header));
      if (record === null) return false;
      return openPicker({
        anchor,
        colour: record.colour,
        applyToMate: record.applyColourToMate === true,
        // The choice arrives later, when the record found above may have been replaced. The update
        // therefore goes by id, and the message looks the header up again because its reference
        // may have changed.
        onSelect: (colour, applyToMate) => {
          updateItem('header', record.id, (item) => {
            const next: DrawingItem = { ...item, colour };
            // The flag exists only while it is on; switching it off removes the field instead of
            // storing false.
            if (applyToMate) next.applyColourToMate = true;
            else delete next.applyColourToMate;
            return next;
          });
          const current = find('header', record.id);
          changed(`${current?.reference ?? record.reference} colour updated.`, 'success');
        },
      });
    }
    function openContactColourPicker(contact: unknown, anchor?: unknown): boolean {
      const record = find('contact', idOf(contact));
      // Contacts of other types have no colour to choose here, so the request is turned down
      // before the picker opens.
      if (record === null || !PHYSICAL_TYPES.includes(record.contactType)) return false;
      const name = textOf(record.name) || glyphs.defaultPhysicalContactName(record.contactType);
      return openPicker({
        anchor,
        label: `${name} colour`,
        colour: textOf(record.colour) || glyphs.defaultPhysicalContactColour(record.contactType),
        showApplyToMate: false,
        // As with headers, the update goes by id. The message prefers the contact's present name
        // and falls back to the one it had when the picker opened.
        onSelect: (colour) => {
          updateItem('contact', record.id, (item) => ({ ...item, colour }));
          const current = find('contact', record.id);
          changed(`${textOf(current?.name) || name} colour updated.`, 'success');
        },
      });
    }

    // Opening and closing.
    function loadDrawing(drawing?: unknown): void {
      // A missing drawing loads as an empty one, and a given one is copied, so the session does
      // not work on the caller's object.
      const source = isRecord(drawing) ? copy(drawing) : {};
      state = emptyState();
      state.primitives = listOf(source.primitives);
      state.contacts = listOf(source.contacts);
      state.headers = renumberHeaders(source.headers);
      // The clipboard does not carry over from one drawing to the next, and the history restarts
      // at the loaded drawing. Neither a redraw nor a button sync happens here, so the caller sees
      // to both.
      clipboard = null;
      resetDrawingHistory();
    }
    function resetState(): void {
      // Only the working state is emptied; history and clipboard stay until the next loadDrawing.
      state = emptyState();
    }
    function closeColourPicker(): void {
      options.colourPicker?.close();
    }

    // State and clipboard are getters because both variables are reassigned; plain properties
    // would keep showing the first values.
    return Object.freeze({
      get state() {
        return state;
      },
      get clipboard() {
        return clipboard;
      },
      // The index counts from 0, so undo is possible above 0 and redo while the index is below
      // length minus 1.
      historyPosition: () => ({ index: historyIndex, length: history.length }),
      replaceSelection,
      setSelectedWithoutRender,
      select,
      selectPlaced,
      clearSelection,
      selectedRecord,
      selectedRecords,
      selectionIncludes,
      boundaryPrimitive,
      syncSelectionEditor,
      nextDraftId,
      addPrimitive,
      // This wrapper and the similar ones below turn loosely typed input into points, boxes or
      // records before calling the shared helpers of the same names.
      samePoint: (a: unknown, b: unknown) => samePoint(pointOf(a), pointOf(b)),
      endpointMatches,
      orientedLine: (line: unknown, point: unknown, atEnd: boolean) =>
        orientedLine(isRecord(line) ? line : {}, pointOf(point), atEnd),
      addLineSegment,
      finishLine,
      mergeConnectedRadiusCandidate,
      constrainPrimitiveToBoundary: (primitive: unknown, area: unknown) =>
        constrainPrimitiveToBoundary(primitive, boxOf(area)),
      removeSelected,
      copySelected,
      cutSelected,
      pasteClipboard,
      rotateSelected,
      toggleSelectedFill,
      clearDrawing,
      addHeader,
      recordDrawingHistory,
      resetDrawingHistory,
      restoreDrawingHistory,
      undoDrawing,
      redoDrawing,
      beginInlineTextEdit,
      finishInlineTextEdit,
      beginInlineContactEdit,
      finishInlineContactEdit,
      beginInlineHeaderEdit,
      finishInlineHeaderEdit,
      inlineInput,
      resizeHeaderPins,
      openHeaderColourPicker,
      openContactColourPicker,
      loadDrawing,
      resetState,
      closeColourPicker,
    });
  };
}

export type EditingSession = ReturnType<ReturnType<typeof createEditingSessionFactory>>;
