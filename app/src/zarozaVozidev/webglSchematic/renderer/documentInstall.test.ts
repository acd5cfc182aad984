// @vitest-environment happy-dom
/**
 * Documents into installed scenes over the recording WebGL2 context: the incremental road of verified
 * layout-only edits against a full install of the same document, the conditions that send an install down
 * the full road, plans this back-end cannot draw, and a planner failure that must leave the previous document
 * installed.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet as ChangeSets } from '../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../model/changes/documentRevision.ts';
import { SchematicScenePlanningError } from '../../scene/schematicScenePlanner/errors.ts';
import { ZarozaVozidevSchematicScenePlanner as Planner } from '../../scene/schematicScenePlanner/index.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { DEFAULT_DEPENDENCIES } from '../core/defaultDependencies.ts';
import { createSchematicWebglRendererModule, ZarozaVozidevSchematicWebglRenderer } from '../index.ts';
import { canonicalJunctionColour } from './projection.ts';
import { estimatedPlanValues, PLAN_VALUE_BOUND, PLAN_VALUES } from './sceneBound.ts';

type Rec = Record<string, unknown>;
/**
 * Types only the fields these tests touch; everything else in a document stays unknown.
 */
type Doc = Rec & { views: { schematic: { nodes: Record<string, { x: number; y: number }> } }; metadata: Rec };

// The renderer helper appends a canvas to the body on each call and many tests never dispose
// theirs, so the body is emptied to keep canvases from piling up.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Passing undefined as the module selects the default one, which lets a test give only `extra`.
 * The extras are spread last and so override the defaults, including the context factory.
 */
function renderer(module = ZarozaVozidevSchematicWebglRenderer, extra: Rec = {}) {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  return module.create({
    canvas,
    contextFactory: () => createRecordingWebgl2(),
    // Accepts a frame and never runs it. Nothing is drawn behind a test's back, and `flush` is the
    // way to ask for a frame.
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
    ...extra,
  });
}

/**
 * The starting point of every edit chain: owned first, then committed, because `moved` passes it
 * on as the previous document to capture against and as the source of the next commit.
 */
function committedSource(): Doc {
  const document = ZarozaVozidevDocumentChanges.own(
    syntheticProject({ components: 3, wires: 8, nets: 3 }),
  ) as unknown as Doc;
  Revision.committed(document as never);
  return document;
}

/** A renderer over the given planner, and the fallback requests it makes. */
function rendererOver(planner: typeof Planner) {
  // Only the planner is swapped; all other dependencies are the real ones, so a changed outcome
  // comes from the planner alone.
  const module = createSchematicWebglRendererModule({
    ...DEFAULT_DEPENDENCIES,
    ZarozaVozidevSchematicScenePlanner: planner,
  });
  // The same array is returned and pushed to later, so a test that takes it before installing
  // anything still sees the requests that follow.
  const requests: unknown[] = [];
  const view = renderer(module, { onFallbackRequested: (request: unknown) => requests.push(request) });
  return { view, requests };
}

/** What a drawing past the planner's size bound asks of the pane. */
const TOO_LARGE_REQUEST = Object.freeze({
  code: 'SCHEMATIC_UNSUPPORTED_SCENE',
  reason: 'The Schematic preview requires SVG for unsupported scene categories.',
  fallback: 'svg',
  categories: ['scene-data-too-large'],
});

const componentIds = (document: Doc): string[] => Object.keys(document.views.schematic.nodes);

