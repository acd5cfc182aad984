/*
 * Checks the pane state through its exported object: fixed cases first, then random ones. Most
 * cases build a start with create, which fills in the fields they leave out, apply one or more
 * reduce or reconcile steps and compare the result, by content or, where a new record matters, by
 * identity. The store cases each make their own store and record listener calls in a local array,
 * so no state passes between tests. The closing property run covers combinations of damaged states
 * and actions that the tables do not spell out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationPaneState as PaneState } from './index.ts';

const { actions, create, reduce, reconcile } = PaneState;

const section = (name: string) => `documentation-manifest-section:${name}`;
const manifest = (pages: string[], sections: string[], profiles: string[]) => ({
  pages: pages.map((id) => ({ id })),
  sections: sections.map((id) => ({ id })),
  profiles: profiles.map((id) => ({ id })),
});

describe('documentation pane state: normalisation', () => {
  it('creates the defaults', () => {
    const state = create();
    expect(state).toEqual({
      selectedPageId: null,
      selectedProfileId: null,
      outlineExpanded: [],
      outlineInitialised: false,
      inspectorTab: 'page',
      preview: { zoom: 1, panX: 0, panY: 0 },
      output: { format: 'pdf', includeDiagnostics: true },
    });
    expect(isDeeplyFrozen(state)).toBe(true);
    expect([PaneState.MIN_ZOOM, PaneState.MAX_ZOOM, PaneState.DEFAULT_ZOOM]).toEqual([0.1, 5, 1]);
  });

  it('trims, de-duplicates and sorts the outline, and counts a given outline as initialised', () => {
    // ' b' is trimmed, the second 'a' merges with the first, '' and 3 are dropped, and sorting
    // puts 'a' in front.
    const state = create({ outlineExpanded: [' b', 'a', 'a', '', 3] } as never);
    expect(state.outlineExpanded).toEqual(['a', 'b']);
    expect(state.outlineInitialised).toBe(true);
    expect(create({ outlineExpanded: ['a'], outlineInitialised: false } as never).outlineInitialised).toBe(
      false,
    );
  });

  // Each row names only the fields it is about, since toMatchObject ignores the rest. Null and ''
  // read as 0, so a null zoom is clamped to 0.1, while 'big' is unreadable and gives the default
  // 1. Diagnostics stay on for 0 because only an exact false turns them off.
  it.each([
    [
      { selectedPageId: '  p:1 ', selectedProfileId: '   ' },
      { selectedPageId: 'p:1', selectedProfileId: null },
    ],
    [
      { inspectorTab: 4, output: { format: ' xlsx ', includeDiagnostics: 0 } },
      { inspectorTab: 'page', output: { format: 'xlsx', includeDiagnostics: true } },
    ],
    [{ output: { includeDiagnostics: false } }, { output: { format: 'pdf', includeDiagnostics: false } }],
    [{ preview: { zoom: '2.5', panX: '', panY: null } }, { preview: { zoom: 2.5, panX: 0, panY: 0 } }],
    [
      { preview: { zoom: null, panX: '12', panY: Number.NaN } },
      { preview: { zoom: 0.1, panX: 12, panY: 0 } },
    ],
    [{ preview: { zoom: 'big', panX: true } }, { preview: { zoom: 1, panX: 0, panY: 0 } }],
    [{ preview: { zoom: 0.05 } }, { preview: { zoom: 0.1, panX: 0, panY: 0 } }],
    [{ preview: { zoom: 6 } }, { preview: { zoom: 5, panX: 0, panY: 0 } }],
  ])('normalises %o', (input, expected) => {
    expect(create(input as never)).toMatchObject(expected);
  });

  it('drops fields it does not know', () => {
    expect(Object.keys(create({ extra: 1 } as never))).not.toContain('extra');
  });
});

describe('documentation pane state: reduce', () => {
  // A pan of 5 on both axes lets a reset to 0 be told apart from a pan left alone.
  const at = (zoom: number, panX = 5, panY = 5) => create({ preview: { zoom, panX, panY } } as never);

  // Rows compare the whole preview. 4.5 times 1.2 is 5.4 and stops at 5; 'much' counts as a factor
  // of 1 but still resets the pan. The same kind of bad text differs by action: set-preview stores
  // 'left' as 0, whereas pan-preview adds 0 for 'x' and stays at 5.
  it.each([
    ['zoom-by 1.2 from 4.5', at(4.5), actions.zoomBy(1.2), { zoom: 5, panX: 0, panY: 0 }],
    ['zoom-by 0', at(2), actions.zoomBy(0), { zoom: 0.1, panX: 0, panY: 0 }],
    ['zoom-by a non-numeric text', at(2), actions.zoomBy('much'), { zoom: 2, panX: 0, panY: 0 }],
    ['zoom-by 1 / 1.2', at(1.2), actions.zoomBy(1 / 1.2), { zoom: 1, panX: 0, panY: 0 }],
    ['set-preview zoom 12', at(1), actions.setPreview({ zoom: 12 }), { zoom: 5, panX: 5, panY: 5 }],
    ['set-preview zoom null', at(1), actions.setPreview({ zoom: null }), { zoom: 0.1, panX: 5, panY: 5 }],
    ['set-preview pan text', at(1), actions.setPreview({ panX: 'left' }), { zoom: 1, panX: 0, panY: 5 }],
    ['set-preview-zoom 3', at(1), actions.setPreviewZoom(3), { zoom: 3, panX: 5, panY: 5 }],
    ['set-preview-zoom nothing', at(3), actions.setPreviewZoom(undefined), { zoom: 1, panX: 5, panY: 5 }],
    ['pan-preview 10, -4', at(1), actions.panPreview(10, -4), { zoom: 1, panX: 15, panY: 1 }],
    ['pan-preview a text', at(1), actions.panPreview('x', 2), { zoom: 1, panX: 5, panY: 7 }],
    ['fit-preview', at(3), actions.fitPreview(), { zoom: 1, panX: 0, panY: 0 }],
    ['select-page', at(3), actions.selectPage(' p:2 '), { zoom: 3, panX: 0, panY: 0 }],
  ])('%s', (_, state, action, preview) => {
    expect(reduce(state, action).preview).toEqual(preview);
  });

  it('selects pages, profiles and tabs by trimmed text or null', () => {
    let state = reduce(create(), actions.selectPage(' p:2 '));
    expect(state.selectedPageId).toBe('p:2');
    state = reduce(state, actions.selectProfile(''));
    expect(state.selectedProfileId).toBeNull();
    state = reduce(state, actions.setInspectorTab(' export '));
    expect(state.inspectorTab).toBe('export');
    expect(reduce(state, actions.setInspectorTab(null)).inspectorTab).toBe('page');
  });

  it('toggles outline sections, leaving an empty id alone', () => {
    const start = create({ outlineExpanded: ['b'] } as never);
    // Toggling appends 'a' after 'b'; the normalisation puts it first.
    const added = reduce(start, actions.toggleOutlineSection('a'));
    expect(added.outlineExpanded).toEqual(['a', 'b']);
    expect(reduce(added, actions.toggleOutlineSection('b')).outlineExpanded).toEqual(['a']);
    const untouched = reduce(create(), actions.toggleOutlineSection('  '));
    expect(untouched).toEqual(create());
    // Were the flag set by a blank id, the next reconcile would filter an empty outline and leave
    // every section closed.
    expect(untouched.outlineInitialised).toBe(false);
    expect(reduce(create(), actions.setOutlineExpanded(['z', 'y'])).outlineExpanded).toEqual(['y', 'z']);
  });

  it('lays output choices over the current ones', () => {
    const state = reduce(create(), actions.setOutput({ includeDiagnostics: false }));
    // Only the format is named here, so the earlier false must survive the merge.
    expect(reduce(state, actions.setOutput({ format: 'html' })).output).toEqual({
      format: 'html',
      includeDiagnostics: false,
    });
  });

  it('always returns a new record, also for an unknown action', () => {
    const state = create();
    const next = reduce(state, { type: 'unknown' });
    expect(next).not.toBe(state);
    expect(next).toEqual(state);
  });
});

describe('documentation pane state: reconcile', () => {
  // Listed with b first, so that an expected a, b order proves the sorting.
  const sections = [section('b'), section('a')];

  it('selects the first page when the selected one is gone, null without pages', () => {
    const state = create({ selectedPageId: 'p:9' } as never);
    // 'p:9' is not listed, so the first page is taken, with its id trimmed.
    expect(reconcile(state, manifest([' p:1 ', 'p:2'], [], [])).selectedPageId).toBe('p:1');
    expect(reconcile(state, manifest([], [], [])).selectedPageId).toBeNull();
    expect(
      reconcile(create({ selectedPageId: 'p:2' } as never), manifest(['p:1', 'p:2'], [], [])).selectedPageId,
    ).toBe('p:2');
  });

  it('keeps a stale profile only while the manifest lists no profiles', () => {
    const state = create({ selectedProfileId: 'profile:9' } as never);
    // With no profile ids to compare with, the old choice stays; a single other id is enough to
    // clear it.
    expect(reconcile(state, manifest([], [], [])).selectedProfileId).toBe('profile:9');
    expect(reconcile(state, manifest([], [], ['profile:1'])).selectedProfileId).toBeNull();
    expect(
      reconcile(create({ selectedProfileId: 'profile:1' } as never), manifest([], [], ['profile:1']))
        .selectedProfileId,
    ).toBe('profile:1');
  });

  it('expands every section the first time, then keeps the choice less the sections gone', () => {
    const first = reconcile(create(), manifest([], sections, []));
    expect(first.outlineExpanded).toEqual([section('a'), section('b')]);
    expect(first.outlineInitialised).toBe(true);
    // Closes a and leaves b as the only choice carried into both checks below.
    const chosen = reduce(first, actions.toggleOutlineSection(section('a')));
    // b is gone from this manifest and c is new; c is not opened because the outline is already
    // initialised.
    const later = reduce(chosen, actions.reconcile(manifest([], [section('c')], [])));
    expect(later.outlineExpanded).toEqual([]);
    const kept = reconcile(chosen, manifest([], [...sections, section('c')], []));
    expect(kept.outlineExpanded).toEqual([section('b')]);
  });
});

describe('documentation pane state: store', () => {
  it('calls the listeners in order with the new state, the previous one and the action', () => {
    const store = PaneState.createStore({ selectedPageId: 'p:1' });
    const calls: string[] = [];
    const initial = store.getState();
    // The store does not isolate listeners, so a failed expectation in here is thrown out of
    // dispatch and fails the test.
    store.subscribe((state: unknown, previous: unknown, action: unknown) => {
      expect(previous).toBe(initial);
      expect(state).toBe(store.getState());
      calls.push(`first ${(action as { type: string }).type}`);
    });
    store.subscribe(() => calls.push('second'));
    // Even an action that changes nothing notifies the listeners and yields a new record.
    const returned = store.dispatch({ type: 'unknown' });
    expect(calls).toEqual(['first unknown', 'second']);
    expect(returned).not.toBe(initial);
    expect(returned).toEqual(initial);
  });

  it('lets a throwing listener stop the others and reach the caller after the state changed', () => {
    const store = PaneState.createStore();
    const calls: string[] = [];
    store.subscribe(() => {
      throw new Error('Listener failed.');
    });
    store.subscribe(() => calls.push('second'));
    expect(() => store.dispatch(actions.selectPage('p:3'))).toThrow('Listener failed.');
    expect(calls).toEqual([]);
    expect(store.getState().selectedPageId).toBe('p:3');
  });

  it('unsubscribes once, refuses a listener that is not a function', () => {
    const store = PaneState.createStore();
    const calls: number[] = [];
    const listener = () => calls.push(1);
    const unsubscribe = store.subscribe(listener);
    // The same function again makes a second subscription, so removing the first leaves exactly
    // one call per dispatch.
    const twice = store.subscribe(listener);
    expect(unsubscribe()).toBe(true);
    expect(unsubscribe()).toBe(false);
    store.dispatch(actions.fitPreview());
    expect(calls).toEqual([1]);
    expect(twice()).toBe(true);
    const refused = store.subscribe('listener');
    expect(refused()).toBe(false);
  });

  it('after dispose returns the last state and calls no one', () => {
    const store = PaneState.createStore();
    const calls: number[] = [];
    store.subscribe(() => calls.push(1));
    const last = store.dispatch(actions.zoomBy(2));
    expect(store.dispose()).toBe(true);
    expect(store.dispose()).toBe(false);
    // A dispatch that still worked would give a new record with zoom 4; toBe holds only if the
    // last one, at zoom 2, is handed back.
    expect(store.dispatch(actions.zoomBy(2))).toBe(last);
    expect(calls).toEqual([1]);
    expect(store.subscribe(() => calls.push(2))()).toBe(false);
  });
});

describe('documentation pane state: property', () => {
  // Mixes readable and unreadable values: ' 2 ' reads as 2 and '-0' as minus zero, while '1e400'
  // overflows to Infinity and is rejected like 'NaN'. fc.double can itself yield NaN and the
  // infinities.
  const anyValue = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.double(),
    fc.integer({ min: -10, max: 10 }),
    fc.string({ maxLength: 6 }),
    fc.constantFrom('', ' 2 ', '1e400', '-0', 'NaN', 'Infinity'),
  );
  const anyRecord = fc.dictionary(
    fc.constantFrom('zoom', 'panX', 'panY', 'format', 'includeDiagnostics', 'other'),
    anyValue,
  );
  const anyIds = fc.oneof(anyValue, fc.array(anyValue, { maxLength: 5 }));
  // With no required keys each field may be absent, which differs from present but undefined:
  // normalise asks whether the outline keys exist.
  const anyState = fc.record(
    {
      selectedPageId: anyValue,
      selectedProfileId: anyValue,
      outlineExpanded: anyIds,
      outlineInitialised: anyValue,
      inspectorTab: anyValue,
      preview: fc.oneof(anyValue, anyRecord),
      output: fc.oneof(anyValue, anyRecord),
    },
    { requiredKeys: [] },
  );
  const entries = fc.array(fc.record({ id: anyValue }), { maxLength: 4 });
  // Each record carries every payload field whatever its type, so a reducer branch finds a random
  // value to read; the plain anyValue branch supplies actions that are not records.
  const anyAction = fc.oneof(
    fc.record({
      type: fc.constantFrom(
        'select-page',
        'select-profile',
        'set-outline-expanded',
        'toggle-outline-section',
        'set-inspector-tab',
        'set-preview',
        'set-preview-zoom',
        'zoom-by',
        'pan-preview',
        'fit-preview',
        'set-output',
        'reconcile',
        'other',
      ),
      pageId: anyValue,
      profileId: anyValue,
      sectionIds: anyIds,
      sectionId: anyValue,
      tab: anyValue,
      preview: fc.oneof(anyValue, anyRecord),
      zoom: anyValue,
      factor: anyValue,
      panX: anyValue,
      panY: anyValue,
      output: fc.oneof(anyValue, anyRecord),
      manifest: fc.oneof(anyValue, fc.record({ pages: entries, sections: entries, profiles: entries })),
    }),
    anyValue,
  );

  it('reduces any action on any state to a frozen state that normalises to itself', () => {
    // The fixed seed draws the same 2000 cases on each run, so a failure can be repeated.
    fc.assert(
      fc.property(anyState, anyAction, (state, action) => {
        const next = reduce(state, action);
        expect(isDeeplyFrozen(next)).toBe(true);
        // Normalising a second time must change nothing, or a kept state would drift each time it
        // is read back.
        expect(create(next)).toEqual(next);
        expect(Number.isFinite(next.preview.zoom)).toBe(true);
      }),
      { seed: 161, numRuns: 2000 },
    );
  });
});
