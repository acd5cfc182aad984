// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import {
  ZarozaVozidevBomProjection as Bom,
  projectInSlices,
} from '../../documentation/pure/bomProjection/index.ts';
import { assign, part, project, wire } from '../../documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { forgetClosedDocuments } from '../../model/document/recordChecks/closedDocuments.ts';
import { ZarozaVozidevPartsTableView as TableView } from '../partsTableView/index.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../pure/partsProjectionChangeSet/index.ts';
import { ZarozaVozidevPartsTableProjection as Table } from '../pure/partsTableProjection/index.ts';
import { LOADING_TEXT, ZarozaVozidevPartsPane as Panes, type PartsPane, PROJECTED_EVENT } from './index.ts';

type Rec = Record<string, unknown>;
/**
 * The payload is optional because `onSelectionClear` is called with nothing, `onQueryChange` with
 * a bare string and the other handlers with an object.
 */
type Handler = (payload?: unknown) => unknown;

/** A table view stand-in that records what the pane tells it and keeps the handlers it was given. */
function recordingView() {
  // One object for the life of the view, changed in place, so a test that took `seen` at mount
  // time reads later renders and flags from it. The arrays keep the order of the calls, which is
  // why tests can compare `seen.renders.length` before and after a step.
  const seen = {
    options: {} as Rec,
    renders: [] as Rec[],
    presentations: [] as Rec[],
    active: [] as boolean[],
    visible: [] as boolean[],
    disposed: 0,
  };
  // Keeps the options as they are handed over, so the handlers a test calls are the pane's own.
  // Nothing is drawn: a render is only an entry in `renders`, and the DOM below `root` holds just
  // what the pane itself puts there.
  const factory = (options: Rec) => {
    seen.options = options;
    return {
      render: (model: Rec) => seen.renders.push(model),
      updatePresentation: (model: Rec) => seen.presentations.push(model),
      setActive: (flag: boolean) => seen.active.push(flag),
      setVisible: (flag: boolean) => seen.visible.push(flag),
      dispose: () => {
        seen.disposed += 1;
      },
    };
  };
  // Looks the handler up when it is asked for, so the pane must have been created first. A name
  // the pane did not pass, as the edit handlers of a read-only pane, gives undefined in spite of
  // the cast, and calling it throws.
  const handler = (name: string) => seen.options[name] as Handler;
  return { seen, factory, handler };
}

/**
 * Pairs each part with a wire of its own by index: `['part:a', 'part:b']` gives wires w0 and w1,
 * part numbers W-0 and W-1, and assignments a:part:a and a:part:b. Another `numbered` prefix gives
 * a document with the same ids but different row texts, which lets a test tell the rows of two
 * projects apart.
 */
function documentWith(partIds: readonly string[], numbered = 'W'): Rec {
  const document = project({
    wires: partIds.map((_, index) => wire(`w${index}`)),
    parts: partIds.map((id, index) =>
      part(id, 'wire', { partNumber: `${numbered}-${index}`, manufacturer: 'Maker' }),
    ),
    assignments: partIds.map((id, index) => assign(`a:${id}`, 'wire', `w${index}`, 'wire', id)),
  });
  // The frozen object is the one registered and returned, since tests and pane compare documents
  // by identity. It cannot be edited in place afterwards: a changed document has to be made as a
  // new object, as `commit` does.
  const frozen = deepFreeze(document);
  Revisions.committed(frozen, { force: true });
  return frozen;
}

/**
 * Makes the next revision of `source` and the token for exactly that step. A token from
 * `commit(first, …)` therefore speaks for first to next and for no other pair; tests use this to
 * offer the pane tokens that do or do not fit the document it projected last.
 */
function commit(source: Rec, change: (draft: Rec) => void) {
  // A structured clone of a frozen document is not frozen, so `change` may write to it, and
  // `source` stays as it was for the token to be issued against.
  const draft = structuredClone(source);
  change(draft);
  const next = deepFreeze(draft);
  // The revision names the document it came from and declares manufacturing as the changed domain
  // whatever `change` did. A callback given to `commit` should therefore touch parts and
  // assignments only, as the ones here do.
  Revisions.committed(next, {
    force: true,
    sourceDocument: source,
    changedDomains: { manufacturing: true, documentation: false },
  });
  return { next, token: ChangeSet.issue(source, next) };
}

/**
 * The index is the place in the parts array, not an id: on a document from `documentWith`,
 * `rename(0, 'W-X')` turns W-0 of the first part into W-X and leaves W-1 alone. An index past the
 * end throws, since there is no record to write to.
 */
const rename = (index: number, partNumber: string) => (draft: Rec) => {
  const parts = (draft.manufacturing as { parts: Rec[] }).parts;
  (parts[index] as Rec).partNumber = partNumber;
};

let root: HTMLElement;
let calls: [string, unknown][];
/**
 * Reads the `calls` variable when the request comes, not when the recorder is made. That is what
 * lets `requests` be built once while `beforeEach` puts a new array in `calls` for each test. Only
 * the thumbnail request answers with a value, so a test can see the pane hand that answer back.
 */
const record = (name: string) => (argument: unknown) => {
  calls.push([name, argument]);
  return name === 'onPartThumbnailRequest' ? 'data:image/png;base64,AA' : undefined;
};
const requests = {
  onSemanticFocusRequest: record('onSemanticFocusRequest'),
  onPartsContextMenuRequested: record('onPartsContextMenuRequested'),
  onEditPartRequested: record('onEditPartRequested'),
  onPartActionRequested: record('onPartActionRequested'),
  onPartThumbnailRequest: record('onPartThumbnailRequest'),
};

/**
 * Mounts an active pane over the recording view. `options` is spread last, so a test can replace
 * any default, including the view factory. The id has blanks around it on purpose of the checks
 * below, which expect the trimmed `pane:right` in requests and treat a focus from `pane:right` as
 * the pane's own.
 */