/** A committed move of one component by (dx, dy), with the change set its commit issues. */
function moved(previous: Doc, componentId: string, dx: number, dy: number) {
  // Works on a clone, so the previous document stays as it was and can serve as the base of
  // several sibling edits.
  const draft = structuredClone(previous) as Doc;
  const node = draft.views.schematic.nodes[componentId] as { x: number; y: number };
  node.x += dx;
  node.y += dy;
  // The seconds are taken from the move: (16, 8) gives 24 and so :24, (-24, 40) gives :16, and (8,
  // 0) gives :08 after padding. The remainder by 60 keeps large moves within a valid time.
  draft.metadata.updatedAt = `2026-02-01T00:00:${String(Math.abs(dx + dy) % 60).padStart(2, '0')}.000Z`;
  const { document: next, receipt } = ZarozaVozidevDocumentChanges.capture(previous as never, draft as never);
  // Commits the new document on top of the previous one before the change set is issued for that
  // pair. The returned document can then be the base of a further move.
  Revision.committed(next as never, { sourceDocument: previous as never });
  return { next: next as unknown as Doc, changeSet: ChangeSets.issueChanges(previous, next, receipt) };
}

/** The installed primitives without their revision fields, which differ between the two roads by design. */
function installedPrimitives(view: ReturnType<typeof renderer>): unknown[] {
  const plan = view.scenePlan() as unknown as { primitives: Rec[] };
  // Drops only top-level keys that end in `Revision`. Anything nested is compared as it stands, so
  // a difference in geometry or style still shows.
  return plan.primitives.map((primitive) =>
    Object.fromEntries(Object.entries(primitive).filter(([key]) => !key.endsWith('Revision'))),
  );
}