function mount(options: Rec = {}) {
  const view = recordingView();
  const pane = Panes.create({
    id: ' pane:right ',
    root,
    active: true,
    tableViewFactory: view.factory,
    ...requests,
    ...options,
  });
  return { pane, ...view };
}

/**
 * Row ids belong to the projection, so they are looked up by part id in the current one. The pane
 * must have projected already: without a projection, or for a part with no row, this throws
 * instead of answering undefined.
 */
const rowIdOf = (pane: PartsPane, partId: string): string => {
  const rows = (pane.projection() as { rows: { id: string; partId: string }[] }).rows;
  return (rows.find((row) => row.partId === partId) as { id: string }).id;
};
/**
 * The source pane id decides how the pane takes the focus: its own id leaves the selection alone,
 * another id clears it and dims the rows out of focus.
 */
const focusFrom = (sourcePaneId: string | null, partId: string) => ({
  semanticFocus: { refs: [{ kind: 'part', id: partId }], intent: 'highlight', sourcePaneId },
});

beforeEach(() => {
  document.body.innerHTML = '';
  root = document.createElement('div');
  document.body.appendChild(root);
  calls = [];
  // The table counters are shared by the whole module, so without the reset an exact count such as
  // `projections: 1` would include the tests before. The bill of materials counters are not reset
  // here; the tests that read them do it themselves.
  Table.resetMetrics();
});

describe('creating a Parts pane', () => {
  it('refuses a blank id, a root without children, and an invalid view (disposing it)', () => {
    expect(() => Panes.create({ id: ' ', root })).toThrow(
      'A stable pane id and retained Parts root are required.',
    );
    expect(() => Panes.create({ id: 'p', root: {} })).toThrow(
      'A stable pane id and retained Parts root are required.',
    );
    let disposed = 0;
    // The view has `render` and `dispose` but lacks the other methods the recording view offers.
    // The pane refuses it, yet still calls its `dispose`, so a half-usable view does not stay
    // behind when creation throws.
    expect(() =>
      Panes.create({
        id: 'p',
        root,
        tableViewFactory: () => ({ render() {}, dispose: () => (disposed += 1) }),
      }),
    ).toThrow('Parts table view factory returned an invalid view.');
    expect(disposed).toBe(1);
  });

  it('tells the view its flags, renders nothing without a document, and marks the root read-only', () => {
    const { pane, seen } = mount({ readOnly: true, visible: false });
    expect([seen.active, seen.visible, seen.renders]).toEqual([[true], [false], []]);
    expect(pane.projection()).toBeNull();
    expect(root.dataset.readOnly).toBe('true');
    // Tests with `in`, so the three editing handlers must be absent from the options, not present
    // with an undefined value. Thumbnails change nothing in the document and are still offered to
    // a read-only view.
    expect(['onContextMenu', 'onEdit', 'onPartAction'].filter((name) => name in seen.options)).toEqual([]);
    expect(typeof seen.options.onThumbnailRequest).toBe('function');
  });
});

describe('projecting documents', () => {
  // An equal copy read in afresh shares no record with the document before it. Left open, that document lends
  // the new table its equal rows; closed (another project opened in its place), it is let go at once and the new
  // table is made from the new document alone, as a fresh pane makes it.
  it.each([
    ['left open', false],
    ['closed', true],
  ])('makes the table of a document read in afresh over one %s', (_, closed) => {
    const { pane } = mount();
    const first = documentWith(['part:a', 'part:b', 'part:c']);
    pane.setDocument(first, {});
    const copy = deepFreeze(structuredClone(first)) as Rec;
    // Registered without a source document, so nothing links the copy to `first`; any rows taken
    // over must be found by equality of content.
    Revisions.committed(copy, { force: true });
    // Has to come before `setDocument`: this pane has no schedule, so it projects inside that call
    // and would already have taken rows from `first`.
    if (closed) forgetClosedDocuments([first], copy);
    // Drops the counts of the first projection, so the reuse measured below belongs to the copy
    // alone.
    Bom.resetMetrics();
    pane.setDocument(copy, { cancelInteraction: true });
    // The bill of materials rows taken over from the document before.
    expect(Bom.metricSnapshot().rowObjectsReused > 0).toBe(!closed);
    // The expected table is projected from a JSON round trip, a plain object that shares no record
    // with the documents the pane saw. It is given the pane's own state, so that query, sort and
    // selection agree and only the way the table was made can differ.
    expect(pane.projection()).toEqual(Table.project(JSON.parse(JSON.stringify(copy)), pane.store.getState()));
  });

  it('projects the first document, and again only for a token over the installed one, which it need not draw', () => {
    const { pane, seen } = mount();
    const first = documentWith(['part:a', 'part:b']);
    expect(pane.setDocument(first, {})).toBe(first);
    expect(seen.renders).toHaveLength(1);
    expect(seen.renders[0]).toMatchObject({
      highlightedRowIds: [],
      revealedRowIds: [],
      dimUnfocusedRows: false,
    });
    expect(seen.renders[0]?.rows).toHaveLength(2);
    pane.setDocument(first, {});
    expect([seen.renders.length, Table.metricSnapshot().projections]).toEqual([1, 1]);
    const { token } = commit(first, rename(0, 'W-X'));
    // The token describes the step to the next document, but the document handed over is still
    // `first`. The token alone makes the pane project again, and because the outcome is the same
    // projection object the view is not asked to render.
    pane.setDocument(first, { partsChangeSet: token });
    // The same base and state answer the very projection the view shows.
    expect(seen.renders).toHaveLength(1);
    expect(Table.metricSnapshot()).toMatchObject({
      projections: 2,
      baseBuilds: 1,
      baseHits: 1,
      projectionsReused: 1,
    });
    expect(pane.setDocument('not a document')).toBeNull();
  });

  it('announces every projection on its root with the projection counters, and none while hidden', () => {
    const { pane } = mount();
    const seen: unknown[] = [];
    root.addEventListener(PROJECTED_EVENT, (event) => seen.push((event as CustomEvent).detail.metrics));
    const first = documentWith(['part:a', 'part:b']);
    pane.setDocument(first);
    const { next, token } = commit(first, rename(0, 'W-X'));
    pane.setDocument(next, { partsChangeSet: token });
    // Of the two rows only the renamed one has to be presented anew, hence one row reused in the
    // second event. Each event carries the running counters, so `projections` goes from 1 to 2.
    expect(seen).toEqual([
      expect.objectContaining({ projections: 1, incrementalBuilds: 0 }),
      expect.objectContaining({ projections: 2, incrementalBuilds: 1, presentationRowsReused: 1 }),
    ]);
    pane.setVisible(false);
    pane.setDocument(first);
    expect(seen).toHaveLength(2);
  });

  it('projects a hidden pane once when shown, with the last document and the last token', () => {
    const { pane, seen } = mount();
    const first = documentWith(['part:a', 'part:b']);
    pane.setDocument(first);
    pane.setVisible(false);
    const second = commit(first, rename(0, 'W-2'));
    const third = commit(second.next, rename(1, 'W-3'));
    // While hidden the pane only takes note of the document and token; the counts below stay at
    // the single projection made before hiding.
    pane.setDocument(second.next, { partsChangeSet: second.token });
    pane.setDocument(third.next, { partsChangeSet: third.token });
    expect([seen.renders.length, Table.metricSnapshot().projections]).toEqual([1, 1]);
    pane.setVisible(true);
    expect([seen.renders.length, Table.metricSnapshot().projections]).toEqual([2, 2]);
    // The token proves the second step only, not the step from the first document projected.
    expect(Table.metricSnapshot()).toMatchObject({ incrementalBuilds: 0, incrementalFallbacks: 1 });
    const rows = seen.renders[1]?.rows as { partNumber: string }[];
    // Sorting takes the row order out of the check, which is only about both renames having
    // arrived.
    expect(rows.map((row) => row.partNumber).sort()).toEqual(['W-2', 'W-3']);
  });

  it('projects a second time when reconciliation drops a deleted selected part', () => {
    const { pane, handler } = mount();
    const first = documentWith(['part:a', 'part:b']);
    pane.setDocument(first);
    handler('onRowActivate')({ rowId: rowIdOf(pane, 'part:a') });
    expect(pane.store.getState()).toMatchObject({ selectedRowIds: [rowIdOf(pane, 'part:a')] });
    // Clears the counts of the opening and of the row activation, leaving only what the deletion
    // causes.
    Table.resetMetrics();
    const { next } = commit(first, (draft) => {
      const manufacturing = draft.manufacturing as { parts: Rec[]; assignments: Rec[] };
      manufacturing.parts = manufacturing.parts.filter((entry) => entry.id !== 'part:a');
      // The assignment goes together with its part, so no assignment is left naming a part that is
      // not there.
      manufacturing.assignments = manufacturing.assignments.filter((entry) => entry.partId !== 'part:a');
    });
    pane.setDocument(next);
    expect(pane.store.getState()).toMatchObject({ selectedRowId: null, selectedRowIds: [] });
    // The first projection is made with the old selection still in the state. Only against its
    // rows does it show that the selected row is gone; the selection is then dropped and the table
    // projected once more with the corrected state.
    expect(Table.metricSnapshot().projections).toBe(2);
  });
});

describe('selection and semantic focus', () => {
  it('clears the selection and dims for another pane’s focus, and does neither for its own', () => {
    const { pane, seen, handler } = mount();
    pane.setDocument(documentWith(['part:a', 'part:b']));
    const a = rowIdOf(pane, 'part:a');
    const b = rowIdOf(pane, 'part:b');
    handler('onRowActivate')({ rowId: a });
    // An additive activation keeps row a, so the request that follows names both parts in the
    // order they were chosen and not just the last one.
    handler('onRowActivate')({ rowId: b, additive: true });
    expect(calls.at(-1)).toEqual([
      'onSemanticFocusRequest',
      {
        refs: [
          { kind: 'part', id: 'part:a' },
          { kind: 'part', id: 'part:b' },
        ],
        intent: 'highlight',
        sourcePaneId: 'pane:right',
      },
    ]);
    const renders = seen.renders.length;
    pane.setSelection(focusFrom('pane:right', 'part:a'));
    // A focus that comes back from the pane itself changes only the presentation. Row a alone is
    // highlighted, since the focus names only that part, while the selection keeps both a and b.
    expect(seen.renders.length).toBe(renders);
    expect(seen.presentations.at(-1)).toMatchObject({ highlightedRowIds: [a], dimUnfocusedRows: false });
    expect(pane.store.getState()).toMatchObject({ selectedRowIds: [a, b] });

    // A focus from another pane clears the selection, which is part of the table's state, so the
    // pane renders anew instead of only updating the presentation. The focused row is also listed
    // for revealing although the intent is `highlight`.
    pane.setSelection(focusFrom('pane:left', 'part:b'));
    expect(pane.store.getState()).toMatchObject({ selectedRowId: null, selectedRowIds: [] });
    expect(seen.renders.at(-1)).toMatchObject({ highlightedRowIds: [b], dimUnfocusedRows: true });
    expect(pane.focusRows()).toEqual({ highlightedRowIds: [b], revealedRowIds: [b] });
  });

  it('reveals one row, and clears the shared focus with the selection', () => {
    const { pane, handler } = mount();
    pane.setDocument(documentWith(['part:a']));
    handler('onReveal')({ rowId: rowIdOf(pane, 'part:a') });
    // A row id that is not in the table yields a request with null instead of being dropped, so it
    // reads the same as the clearing request after it. That is why the list below ends in two
    // nulls.
    handler('onReveal')({ rowId: 'gone' });
    handler('onSelectionClear')();
    expect(calls).toEqual([
      [
        'onSemanticFocusRequest',
        { refs: [{ kind: 'part', id: 'part:a' }], intent: 'reveal', sourcePaneId: 'pane:right' },
      ],
      ['onSemanticFocusRequest', null],
      ['onSemanticFocusRequest', null],
    ]);
  });
});