/** What picking finds at the middle of every installed primitive's box: the hit index as installed. */
function picks(view: ReturnType<typeof renderer>): unknown[] {
  const plan = view.scenePlan() as unknown as { primitives: Array<{ bounds?: Rec }> };
  // One entry per primitive, in plan order, so two installs can be compared position by position.
  // The id found may belong to another primitive lying on top; what matters is that both roads
  // find the same one.
  return plan.primitives.map((primitive) => {
    const box = primitive.bounds as { x: number; y: number; width: number; height: number } | undefined;
    if (!box) return null;
    // A box at x 10 with a width of 40 is probed at x 30. Controls are left out so that the answer
    // depends on the drawn primitives.
    return view.hitTest({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, { includeControls: false })
      ?.id;
  });
}

/**
 * Uses a fresh renderer without a change set, so there is no earlier scene to patch. Both results
 * are collected before the disposal.
 */
function fullInstallOf(document: Doc): { primitives: unknown[]; picks: unknown[] } {
  const fresh = renderer();
  fresh.setDocument(document);
  const result = { primitives: installedPrimitives(fresh), picks: picks(fresh) };
  fresh.dispose();
  return result;
}

/**
 * Has the same shape as the result of `fullInstallOf`, so the two can go straight into `toEqual`.
 */
const installedState = (view: ReturnType<typeof renderer>) => ({
  primitives: installedPrimitives(view),
  picks: picks(view),
});

/**
 * A counter that was never raised is missing from the diagnostics, hence the zero.
 */
const counter = (view: ReturnType<typeof renderer>, name: string): number =>
  (view.diagnostics().counters as Record<string, number>)[name] ?? 0;

describe('the incremental road', () => {
  it('patches two layout-only moves in a row to what a full install of each document gives', () => {
    const view = renderer();
    const source = committedSource();
    const [first, second] = componentIds(source);
    expect(view.setDocument(source)).toBe(true);
    const one = moved(source, first as string, 16, 8);
    // Makes sure a change set was issued at all; with null the install below would have nothing to
    // verify, and the test would no longer be about patching.
    expect(one.changeSet).not.toBeNull();
    expect(view.setDocument(one.next, { changeSet: one.changeSet })).toBe(true);
    // Starts from the first move's document, not from the source, because a change set holds only
    // for the pair it was issued for.
    const two = moved(one.next, second as string, -24, 40);
    expect(view.setDocument(two.next, { changeSet: two.changeSet })).toBe(true);
    expect(counter(view, 'incrementalLayoutInstalls')).toBe(2);
    expect(counter(view, 'incrementalBackendInstalls')).toBe(2);
    // One full install and two patched ones make three projections: the incremental road still
    // projects the document each time.
    expect(counter(view, 'projections')).toBe(3);
    expect(installedState(view)).toEqual(fullInstallOf(two.next));
    expect(view.projection()).not.toBeNull();
  });

  it('equals a full install after any run of layout-only moves', () => {
    const source = committedSource();
    const ids = componentIds(source);
    // Steps from -6 to 6 times 8 give offsets between -48 and 48 in multiples of 8. Zero is
    // possible on both axes, and the loop deals with it.
    const move = fc.record({
      component: fc.integer({ min: 0, max: ids.length - 1 }),
      dx: fc.integer({ min: -6, max: 6 }).map((steps) => steps * 8),
      dy: fc.integer({ min: -6, max: 6 }).map((steps) => steps * 8),
    });
    fc.assert(
      fc.property(fc.array(move, { minLength: 1, maxLength: 4 }), (moves) => {
        const view = renderer();
        view.setDocument(source);
        // Runs beside the renderer: it names the document installed last, so each edit starts from
        // exactly what the renderer holds.
        let current = source;
        let verifiedMoves = 0;
        for (const step of moves) {
          // A move by (0, 0) changes no position, so it is skipped instead of being committed as
          // an edit.
          if (step.dx === 0 && step.dy === 0) continue;
          const edit = moved(current, ids[step.component] as string, step.dx, step.dy);
          // A change set may come back null, and such an edit is not expected on the incremental
          // road. Counting only the issued ones gives the exact number the renderer must report.
          if (edit.changeSet) verifiedMoves += 1;
          view.setDocument(edit.next, { changeSet: edit.changeSet });
          current = edit.next;
        }
        expect(counter(view, 'incrementalLayoutInstalls')).toBe(verifiedMoves);
        // Compared once after the whole run, so a small error left by an early patch is carried
        // through the later ones and shows here.
        expect(installedState(view)).toEqual(fullInstallOf(current));
        // The property body runs many times within one test while the cleanup hook runs only after
        // it, so each run releases its own renderer.
        view.dispose();
      }),
      { numRuns: 12 },
    );
  });

  // Each entry spoils one condition of an otherwise valid layout-only move and returns the
  // document and options for the install under test. It is called on a view that already has the
  // source installed.
  const fullRoads: Array<[string, (view: ReturnType<typeof renderer>, source: Doc) => [Doc, Rec]]> = [
    [
      'a change set issued for another pair of documents',
      (_view, source) => {
        const [id] = componentIds(source);
        // Both moves start from the source, so the foreign change set agrees on the previous
        // document and differs only in the next one.
        const sibling = moved(source, id as string, 8, 0);
        const edit = moved(source, id as string, 16, 0);
        return [edit.next, { changeSet: sibling.changeSet }];
      },
    ],
    [
      'an override option',
      (_view, source) => {
        const edit = moved(source, componentIds(source)[0] as string, 8, 0);
        return [edit.next, { changeSet: edit.changeSet, validationClass: () => null }];
      },
    ],
    [
      'a selected wire the change set does not name',
      (view, source) => {
        // The change set is sound in itself here. What stands in the way is the selected wire,
        // which a move of a component does not name.
        view.setSelection({ selectedWireId: 'wire:1' });
        const edit = moved(source, componentIds(source)[0] as string, 8, 0);
        return [edit.next, { changeSet: edit.changeSet }];
      },
    ],
    [
      'a last install from a given plan',
      (view, source) => {
        // The plan is compiled from the same source document, so its content is no obstacle; that
        // it was handed in from outside is what counts.
        const plan = Planner.compile(Planner.project(source), {});
        view.setDocument(source, { scenePlan: plan });
        const edit = moved(source, componentIds(source)[0] as string, 8, 0);
        return [edit.next, { changeSet: edit.changeSet }];
      },
    ],
  ];

  it.each(fullRoads)('takes the full road for %s', (_label, arrange) => {
    const view = renderer();
    const source = committedSource();
    view.setDocument(source);
    const [next, options] = arrange(view, source);
    expect(view.setDocument(next, options)).toBe(true);
    expect(counter(view, 'incrementalLayoutInstalls')).toBe(0);
    expect(counter(view, 'incrementalBackendInstalls')).toBe(0);
    // The override case is left out of the comparison because the reference install carries no
    // such option, so the two need not agree.
    if (!('validationClass' in options)) expect(installedState(view)).toEqual(fullInstallOf(next));
  });
});

describe('plans this back-end cannot draw', () => {
  it('installs the empty plan, asks for SVG, and draws again for the next eligible document', () => {
    const requests: unknown[] = [];
    const view = renderer(undefined, { onFallbackRequested: (request: unknown) => requests.push(request) });
    const source = committedSource();
    const plan = Planner.compile(Planner.project(source), {});
    // The category is listed twice on purpose: the installed plan, its diagnostics and the request
    // must each name it once.
    const twisted = { ...plan, unsupportedCategories: ['coverings', 'coverings'] };
    expect(view.setDocument(source, { scenePlan: twisted })).toBe(false);
    expect(view.projection()).toBeNull();
    // The previous drawing must not remain, so an empty plan takes its place. Its bounds are 1 by
    // 1 and not zero, which leaves a box with a real extent.
    expect(view.scenePlan()).toMatchObject({
      primitives: [],
      unsupportedCategories: ['coverings'],
      diagnostics: [{ code: 'unsupported-category', category: 'coverings' }],
      bounds: { x: 0, y: 0, width: 1, height: 1 },
    });
    expect(requests).toEqual([
      {
        code: 'SCHEMATIC_UNSUPPORTED_SCENE',
        reason: 'The Schematic preview requires SVG for unsupported scene categories.',
        fallback: 'svg',
        categories: ['coverings'],
      },
    ]);
    expect(view.flush()).toBe(false);
    // The same document again, now without the foreign plan, so the renderer compiles its own. One
    // refusal must not switch the renderer off for good.
    expect(view.setDocument(source)).toBe(true);
    expect(view.flush()).toBe(true);
    expect((view.scenePlan() as unknown as { primitives: unknown[] }).primitives.length).toBeGreaterThan(0);
  });

  it.each([
    [{ primitives: [] }, true],
    [{ primitives: [], unsupportedCategories: ['zones'] }, false],
  ])('answers a public plan %j with %s', (plan, eligible) => {
    // Having nothing to draw is acceptable, so the empty plan gives true; one unsupported category
    // turns the answer to false even though there is still nothing to draw.
    expect(renderer().setScenePlan(plan)).toBe(eligible);
  });

  it.each([
    [{}, 'A Schematic scene plan is required.'],
    [null, 'A Schematic scene plan is required.'],
    [
      { primitives: [{ id: 'p', kind: 'junction-body', geometry: { x: Number.NaN, y: 0 } }] },
      'Schematic scene plan contains non-finite geometry.',
    ],
  ])('refuses the public plan %j', (plan, message) => {
    const view = renderer();
    expect(() => view.setScenePlan(plan)).toThrow(message);
    // The count is 1 although the call threw, so an install is counted before the plan is checked.
    expect(counter(view, 'publicScenePlanInstalls')).toBe(1);
  });

  it('refuses a document that is not a record', () => {
    expect(() => renderer().setDocument(null)).toThrow(
      new TypeError('Schematic WebGL2 renderer requires a document.'),
    );
  });
});

describe('a planner failure', () => {
  it('leaves the previous document installed, so a later change set is not verified against the failed one', () => {
    let failNext = false;
    const planner = {
      ...Planner,
      compile: (...args: Parameters<typeof Planner.compile>) => {
        // Fails once and clears the flag itself, so the next compile works again without help from
        // the test.
        if (failNext) {
          failNext = false;
          throw new Error('planner broke');
        }
        return Planner.compile(...args);
      },
    };
    const module = createSchematicWebglRendererModule({
      ...DEFAULT_DEPENDENCIES,
      ZarozaVozidevSchematicScenePlanner: planner,
    });
    const view = renderer(module);
    const source = committedSource();
    const [first, second] = componentIds(source);
    view.setDocument(source);
    const failed = moved(source, first as string, 40, 0);
    failNext = true;
    // An unexpected planner error passes out of `setDocument` to the caller, unlike a planning
    // error for size, which is answered with false.
    expect(() => view.setDocument(failed.next, { changeSet: failed.changeSet })).toThrow('planner broke');
    // This move starts from the document that failed to install, so its change set runs from
    // there, while the renderer still holds the source. Patching would lose the first component's
    // move by 40, which is why the counter must stay at zero and the result must equal a full
    // install.
    const after = moved(failed.next, second as string, 0, 24);
    expect(view.setDocument(after.next, { changeSet: after.changeSet })).toBe(true);
    expect(counter(view, 'incrementalLayoutInstalls')).toBe(0);
    expect(installedState(view)).toEqual(fullInstallOf(after.next));
  });

  it('asks for SVG for a drawing past the planner’s size bound, and draws the next document that fits', () => {
    let tooLarge = false;
    const planner = {
      ...Planner,
      compile: (...args: Parameters<typeof Planner.compile>) => {
        // Throws for as long as the flag is set. The error's type separates this case from the
        // broken planner above: it leads to the SVG request instead of reaching the caller.
        if (tooLarge) throw new SchematicScenePlanningError('scene-data-too-large');
        return Planner.compile(...args);
      },
    };
    const { view, requests } = rendererOver(planner);
    const source = committedSource();
    tooLarge = true;
    expect(view.setDocument(source)).toBe(false);
    expect(view.projection()).toBeNull();
    expect(requests).toEqual([TOO_LARGE_REQUEST]);
    tooLarge = false;
    expect(view.setDocument(source)).toBe(true);
    expect(view.flush()).toBe(true);
  });

  it('knows a drawing past the bound from the document alone and hands it to SVG without projecting it', () => {
    // Records which planner steps run, to show not only that the drawing is refused but that no
    // work was spent on it.
    const calls: string[] = [];
    const planner = {
      ...Planner,
      project: (...args: Parameters<typeof Planner.project>) => {
        calls.push('project');
        return Planner.project(...args);
      },
      compile: (...args: Parameters<typeof Planner.compile>) => {
        calls.push('compile');
        return Planner.compile(...args);
      },
    };
    const { view, requests } = rendererOver(planner);
    const source = committedSource();
    // Enough two-point wires that their routes alone are past the bound.
    const perWire = PLAN_VALUES.wire + 2 * PLAN_VALUES.routePoint;
    // The extra wire covers an even division. With a bound of 1000 and 25 values per wire, 40
    // wires would land exactly on the bound and not past it; the 41st brings the estimate to 1025.
    const wires = Array.from({ length: Math.ceil(PLAN_VALUE_BOUND / perWire) + 1 }, (_, at) => ({
      id: `wire:${at}`,
    }));
    const huge = { ...source, wires };
    expect(estimatedPlanValues(huge)).toBeGreaterThan(PLAN_VALUE_BOUND);
    // Shows that the ordinary document lies far below the bound, so the refusal is due to the
    // added wires and not to the rest of the content.
    expect(estimatedPlanValues(source)).toBeLessThan(PLAN_VALUE_BOUND / 1000);
    expect(view.setDocument(huge)).toBe(false);
    expect(calls).toEqual([]);
    expect(view.projection()).toBeNull();
    expect(requests).toEqual([TOO_LARGE_REQUEST]);
    expect(view.setDocument(source)).toBe(true);
    // Proves that the recording planner is really in use; otherwise the empty list above would say
    // nothing.
    expect(calls.length).toBeGreaterThan(0);
    expect(view.flush()).toBe(true);
  });
});

describe('selection and focus', () => {
  // The rows fix the precedence: a list of component ids beats a wire id, a connector beats a
  // single component id, and a plain kind and id is taken as given. An empty string is passed
  // over, so ['', 'wire:2'] selects wire:2, and an empty selection gives null.
  it.each([
    [
      { selectedComponentIds: ['component:a'], selectedWireId: 'wire:1' },
      { kind: 'component', id: 'component:a' },
    ],
    [
      { selectedConnectorId: 'connector:1', selectedComponentId: 'component:a' },
      { kind: 'connector', id: 'connector:1' },
    ],
    [
      { kind: 'wire', id: 'wire:3' },
      { kind: 'wire', id: 'wire:3' },
    ],
    [{ selectedWireIds: ['', 'wire:2'] }, { kind: 'wire', id: 'wire:2' }],
    [{}, null],
  ])('selects %j as %j', (selection, expected) => {
    const view = renderer();
    expect(view.setSelection(selection)).toEqual(expected);
    expect(view.selectionSnapshot().selected).toEqual(expected);
  });

  // The first row holds both forms at once: the first reference of the semantic focus wins over
  // the plain kind and id beside it.
  it.each([
    [
      { semanticFocus: { refs: [{ kind: 'component', id: 'component:b' }] }, kind: 'wire', id: 'w' },
      { kind: 'component', id: 'component:b' },
    ],
    [
      { kind: 'junction', id: 'junction:1' },
      { kind: 'junction', id: 'junction:1' },
    ],
    [{ focusedNetId: 'net:2' }, { kind: 'net', id: 'net:2' }],
    [null, null],
  ])('focuses %j as %j', (focus, expected) => {
    expect(renderer().setFocus(focus)).toEqual(expected);
  });

  it('invalidates the cached paint only when the selection changes, and counts every update', () => {
    const view = renderer();
    const selection = { selectedWireId: 'wire:1' };
    view.setSelection(selection);
    // Taken after the first selection, so whatever that one invalidated belongs to the baseline
    // and only the repeat and the change are measured.
    const invalidations = counter(view, 'retainedStyleCacheInvalidations');
    view.setSelection(selection);
    expect(counter(view, 'retainedStyleCacheInvalidations')).toBe(invalidations);
    expect(counter(view, 'presentationUpdates')).toBe(2);
    view.setSelection({ selectedWireId: 'wire:2' });
    expect(counter(view, 'retainedStyleCacheInvalidations')).toBe(invalidations + 1);
  });
});

describe('the junction colour', () => {
  // w1 and w2 are the same colour in different case and must count as two of one kind, against a
  // single w3. The colour word of w4 is not in the hexadecimal notation.
  const wires = [
    { id: 'w1', conductor: { colour: '#AA0000' } },
    { id: 'w2', conductor: { colour: '#aa0000' } },
    { id: 'w3', conductor: { colour: '#00bb00' } },
    { id: 'w4', conductor: { colour: 'red' } },
  ];
  const indexes = (netColour?: string) =>
    ({
      netById: new Map([['n', { id: 'n', colour: netColour }]]),
      wiresByJunctionId: new Map([['j', wires]]),
    }) as never;
  // Traced by row: two votes for #aa0000 beat one for #00bb00; selecting w3 gives its colour in
  // spite of the count; selecting w4 changes nothing, as its colour is not counted; a net colour
  // overrides even a selected wire and comes back in lower case.
  it.each([
    ['the commonest conductor colour', undefined, null, '#aa0000'],
    ['the selected wire first', undefined, 'w3', '#00bb00'],
    ['a selected wire in another notation counts for nothing', undefined, 'w4', '#aa0000'],
    ['the net colour above all', '#0000CC', 'w3', '#0000cc'],
  ])('takes %s', (_label, net, preferred, expected) => {
    expect(canonicalJunctionColour({ id: 'j', netId: 'n' }, preferred, indexes(net))).toBe(expected);
  });

  it('breaks ties by the colour text', () => {
    // One wire of each colour and no net, so the count cannot decide. '#00bb00' sorts before
    // '#aa0000' because '0' comes before 'a'.
    const tied = {
      netById: new Map(),
      wiresByJunctionId: new Map([['j', [wires[2], wires[0]]]]),
    } as never;
    expect(canonicalJunctionColour({ id: 'j' }, null, tied)).toBe('#00bb00');
  });
});

describe('context loss on the recording context', () => {
  it('cancels nothing it does not hold and tells the pane once', () => {
    const lost = vi.fn();
    const view = renderer(undefined, { onContextLost: lost });
    const canvas = view.canvas as HTMLCanvasElement;
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did. Preventing the default is how a page tells the browser that it wants the context
    // restored.
    const event = new Event('webglcontextlost', { cancelable: true });
    canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost.mock.calls[0]?.[0]).toMatchObject({ code: 'GL_CONTEXT_LOST' });
    expect(view.flush()).toBe(false);
  });
});