describe('gestures and requests', () => {
  // The gestures up to `onReveal` must leave no trace: the query stays empty, no row is selected,
  // the single render is that of the document, and no request goes out. Clearing the focus and
  // answering thumbnails do work in an inactive pane.
  it('ignores gestures while inactive, but clears and answers thumbnails', () => {
    const { pane, seen, handler } = mount({ active: false });
    pane.setDocument(documentWith(['part:a']));
    const rowId = rowIdOf(pane, 'part:a');
    handler('onQueryChange')('W');
    handler('onSortChange')({ column: 'manufacturer', direction: 'asc' });
    handler('onRowActivate')({ rowId });
    handler('onEdit')({ rowId });
    handler('onPartAction')({ rowId, actionId: 'duplicate' });
    handler('onReveal')({ rowId });
    expect(pane.store.getState()).toMatchObject({ query: '', selectedRowIds: [] });
    expect(seen.renders).toHaveLength(1);
    handler('onSelectionClear')();
    const row = (pane.projection() as { rows: Rec[] }).rows[0] as Rec;
    expect(handler('onThumbnailRequest')({ rowId, row })).toBe('data:image/png;base64,AA');
    // Here the row differs from the current one in its preview key, as a row from an outdated
    // table would. The pane answers null without passing the request on, so `calls` holds just one
    // thumbnail request.
    expect(
      handler('onThumbnailRequest')({ rowId, row: { ...row, modelPreviewKey: 'asset:other' } }),
    ).toBeNull();
    expect(calls).toEqual([
      ['onSemanticFocusRequest', null],
      ['onPartThumbnailRequest', { paneId: 'pane:right', partId: 'part:a', row }],
    ]);
  });

  it('turns query, sort and group gestures into state and projects', () => {
    const { pane, seen, handler } = mount();
    pane.setDocument(documentWith(['part:a', 'part:b']));
    // The part numbers are W-0 and W-1, so the query W-1 leaves one row. The render checked at the
    // end is the one after the group toggle, which shows that later gestures keep the query.
    handler('onQueryChange')('W-1');
    handler('onSortChange')({ column: 'manufacturer', direction: 'desc' });
    handler('onGroupToggle')({ groupId: 'wire', collapsed: true });
    expect(pane.store.getState()).toMatchObject({
      query: 'W-1',
      sort: { column: 'manufacturer', direction: 'desc' },
    });
    expect(seen.renders.at(-1)).toMatchObject({ query: 'W-1', counts: { filtered: 1 } });
  });

  it('requests edits, available actions and context menus, selecting the row first', () => {
    const { pane, handler } = mount();
    pane.setDocument(documentWith(['part:a', 'part:b']));
    const a = rowIdOf(pane, 'part:a');
    const row = (pane.projection() as { indexes: { rowById: Rec } }).indexes.rowById[a];
    handler('onEdit')({ rowId: a });
    handler('onPartAction')({ rowId: a, actionId: 'duplicate' });
    // An action the row does not offer is ignored, and so is an offered action on an unknown row.
    // Only `duplicate` on row a gets through, as the list of names below shows.
    handler('onPartAction')({ rowId: a, actionId: 'synchronize' });
    handler('onPartAction')({ rowId: 'gone', actionId: 'duplicate' });
    const event = new MouseEvent('contextmenu');
    // The menu is asked for after the row has been selected, so the focus request comes before the
    // menu request and `rows` holds the row under the pointer.
    handler('onContextMenu')({ rowId: a, event });
    expect(calls.map(([name]) => name)).toEqual([
      'onEditPartRequested',
      'onPartActionRequested',
      'onSemanticFocusRequest',
      'onPartsContextMenuRequested',
    ]);
    expect(calls[0]?.[1]).toEqual({ paneId: 'pane:right', partId: 'part:a', row });
    expect(calls[1]?.[1]).toEqual({ paneId: 'pane:right', actionId: 'duplicate', partId: 'part:a', row });
    expect(calls[3]?.[1]).toEqual({ paneId: 'pane:right', event, rows: [row] });
  });

  it('clears the focused row on deactivation and disposes once', () => {
    const { pane, seen } = mount({ state: { focusedRowId: 'x' } });
    expect(pane.setActive(false)).toBe(false);
    expect(pane.store.getState()).toMatchObject({ focusedRowId: null });
    // The first call answers true and disposes the view; the second answers false and must not
    // reach the view again. After that the pane's methods still may be called, but answer false or
    // null and install nothing.
    expect(pane.dispose()).toBe(true);
    expect(pane.dispose()).toBe(false);
    expect(seen.disposed).toBe(1);
    expect([pane.setActive(true), pane.projection(), pane.focusRows(), pane.setDocument({})]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });
});

/** Draws frames until the view renders (or nothing waits); answers how many were drawn. */
function drawUntilRendered(
  frame: { readonly waiting: readonly unknown[]; draw(): void },
  seen: { readonly renders: readonly unknown[] },
): number {
  const before = seen.renders.length;
  let drawn = 0;
  // The second condition ends the loop when nothing is scheduled, so a pane that never renders
  // gives a failed expectation and not a hang. Callers that need the render must check `renders`
  // themselves, for the count alone does not prove it.
  while (seen.renders.length === before && frame.waiting.length > 0) {
    frame.draw();
    drawn += 1;
  }
  return drawn;
}

describe('projecting after the frame', () => {
  /** A schedule that keeps its callbacks until the test runs them, as the next frame would. */
  function frames() {
    const waiting: (() => void)[] = [];
    return {
      schedule: (run: () => void) => {
        waiting.push(run);
      },
      waiting,
      draw: () => {
        // `splice(0)` empties the list before the first callback runs, so whatever a callback
        // schedules waits for the next `draw`. Looping over `waiting` itself would run these too,
        // and a build in steps would finish within one frame, making the callback counts
        // meaningless.
        for (const run of waiting.splice(0)) run();
      },
    };
  }

  it('installs at once and projects once, the newest document, when the frame is drawn', () => {
    const frame = frames();
    const { pane, seen } = mount({ scheduleProjection: frame.schedule });
    const first = documentWith(['part:a', 'part:b']);
    const second = commit(first, rename(0, 'W-2'));
    const third = commit(second.next, rename(1, 'W-3'));
    expect(pane.setDocument(first)).toBe(first);
    pane.setDocument(second.next, { partsChangeSet: second.token });
    pane.setDocument(third.next, { partsChangeSet: third.token });
    // Three documents share one scheduled callback. It reads the newest when it runs, so the two
    // before are never projected.
    expect([seen.renders.length, Table.metricSnapshot().projections, frame.waiting.length]).toEqual([
      0, 0, 1,
    ]);
    frame.draw();
    expect([seen.renders.length, Table.metricSnapshot().projections]).toEqual([1, 1]);
    const rows = seen.renders[0]?.rows as { partNumber: string }[];
    expect(rows.map((row) => row.partNumber).sort()).toEqual(['W-2', 'W-3']);
    // The next commit goes the incremental way from the document projected.
    const fourth = commit(third.next, rename(0, 'W-4'));
    pane.setDocument(fourth.next, { partsChangeSet: fourth.token });
    frame.draw();
    expect(Table.metricSnapshot()).toMatchObject({ projections: 2, incrementalBuilds: 1 });
  });

  it('draws a focus that comes while a newer document waits for its table with that table, and at once otherwise', () => {
    const frame = frames();
    const { pane, seen } = mount({ scheduleProjection: frame.schedule });
    const first = documentWith(['part:a', 'part:b']);
    pane.setDocument(first);
    frame.draw();
    const a = rowIdOf(pane, 'part:a');
    // No document is waiting here, so the focus goes straight to the view as a presentation
    // update.
    pane.setSelection(focusFrom('pane:left', 'part:a'));
    expect(seen.presentations.at(-1)).toMatchObject({ highlightedRowIds: [a], dimUnfocusedRows: true });
    const presented = seen.presentations.length;
    const rendered = seen.renders.length;
    // A commit publishes its document, then the selection it left: the table shown is about to go.
    const { next } = commit(first, rename(1, 'W-Y'));
    pane.setDocument(next);
    pane.setSelection(focusFrom('pane:left', 'part:b'));
    expect([seen.presentations.length, seen.renders.length]).toEqual([presented, rendered]);
    frame.draw();
    const b = rowIdOf(pane, 'part:b');
    expect(seen.renders.at(-1)).toMatchObject({ highlightedRowIds: [b], dimUnfocusedRows: true });
    // A document whose table is the one shown: the waiting focus is drawn over it once the frame comes.
    const stamped = deepFreeze({ ...next, metadata: { ...(next.metadata as Rec), updatedAt: 'x' } });
    Revisions.committed(stamped, { force: true, sourceDocument: next });
    const table = pane.projection();
    pane.setDocument(stamped);
    pane.setSelection(focusFrom('pane:left', 'part:a'));
    expect(seen.presentations.length).toBe(presented);
    frame.draw();
    expect(pane.projection()).toBe(table);
    // The last full render is still the one with row b marked. The focus on row a was held back
    // until the frame, then went out as a single presentation update since there was no new table
    // to render.
    expect(seen.renders.at(-1)).toMatchObject({ highlightedRowIds: [b] });
    expect(seen.presentations).toHaveLength(presented + 1);
    expect(seen.presentations.at(-1)).toMatchObject({ highlightedRowIds: [a] });
    expect(pane.focusRows()).toEqual({ highlightedRowIds: [a], revealedRowIds: [a] });
  });

  it('projects the newest document at once for a state change, and leaves the frame nothing to do', () => {
    const frame = frames();
    const { pane, seen, handler } = mount({ scheduleProjection: frame.schedule });
    const first = documentWith(['part:a', 'part:b']);
    pane.setDocument(first);
    frame.draw();
    const { next } = commit(first, rename(0, 'W-X'));
    pane.setDocument(next);
    // A state change does not wait for the frame: it projects the waiting document with the new
    // query right away. The callback is still in the queue, finds its document already projected
    // and adds neither a projection nor a render.
    handler('onQueryChange')('W-X');
    expect(seen.renders).toHaveLength(2);
    expect((pane.projection() as { filteredRows: unknown[] }).filteredRows).toHaveLength(1);
    frame.draw();
    expect([seen.renders.length, Table.metricSnapshot().projections]).toEqual([2, 2]);
  });

  it('opens a large project in steps, the newest document winning, and draws what the full projection gives', () => {
    const frame = frames();
    const { pane, seen, handler } = mount({
      scheduleProjection: frame.schedule,
      openInStepsFrom: 2,
      openingStepMs: 0,
      // The step answers with the record it made, not with false, so it counts as done after one
      // run. What it makes is kept by the module for the table's projection, which is checked
      // further down by the number of full builds.
      openingSteps: (document: unknown) => [() => Bom.project(document)],
    });
    const loading = () => root.querySelector('[role="status"]') as HTMLElement | null;
    const first = documentWith(['part:a', 'part:b']);
    const second = commit(first, rename(0, 'W-9')).next;
    Bom.resetMetrics();
    pane.setDocument(first);
    frame.draw();
    // The bill of materials alone, with the status line up and the table still to come.
    expect([Bom.metricSnapshot().fullBuilds, seen.renders.length, frame.waiting.length]).toEqual([1, 0, 1]);
    expect([loading()?.textContent, loading()?.hidden]).toEqual([LOADING_TEXT, false]);
    pane.setDocument(second);
    handler('onQueryChange')('W-9');
    frame.draw();
    // The newer document starts the steps again; the query waits for them.
    expect([Bom.metricSnapshot().fullBuilds, seen.renders.length, frame.waiting.length]).toEqual([2, 0, 1]);
    // Then the table's own steps, one callback each, the status line up until the table is drawn.
    expect(drawUntilRendered(frame, seen)).toBeGreaterThan(1);
    expect(seen.renders).toHaveLength(1);
    // The table's projection took the bill of materials the step made.
    expect(Bom.metricSnapshot().fullBuilds).toBe(2);
    expect(loading()?.hidden).toBe(true);
    const plain = JSON.parse(JSON.stringify(second)) as Rec;
    const shown = pane.projection() as Rec;
    expect(shown).toEqual(Table.project(plain, pane.store.getState()));
    expect((shown.filteredRows as { partNumber: string }[]).map((row) => row.partNumber)).toEqual(['W-9']);
  });

  it('runs a step that answers false again in the next callback until it is done', () => {
    const frame = frames();
    const calls: string[] = [];
    let left = 3;
    const { pane, seen } = mount({
      scheduleProjection: frame.schedule,
      openInStepsFrom: 2,
      openingStepMs: 0,
      openingSteps: () => [
        () => {
          // `left` runs from 3 to 0, so the step answers false, false, true and takes three
          // callbacks. The step after it answers with the number `push` returns, which is not
          // false, and so is done after the fourth callback. The table is only drawn after that.
          calls.push('sliced');
          left -= 1;
          return left === 0;
        },
        () => calls.push('last'),
      ],
    });
    pane.setDocument(documentWith(['part:a', 'part:b']));
    for (const expected of [['sliced'], ['sliced', 'sliced'], ['sliced', 'sliced', 'sliced']]) {
      frame.draw();
      expect([calls, seen.renders.length]).toEqual([expected, 0]);
    }
    frame.draw();
    expect([calls.at(-1), seen.renders.length]).toEqual(['last', 0]);
    drawUntilRendered(frame, seen);
    expect([calls.length, seen.renders.length, frame.waiting.length]).toEqual([4, 1, 0]);
  });

  it('makes the table after an edit of a large project in steps, over the table before, as the full projection', () => {
    const frame = frames();
    const { pane, seen } = mount({
      scheduleProjection: frame.schedule,
      openInStepsFrom: 2,
      openingStepMs: 0,
    });
    const loading = () => root.querySelector('[role="status"]') as HTMLElement | null;
    const opened = documentWith(['part:a', 'part:b', 'part:c', 'part:d']);
    pane.setDocument(opened);
    drawUntilRendered(frame, seen);
    // A wire deleted as a commit makes it: every record it leaves alone is the document's own.
    const wires = opened.wires as Rec[];
    // Leaves out wire w0, the wire of part:a, and keeps the assignment that names it. Of the four
    // parts only part:a is affected, hence one row built and three reused below.
    const next = deepFreeze({ ...opened, wires: wires.slice(1) });
    Revisions.committed(next, { force: true, sourceDocument: opened });
    // Counts from here on belong to the edit, so the zero projections checked right after
    // `setDocument` show that the table is left to the frame.
    Table.resetMetrics();
    pane.setDocument(next);
    // The status line is up at once, with the frame that draws the edit, over the previous table.
    expect([seen.renders.length, loading()?.hidden, Table.metricSnapshot().projections]).toEqual([
      1,
      false,
      0,
    ]);
    frame.draw();
    // The previous table stays, under the status line, while the steps run.
    expect([seen.renders.length, loading()?.hidden]).toEqual([1, false]);
    drawUntilRendered(frame, seen);
    expect([seen.renders.length, loading()?.hidden, frame.waiting.length]).toEqual([2, true, 0]);
    // Only the row of the part whose wire went was presented again; the others were taken over.
    expect(Table.metricSnapshot()).toMatchObject({ presentationRowsBuilt: 1, presentationRowsReused: 3 });
    const shown = pane.projection() as Rec;
    expect(shown).toEqual(Table.project(JSON.parse(JSON.stringify(next)) as Rec, pane.store.getState()));
    expect(shown.fingerprint).not.toBe((seen.renders[0] as Rec).fingerprint);
    // A commit whose table is made in one callback (a one-part step, with its proof) puts no status line up.
    const renamed = commit(next, rename(0, 'W-5'));
    pane.setDocument(renamed.next, { partsChangeSet: renamed.token });
    expect(loading()?.hidden).toBe(true);
    frame.draw();
    expect([loading()?.hidden, frame.waiting.length, seen.renders.length]).toEqual([true, 0, 3]);
    expect(pane.projection()).toEqual(
      Table.project(JSON.parse(JSON.stringify(renamed.next)) as Rec, pane.store.getState()),
    );
  });

  it('opens with the bill of materials built in slices, and shows what the full projection gives', () => {
    const frame = frames();
    const { pane, seen } = mount({
      scheduleProjection: frame.schedule,
      openInStepsFrom: 2,
      openingStepMs: 0,
      // `projectInSlices` gives a function that fits the step contract: it answers false while
      // slices are left, so the pane runs it again in the next callback.
      openingSteps: (document: unknown) => [projectInSlices(document)],
    });
    const opened = documentWith(['part:a', 'part:b', 'part:c']);
    Bom.resetMetrics();
    pane.setDocument(opened);
    let callbacks = 0;
    while (seen.renders.length === 0 && frame.waiting.length > 0) {
      frame.draw();
      callbacks += 1;
    }
    // Several slices, one callback each, then the table, which took the record the slices made.
    expect(callbacks).toBeGreaterThan(3);
    expect(Bom.metricSnapshot().fullBuilds).toBe(1);
    expect(pane.projection()).toEqual(
      Table.project(JSON.parse(JSON.stringify(opened)) as Rec, pane.store.getState()),
    );
  });

  it.each([
    {
      case: 'slices share a callback up to its time',
      ms: 12,
      costs: [3, 1],
      sliced: 5,
      runs: ['aaaa', 'a', 'b'],
    },
    { case: 'long slices run one a callback', ms: 12, costs: [20, 1], sliced: 2, runs: ['a', 'a', 'b'] },
    {
      case: 'one slice a callback with no time',
      ms: 0,
      costs: [1, 1],
      sliced: 3,
      runs: ['a', 'a', 'a', 'b'],
    },
    {
      case: 'each step begins in a callback of its own',
      ms: 12,
      costs: [1, 1, 1],
      sliced: 1,
      runs: ['a', 'b', 'c'],
    },
  ])(
    'runs the slices of an opening step on in a callback while it has time: $case',
    ({ ms, costs, sliced, runs }) => {
      // In the first case a slice costs 3 of the 12 ms. Four slices reach 3 + 3 + 3 + 3 = 12 and
      // use up the callback, so the fifth runs in the next one, and step b waits for a callback of
      // its own though time is left. In the second case a single slice of 20 ms is already over
      // the limit, so each runs alone.
      const frame = frames();
      // The only clock the pane sees. It moves by a step's cost when that step runs and at no
      // other time, so the split into callbacks does not depend on the speed of the machine.
      let time = 0;
      let callback = 0;
      const ran: string[] = [];
      const steps = costs.map((cost, index) => {
        const name = 'abcdefgh'.charAt(index);
        // Only the first step is sliced; the others are done after one run.
        let left = index === 0 ? sliced : 1;
        return () => {
          // Joins the names of the runs that share a callback: `aaaa` is four runs in one.
          // `callback` is raised after each `draw`, so it still names the current callback while
          // the steps run.
          ran[callback] = (ran[callback] ?? '') + name;
          time += cost;
          left -= 1;
          return left === 0;
        };
      });
      const { pane, seen } = mount({
        scheduleProjection: frame.schedule,
        openInStepsFrom: 2,
        openingStepMs: ms,
        clock: () => time,
        openingSteps: () => steps,
      });
      const opened = documentWith(['part:a', 'part:b']);
      pane.setDocument(opened);
      while (seen.renders.length === 0 && frame.waiting.length > 0) {
        frame.draw();
        callback += 1;
      }
      // The last callbacks make and draw the table and run none of these steps, so they add
      // nothing to `ran`.
      expect(ran.filter((names) => names !== undefined)).toEqual(runs);
      expect(pane.projection()).toEqual(
        Table.project(JSON.parse(JSON.stringify(opened)) as Rec, pane.store.getState()),
      );
    },
  );

  it('opens with the bill of materials in fewer callbacks given time, and shows what the full projection gives', () => {
    const opened = documentWith(Array.from({ length: 60 }, (_, index) => `part:${index}`));
    // Opens an equal document on a root of its own with the given time per callback. With 0 each
    // slice has a callback to itself; with 10,000 ms many slices fit in one. No clock is passed,
    // so real time is measured, and the limit is wide enough for that not to matter.
    const open = (openingStepMs: number) => {
      document.body.innerHTML = '';
      root = document.createElement('div');
      document.body.appendChild(root);
      const frame = frames();
      const { pane, seen } = mount({
        scheduleProjection: frame.schedule,
        openInStepsFrom: 2,
        openingStepMs,
        openingSteps: (document: unknown) => [projectInSlices(document)],
      });
      // Every open starts from a document of its own, so that no record is kept from the one before.
      const fresh = deepFreeze(structuredClone(opened));
      Revisions.committed(fresh, { force: true });
      Bom.resetMetrics();
      pane.setDocument(fresh);
      const callbacks = drawUntilRendered(frame, seen);
      // However the slices are spread over callbacks, together they make one full build, which the
      // table then takes over.
      expect(Bom.metricSnapshot().fullBuilds).toBe(1);
      return { callbacks, shown: pane.projection() as Rec, state: pane.store.getState() };
    };
    const stepped = open(0);
    const timed = open(10_000);
    expect(timed.callbacks).toBeLessThan(stepped.callbacks);
    const full = Table.project(JSON.parse(JSON.stringify(opened)) as Rec, timed.state);
    expect(timed.shown).toEqual(full);
    expect(stepped.shown).toEqual(full);
    expect((timed.shown as { fingerprint: unknown }).fingerprint).toBe(full.fingerprint);
  });

  it('projects a project below the step size in one callback', () => {
    const frame = frames();
    const { pane, seen } = mount({
      scheduleProjection: frame.schedule,
      openInStepsFrom: 3,
      // The document has two parts and two wires, the size that counts as large where the limit is
      // 2. With a limit of 3 this step is not run, one callback does it all, and the status line
      // is not even created, hence null and not a hidden element.
      openingSteps: (document: unknown) => [() => Bom.project(document)],
    });
    pane.setDocument(documentWith(['part:a', 'part:b']));
    frame.draw();
    expect([seen.renders.length, frame.waiting.length, root.querySelector('[role="status"]')]).toEqual([
      1,
      0,
      null,
    ]);
  });
});

describe('drawing a large table in slices', () => {
  /** The frame's callbacks, kept until the test runs them one frame at a time. */
  function frames() {
    const waiting: (() => void)[] = [];
    return {
      schedule: (run: () => void) => {
        waiting.push(run);
      },
      waiting,
      draw: () => {
        for (const run of waiting.splice(0)) run();
      },
    };
  }
  const partIds = Array.from({ length: 30 }, (_, index) => `part:${index}`);
  // Reads the row texts from the DOM at the moment of the call, in table order, so a partly drawn
  // table gives a shorter list.
  const drawnRows = () =>
    [...root.querySelectorAll('tbody tr.wm-parts-table-row')].map((row) => row.textContent);
  const loading = () => root.querySelector('[role="status"]') as HTMLElement | null;

  /** A pane over the real view, drawing tables of more than `from` rows one pause a callback. */
  function mountDrawn(from: number) {
    const frame = frames();
    let announced = 0;
    // The listener stays on the shared root after the pane is disposed, but each mount counts in a
    // variable of its own. A pane mounted after `drawnWhole` therefore starts at zero.
    root.addEventListener(PROJECTED_EVENT, () => {
      announced += 1;
    });
    const pane = Panes.create({
      id: 'pane:parts',
      root,
      active: true,
      scheduleProjection: frame.schedule,
      tableViewFactory: (options: Rec) => TableView.create(options as never),
      renderInStepsFrom: from,
      renderStepMs: 0,
    });
    return { pane, frame, announced: () => announced };
  }

  /** The rows a pane drawing in one go shows for the document, with the same selection. */
  function drawnWhole(document: Rec, selection?: unknown): (string | null)[] {
    // No table has more rows than infinity, so this pane never draws in slices and gives the
    // reference to compare with. It uses the same root, so it has to be finished before the pane
    // under test is mounted.
    const other = mountDrawn(Number.POSITIVE_INFINITY);
    other.pane.setDocument(document);
    if (selection) other.pane.setSelection(selection);
    while (other.frame.waiting.length > 0) other.frame.draw();
    // The rows are read before the pane is disposed and the root emptied; afterwards there would
    // be nothing left to read.
    const rows = drawnRows();
    other.pane.dispose();
    root.replaceChildren();
    return rows;
  }

  it('keeps the status line up and announces the projection once the last slice is drawn', () => {
    const first = documentWith(partIds);
    const whole = drawnWhole(first);
    const { pane, frame, announced } = mountDrawn(2);
    pane.setDocument(first);
    frame.draw();
    let callbacks = 1;
    // The line stands below the table, so that putting it up and taking it down moves none of the table's rows.
    const table = root.querySelector('table') as HTMLTableElement;
    // `compareDocumentPosition` answers with a set of bits, so the one for "follows the table" is
    // picked out with `&` instead of comparing the whole number.
    expect(
      table.compareDocumentPosition(loading() as HTMLElement) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    while (frame.waiting.length > 0) {
      // Holds before each remaining callback: as long as a slice is outstanding the status line is
      // up and nobody has been told of the projection. A listener can thus rely on the whole table
      // being drawn when the event arrives.
      expect([loading()?.hidden, announced()]).toEqual([false, 0]);
      frame.draw();
      callbacks += 1;
    }
    expect(callbacks).toBeGreaterThan(3);
    expect([loading()?.hidden, announced()]).toEqual([true, 1]);
    expect(drawnRows()).toEqual(whole);
    pane.dispose();
  });

  // Another project opened in place of the one shown: from the moment the first is closed until the second's table
  // is drawn, the pane shows none of the first's rows, whichever of the two the pane hears of first.
  it.each([
    ['closed first', true],
    ['installed first', false],
  ])('never shows a closed project’s rows while the next one’s table is made (%s)', (_, closedFirst) => {
    const first = documentWith(partIds);
    // Twenty of the same part ids, but with numbers that start with X, so no row text of the
    // second project can equal one of the first.
    const second = documentWith(partIds.slice(0, 20), 'X');
    const whole = drawnWhole(second);
    const { pane, frame } = mountDrawn(2);
    pane.setDocument(first);
    while (frame.waiting.length > 0) frame.draw();
    const firstRows = new Set<string | null>(drawnRows());
    // A set of 30 proves that the row texts are all different and the first table was fully drawn.
    // Without that the search for leftover rows below could pass by having nothing to look for.
    expect(firstRows.size).toBe(partIds.length);
    const resultLine = () => root.querySelector('.wm-parts-table-result-count')?.textContent;
    expect(resultLine()).toBe('30 results');
    if (closedFirst) forgetClosedDocuments([first], second);
    pane.setDocument(second);
    if (!closedFirst) forgetClosedDocuments([first], second);
    const seen: (string | null)[] = [...drawnRows()];
    const counts = [resultLine()];
    // Checked before any frame is drawn: the old rows must be gone as soon as both calls have
    // returned, not only when the new table starts to appear.
    expect(drawnRows()).toEqual([]);
    while (frame.waiting.length > 0) {
      frame.draw();
      // Collects the rows after each callback, so an old row that shows up in a state between two
      // frames is caught even if the final table is right.
      seen.push(...drawnRows());
      counts.push(resultLine());
    }
    expect(seen.filter((row) => firstRows.has(row))).toEqual([]);
    expect(counts).not.toContain('30 results');
    expect(drawnRows()).toEqual(whole);
    expect(resultLine()).toBe('20 results');
    pane.dispose();
  });

  it('draws the newest document, and the marks of a focus that came mid-way, as a pane drawing in one go', () => {
    const first = documentWith(partIds);
    const { next } = commit(first, rename(3, 'W-renamed'));
    const focus = focusFrom('pane:left', 'part:7');
    const whole = drawnWhole(next, focus);
    const { pane, frame, announced } = mountDrawn(2);
    pane.setDocument(first);
    // Three callbacks get the first table under way but not to its end; with 30 rows it takes more
    // than that. The new document then arrives in the middle of the drawing.
    for (let callback = 0; callback < 3; callback += 1) frame.draw();
    pane.setDocument(next);
    frame.draw();
    // Arrives after the newer document has had one callback, so the marks have to reach a table
    // still being made, including rows that are drawn only later.
    pane.setSelection(focus);
    frame.draw();
    while (frame.waiting.length > 0) frame.draw();
    expect(drawnRows()).toEqual(whole);
    expect(drawnRows().join()).toContain('W-renamed');
    const marked = root.querySelector('tr[aria-current="true"]') as HTMLElement;
    expect(marked.getAttribute('data-row-key')).toBe(rowIdOf(pane, 'part:7'));
    // One announcement in all: the first table was given up before its last slice and was never
    // announced, only the one of the newest document was.
    expect([loading()?.hidden, announced()]).toEqual([true, 1]);
    pane.dispose();
  });
});