describe('editor calls', () => {
  // Builds a renderer over a capability that records instead of editing: `begun` receives the
  // input of each edit and `committed` each payload. The extras are spread last, so a test can
  // replace any member.
  function editing(extra: Rec = {}) {
    const begun: Rec[] = [];
    const committed: unknown[] = [];
    const capability = {
      capabilities: { drag: true, contextActions: true, lengthOverlays: false },
      allowedCommands: ['move-component'],
      begin: (input: Rec) => {
        begun.push(input);
        // Each edit gets an id of its own from the number begun so far: edit-1, then edit-2.
        return { id: `edit-${begun.length}` };
      },
      update: () => ({}),
      commit: (_id: unknown, payload: unknown) => {
        committed.push(payload);
        return {};
      },
      cancel: () => ({}),
      contextAction: () => {
        // Carries a code beside the message, because the code is what the diagnostics are expected
        // to keep.
        throw Object.assign(new Error('refused'), { code: 'MENU_REFUSED' });
      },
      ...extra,
    };
    const view = renderer(undefined, { editorCapability: capability });
    return { view, begun, committed };
  }

  // A quarter turn adds 90 and wraps at 360: 0 becomes 90, 180 becomes 270, and 270 becomes 0
  // instead of 360.
  it.each([
    [0, 90],
    [270, 0],
    [180, 270],
  ])('turns a component at %i° a quarter turn to %i° and commits it at once', async (from, to) => {
    const { view, begun, committed } = editing();
    const source = committedSource() as Doc & { views: { schematic: { nodes: Record<string, Rec> } } };
    const [id] = componentIds(source);
    // The starting rotation is written to a clone, which leaves the committed source unchanged.
    const document = structuredClone(source);
    (document.views.schematic.nodes[id as string] as Rec).rotation = from;
    view.setDocument(document);
    expect(view.setEditingEnabled(true)).toBe(true);
    expect(view.rotateCanvasObject('component', id)).toBe(true);
    expect(begun[0]).toMatchObject({ command: 'move-component', target: { kind: 'component', id } });
    expect(begun[0]).toMatchObject({ payload: { rotation: to } });
    // The edit has begun by the time the call returns, but its commit may follow later, so the
    // test waits for it.
    await vi.waitFor(() => expect(committed.length).toBe(1));
  });

  // The first row keeps editing on and changes only the kind; the second keeps a kind that can be
  // turned and switches editing off. Each refusal thus has a single cause.
  it.each([
    ['a twist', 'twist', true],
    ['editing switched off', 'component', false],
  ])('does not turn %s', (_label, kind, enable) => {
    const { view, begun } = editing();
    const source = committedSource();
    view.setDocument(source);
    view.setEditingEnabled(enable);
    expect(view.rotateCanvasObject(kind, componentIds(source)[0])).toBe(false);
    // The refusal comes before the capability is asked, so no edit is left open.
    expect(begun).toEqual([]);
  });

  it('answers false for a call the capability does not offer and null, with the code kept, for one that throws', () => {
    const { view } = editing();
    // The flag for length overlays is false, so the answer is false and no error arises. The
    // context action is offered and throws, which gives null. A caller can therefore tell a call
    // that is not offered from one that failed.
    expect(view.lengthOverlay({ phase: 'show' })).toBe(false);
    expect(view.contextAction({ phase: 'open' })).toBeNull();
    expect(view.diagnostics().editorErrorCode).toBe('MENU_REFUSED');
  });
});
