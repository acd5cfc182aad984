// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet as ChangeSets } from '../../../editing/session/projectionChangeSet.ts';
import type { WorkingDocument } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { ZarozaVozidevComponentRegistry } from '../../../schematic/componentRegistry/index.ts';
import { boxDrawing, boxRenderers } from '../../testing/drawingStandIns.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { installDocument, refreshUnavailable } from './installation.ts';
import { BLANK_CANVAS_TEXT } from './renderPass.ts';
import { registerVisualProjection, updateRegisteredVisuals } from './visualProjections.ts';

type Rec = Record<string, unknown>;
type Doc = WorkingDocument;

/**
 * The module is built once and shared by the tests here; a test that needs another registry builds
 * its own module instead of changing this one.
 */
const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Gives a canvas that is already in the page, with visual work queued on a manual scheduler, so a
 * selection change reaches the drawing only when a test calls `visual.run()`. `drawn` collects
 * `type:id` entries in drawing order. The options are spread last, so a `componentRenderers`
 * option replaces the box drawings as a whole and must include them again if they are still
 * wanted.
 */
function canvas(options: Record<string, unknown> = {}) {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  const visual = manualScheduler();
  const drawn: string[] = [];
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: visual,
    componentRenderers: boxRenderers(drawn),
    ...options,
  });
  return { renderer, svg, visual, drawn };
}

/**
 * The document is marked as committed before any test edits it, so that a change set can be issued
 * from it to a later revision.
 */
function committedSource(): Doc {
  const doc = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 3, wires: 6, nets: 2 })) as Doc;
  Revision.committed(doc);
  return doc;
}

/** A committed layout-only edit of `previous` and its change set. */
function layoutEdit(previous: Doc, dx = 8) {
  // The edit goes into a deep clone, so `previous` stays as the canvas installed it and can still
  // be compared with `next`. With the default `dx` one node moves 8 to the right; the changed
  // timestamp comes along, yet an installation counts a single affected id for the whole edit.
  const draft = structuredClone(previous) as Doc;
  (draft.views.schematic.nodes['component:generic:1'] as { x: number }).x += dx;
  draft.metadata.updatedAt = '2026-02-01T00:00:00.000Z';
  const { document: next, receipt } = ZarozaVozidevDocumentChanges.capture(previous, draft);
  // The new revision names `previous` as its source before the change set is issued between the
  // two. The pair belongs together: a canvas showing some other document does not patch its copy
  // from this change set.
  Revision.committed(next, { sourceDocument: previous });
  return { next: next as Doc, changeSet: ChangeSets.issueChanges(previous, next, receipt) };
}

/**
 * A counter that was never written reads as 0, so a test can assert that something did not happen
 * without knowing whether the counter exists.
 */
function stat(renderer: { renderWorkStats: Record<string, number> }, name: string): number {
  return renderer.renderWorkStats[name] ?? 0;
}

afterEach(() => {
  // Each canvas appends its svg to the shared body, so the body is emptied between tests;
  // restoring the mocks also gives `JSON.parse` back after the test that spies on it.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('render indexes of the working copy', () => {
  it('builds once per copy, counts each build, and rebuilds on request', () => {
    const { renderer } = canvas();
    // Before any document is installed the indexes can still be asked for: they come back empty,
    // and that request is not counted as a build.
    const loose = renderer.ensureRenderIndexes();
    expect(loose.componentById.size).toBe(0);
    expect(stat(renderer, 'indexBuilds')).toBe(0);
    renderer.setDocument(syntheticProject({ components: 2, wires: 4, nets: 2 }));
    const builds = stat(renderer, 'indexBuilds');
    expect(builds).toBe(1);
    const indexes = renderer.ensureRenderIndexes();
    expect(renderer.ensureRenderIndexes()).toBe(indexes);
    expect(stat(renderer, 'indexBuilds')).toBe(1);
    // Visits grow with the entities per build: 4 wires and 2 components are walked once here, so
    // the forced second build brings the counters to 8 and 4. The plain call in between reuses the
    // same object and adds nothing.
    expect(stat(renderer, 'wireIndexVisits')).toBe(4);
    expect(renderer.ensureRenderIndexes({ rebuild: true })).not.toBe(indexes);
    expect(stat(renderer, 'indexBuilds')).toBe(2);
    expect(stat(renderer, 'wireIndexVisits')).toBe(8);
    expect(stat(renderer, 'componentIndexVisits')).toBe(4);
  });

  // The two maps resolve a duplicate id in opposite ways, and changing how either is filled would
  // flip which entity a lookup finds. A list that is not an array yields an empty map instead of
  // throwing.
  it('keeps the first component and the last wire of a duplicated id; non-arrays read as empty', () => {
    const indexes = api.buildRenderIndexes({
      components: [
        { id: 'c', name: 'first' },
        { id: 'c', name: 'second' },
      ],
      wires: [
        { id: 'w', name: 'first' },
        { id: 'w', name: 'second' },
      ],
      nets: 'not a list',
    });
    expect(indexes.componentById.get('c')).toMatchObject({ name: 'first' });
    expect(indexes.wireById.get('w')).toMatchObject({ name: 'second' });
    expect(indexes.netById.size).toBe(0);
  });
});

describe('render pass', () => {
  it('shows only the blank text for a document without components and zones', () => {
    const { renderer, svg } = canvas();
    renderer.setDocument({ components: [], views: { schematic: { zones: [] } } });
    const world = svg.querySelector('.wm-world') as Element;
    expect(world.children).toHaveLength(1);
    const text = world.firstElementChild as Element;
    expect(text.getAttribute('class')).toBe('wm-empty-canvas-text');
    expect([text.getAttribute('x'), text.getAttribute('y')]).toEqual(['60', '80']);
    expect(text.textContent).toBe(BLANK_CANVAS_TEXT);
    expect(renderer.bounds).toEqual({ x: 40, y: 40, width: 520, height: 100 });
    // The blank path creates no layers at all, so code that uses `nodeLayer` must cope with null
    // after an empty document. This is also why a later change set cannot be refreshed in place on
    // such a canvas.
    expect(renderer.nodeLayer).toBeNull();
    expect(stat(renderer, 'fullRenders')).toBe(1);
  });

  it('lays the eight layers in order for a document with zones only', () => {
    const { renderer, svg } = canvas();
    // A single zone is enough to leave the blank path: the layers are then laid even though there
    // is no component to draw.
    renderer.setDocument({ components: [], views: { schematic: { zones: [{ id: 'z1' }] } } });
    const classes = [...(svg.querySelector('.wm-world') as Element).children].map((c) =>
      c.getAttribute('class'),
    );
    // SVG paints later siblings over earlier ones, so this order decides what covers what: zones
    // lie beneath the wires, devices above the wires, and the badges of semantic usage on top.
    expect(classes).toEqual([
      'wm-zone-layer',
      'wm-wire-layer',
      'wm-conductor-group-layer',
      'wm-junction-layer',
      'wm-node-layer',
      'wm-part-assignment-badge-layer',
      'wm-geometry-control-layer',
      'wm-semantic-usage-badge-layer',
    ]);
    expect(renderer.usageBadgeLayer?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws cables last, skips unregistered types, and takes a given drawing over the built-in one', () => {
    const drawn: string[] = [];
    const note = vi.fn(boxDrawing(drawn));
    // The box drawings are spread in again because the option replaces the default ones of
    // `canvas`; `note` is added after them, so it wins over an entry of the same name.
    const { renderer } = canvas({ componentRenderers: { ...boxRenderers(drawn), note } });
    renderer.setDocument({
      components: [
        { id: 'k', type: 'cable' },
        { id: 'g', type: 'generic-device' },
        { id: 'u', type: 'no-such-type' },
        { id: 'n', type: 'note' },
      ],
      views: { schematic: { nodes: { g: { x: 100, y: 50 } } } },
    });
    // The cable comes first in the document but is drawn after the others, which keep their
    // document order. The unregistered type leaves no entry here and no bounds below.
    expect(drawn).toEqual(['generic-device:g', 'note:n', 'cable:k']);
    expect(note).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'n' }),
      renderer.nodeLayer,
      expect.anything(),
    );
    // A drawing is called with the renderer as its `this`. The drawings in later tests depend on
    // that when they pass `this` to `registerVisualProjection`.
    expect(note.mock.contexts[0]).toBe(renderer);
    expect([...renderer.componentBounds.keys()].sort()).toEqual(['g', 'k', 'n']);
    // The far corner follows from the node of `g`: it stands at 100, 50, and a box 40 wide and 20
    // high ends at 140, 70. The other two components have no node, and the bounds begin at 0, 0.
    expect(renderer.bounds).toEqual({ x: 0, y: 0, width: 140, height: 70 });
  });

  it('finds no inherited drawing for a type named like an object member', () => {
    const given: Rec = {};
    // `defineProperty` is needed to get a real own key: writing `__proto__` in the literal or by
    // assignment would set the prototype instead. It is enumerable so that copying the given
    // drawings takes it along.
    Object.defineProperty(given, '__proto__', { value: () => null, enumerable: true });
    const { renderer } = canvas({ componentRenderers: given });
    // The table must not inherit from `Object.prototype`; otherwise a component whose type is
    // `toString` would find a function there and have it called as its drawing.
    expect(renderer.componentRenderers.toString).toBeUndefined();
    expect(Object.hasOwn(renderer.componentRenderers, '__proto__')).toBe(true);
  });

  it('skips a component whose drawing operation is missing', () => {
    const unknownMethod = rendererModuleWithStandIns({
      ZarozaVozidevComponentRegistry: {
        ...ZarozaVozidevComponentRegistry,
        // Every type is answered with a method name the renderer does not have, so the type counts
        // as registered but its drawing cannot be found. The pass must then go on without bounds
        // or elements for it, not throw.
        get: () => ({ render: { method: 'renderNothingHere' } }),
      } as never,
    });
    const svg = document.createElementNS(SVG, 'svg');
    document.body.append(svg);
    const renderer = new unknownMethod.SchematicRenderer(svg, { visualUpdateScheduler: manualScheduler() });
    renderer.setDocument({ components: [{ id: 'g', type: 'generic-device' }] });
    expect(renderer.componentBounds.size).toBe(0);
    expect(renderer.nodeLayer?.children).toHaveLength(0);
  });

  it('flushes the attribute batch once per pass and counts its writes', () => {
    const { renderer } = canvas({
      componentRenderers: {
        'generic-device'(
          this: Parameters<typeof registerVisualProjection>[0],
          component: Rec,
          layer: Element,
        ) {
          const body = layer.ownerDocument.createElementNS(SVG, 'rect');
          layer.append(body);
          // Registering the projection queues the class `wm-body` instead of writing it at once;
          // it reaches the rect when the batch is flushed at the end of the pass. That single
          // queued value is the one attribute write counted below.
          registerVisualProjection(this, 'component', component, body, 'wm-body');
          return { x: 0, y: 0, width: 10, height: 10 };
        },
      },
    });
    // The spy is set after the canvas is made and before the document is installed, so it counts
    // the flushes of the passes from here on.
    const flush = vi.spyOn(renderer.attributeBatch as NonNullable<typeof renderer.attributeBatch>, 'flush');
    renderer.setDocument({ components: [{ id: 'g', type: 'generic-device' }] });
    expect(flush).toHaveBeenCalledTimes(1);
    expect(renderer.visualUpdateStats.attributeWrites).toBe(1);
    expect(renderer.nodeLayer?.querySelector('rect')?.getAttribute('class')).toBe('wm-body');
    renderer.render();
    expect(flush).toHaveBeenCalledTimes(2);
    expect(stat(renderer, 'fullRenders')).toBe(2);
  });

  // The counter goes up even though there is nothing to render, and the world stays empty: the
  // blank text belongs to a document without content, not to a missing document.
  it('counts a pass without a document and draws nothing', () => {
    const { renderer, svg } = canvas();
    renderer.render();
    expect(stat(renderer, 'fullRenders')).toBe(1);
    expect((svg.querySelector('.wm-world') as Element).children).toHaveLength(0);
  });
});

describe('installation', () => {
  it('patches the copy for a verified layout-only change and keeps the indexes', () => {
    const { renderer } = canvas();
    const previous = committedSource();
    renderer.setDocument(previous);
    const working = renderer.project;
    const indexes = renderer.renderIndexes;
    const { next, changeSet } = layoutEdit(previous);
    const parse = vi.spyOn(JSON, 'parse');
    // The last argument is the refresh, and answering true reports that it succeeded. Nothing is
    // redrawn here, so the test covers only the bookkeeping around it: the copy, the indexes and
    // the counters.
    installDocument(renderer, next, { changeSet }, () => true);
    expect(parse).not.toHaveBeenCalled();
    expect(renderer.project).toBe(working);
    expect(renderer.committedRenderProject).toBe(working);
    expect(renderer.renderIndexes).toBe(indexes);
    expect(stat(renderer, 'incrementalSnapshotPatches')).toBe(1);
    expect(stat(renderer, 'incrementalInstalls')).toBe(1);
    expect(stat(renderer, 'incrementalAffectedIds')).toBe(1);
    // The one full render is that of the first `setDocument`; the change itself adds none.
    expect(stat(renderer, 'fullRenders')).toBe(1);
    const copied = (working as unknown as Doc).views.schematic.nodes['component:generic:1'];
    expect(copied).toEqual(next.views.schematic.nodes['component:generic:1']);
    // The patched node is equal to the incoming one but is another object. Sharing it would let a
    // later change to the working copy, such as a drag, write into the caller's document.
    expect(copied).not.toBe(next.views.schematic.nodes['component:generic:1']);
    expect(Revision.get(working)?.kind).toBe('preview');
  });

  it('redraws a renamed net in place, drawing exactly what a full render of the renamed document draws', () => {
    // Without a net colour the wires show their own, so the colour the rename writes is drawn.
    const base = syntheticProject({ components: 3, wires: 6, nets: 2 });
    delete ((base.nets as Rec[])[1] as { colour?: string }).colour;
    const previous = ZarozaVozidevDocumentChanges.own(base) as Doc;
    Revision.committed(previous);
    const draft = structuredClone(previous) as Doc;
    const net = draft.nets[1] as { id: string; name: string; nameSource: string };
    net.name = 'Pump feed';
    net.nameSource = 'user';
    // The rename also gives an uncoloured wire of the net its displayed colour, as the inspector's edit does.
    const wire = draft.wires.find((entry) => entry.netId === net.id);
    if (wire) wire.conductor = { ...wire.conductor, colour: '#123456' };
    const { document: next, receipt } = ZarozaVozidevDocumentChanges.capture(previous, draft);
    Revision.committed(next, { sourceDocument: previous });
    const changeSet = ChangeSets.issueChanges(previous, next, receipt);
    expect(changeSet).not.toBeNull();

    const refreshed = canvas();
    refreshed.renderer.setDocument(previous);
    // The drawing before the rename is kept for the last assertion. Without it, a refresh and a
    // full render that both ignored the rename would still match each other and the test would
    // pass.
    const before = refreshed.svg.querySelector('.wm-world')?.innerHTML;
    refreshed.renderer.setDocument(next, { changeSet });
    expect(stat(refreshed.renderer, 'incrementalInstalls')).toBe(1);
    expect(stat(refreshed.renderer, 'fullRenders')).toBe(1);
    // A second canvas that never saw `previous` gives the reference: whatever the refresh leaves
    // behind or forgets shows up as a difference in the markup.
    const full = canvas();
    full.renderer.setDocument(next);
    const drawn = refreshed.svg.querySelector('.wm-world')?.innerHTML;
    expect(drawn).toBe(full.svg.querySelector('.wm-world')?.innerHTML);
    expect(drawn).not.toBe(before);
  });

  it('renders in full, counting one fallback, when the incremental refresh cannot run', () => {
    const { renderer } = canvas();
    const previous = committedSource();
    renderer.setDocument(previous);
    const { next, changeSet } = layoutEdit(previous);
    // The copy is patched before the refresh is tried, so the patch is counted although the
    // refresh then declines. The full render that follows draws from the patched copy, and it
    // brings the count from 1 to 2.
    installDocument(renderer, next, { changeSet }, refreshUnavailable);
    expect(stat(renderer, 'incrementalSnapshotPatches')).toBe(1);
    expect(stat(renderer, 'incrementalInstallFallbacks')).toBe(1);
    expect(stat(renderer, 'fullRenders')).toBe(2);
  });

  it('copies the document for a change set issued for another source, with one fallback', () => {
    const { renderer } = canvas();
    const previous = committedSource();
    renderer.setDocument(previous);
    const first = layoutEdit(previous);
    // This change set leads from `first.next` to `second.next`, but the canvas still shows
    // `previous` and never installed the step between. Patching would lose that first move, so the
    // whole document is copied, even though the refresh offered would have succeeded.
    const second = layoutEdit(first.next, 16);
    const working = renderer.project;
    installDocument(renderer, second.next, { changeSet: second.changeSet }, () => true);
    expect(renderer.project).not.toBe(working);
    expect(stat(renderer, 'incrementalInstallFallbacks')).toBe(1);
    expect(stat(renderer, 'incrementalSnapshotPatches')).toBe(0);
    expect(stat(renderer, 'fullRenders')).toBe(2);
  });

  it('cancels a drag, copies the document and still refreshes in place', () => {
    const { renderer } = canvas();
    const previous = committedSource();
    renderer.setDocument(previous);
    const working = renderer.project;
    // While a drag runs, `project` is no longer the committed copy, so it cannot be patched. The
    // change set still fits what was last installed, which is why the copy is replaced but the
    // refresh in place remains possible.
    renderer.project = structuredClone(working); // the drag's working copy
    renderer.componentDrag = { componentId: 'component:generic:1' };
    const { next, changeSet } = layoutEdit(previous);
    installDocument(renderer, next, { changeSet }, () => true);
    expect(renderer.componentDrag).toBeNull();
    expect(renderer.project).not.toBe(working);
    expect(stat(renderer, 'incrementalSnapshotPatches')).toBe(0);
    expect(stat(renderer, 'incrementalInstalls')).toBe(1);
    expect(stat(renderer, 'fullRenders')).toBe(1);
  });

  it('falls back after an empty document, because no layer exists to refresh', () => {
    const { renderer } = canvas();
    renderer.setDocument({ components: [] });
    renderer.setDocument({ components: [] }, { changeSet: {} });
    expect(stat(renderer, 'incrementalInstallFallbacks')).toBe(1);
    expect(stat(renderer, 'fullRenders')).toBe(2);
  });

  // Leaving the option out acts like true, and only an explicit false takes the camera of the
  // incoming document.
  it.each([
    [undefined, { x: 5, y: 6, zoom: 1.5 }],
    [true, { x: 5, y: 6, zoom: 1.5 }],
    [false, { x: 80, y: 70, zoom: 1 }],
  ])('preserveViewport %s keeps or replaces the camera', (preserveViewport, expected) => {
    const { renderer } = canvas();
    renderer.setDocument({ components: [], views: { schematic: { viewport: { x: 5, y: 6, zoom: 1.5 } } } });
    const incoming = { components: [], views: { schematic: { viewport: { x: 80, y: 70, zoom: 1 } } } };
    renderer.setDocument(incoming, { preserveViewport });
    expect(renderer.viewportSnapshot()).toEqual(expected);
    // The kept camera is written into the canvas's own copy; the caller's document still holds 80,
    // 70 afterwards.
    expect(incoming.views.schematic.viewport).toEqual({ x: 80, y: 70, zoom: 1 });
  });

  it('gives the copy a preview revision with the incoming topology signature, and the caller a replacement', () => {
    const { renderer } = canvas();
    const incoming = { components: [{ id: 'a', type: 'generic-device' }] };
    renderer.setDocument(incoming);
    // A document that arrives without a revision is given one as a replacement. The working copy
    // then gets its own preview revision based on it, with the same topology signature, so the two
    // can be told apart and still be recognised as the same topology.
    expect(Revision.get(incoming)?.kind).toBe('replacement');
    const record = Revision.get(renderer.project);
    expect(record?.kind).toBe('preview');
    expect(record?.baseRevisionId).toBe(Revision.get(incoming)?.id);
    expect(record?.topologySignature).toBe(Revision.get(incoming)?.topologySignature);
  });

  it('keeps route cache entries of surviving wires only', () => {
    const { renderer } = canvas();
    renderer.setDocument({ components: [], wires: [{ id: 'w1' }, { id: 'w2' }] });
    // Both caches are filled by hand, since the test is about what an installation discards and
    // not about how routes are found. `w1` is missing from the next document and must leave both
    // maps, while `w2` keeps its route and its generation 4.
    renderer.routeResolutionCache.set('w1', 'route 1').set('w2', 'route 2');
    renderer.wireRouteGenerations.set('w1', 3).set('w2', 4);
    renderer.setDocument({ components: [], wires: [{ id: 'w2' }] });
    expect([...renderer.routeResolutionCache.keys()]).toEqual(['w2']);
    expect([...renderer.wireRouteGenerations]).toEqual([['w2', 4]]);
  });
});

describe('selection updates', () => {
  it('flushes once per frame with the latest selection, rendering when an earlier change was structural', () => {
    const { renderer, visual } = canvas();
    renderer.setDocument({ components: [{ id: 'g', type: 'generic-device' }] });
    const renders = stat(renderer, 'fullRenders');
    renderer.setSelection({ pendingPinId: 'p1' });
    // Compared with the first call, this one changes only the selected wire, which alone would be
    // a restyle. The need for a render raised by the pending pin must therefore be remembered
    // until the frame, not judged from the last change.
    renderer.setSelection({ pendingPinId: 'p1', selectedWireId: 'w1' });
    // Two requests share one scheduled callback, so the run finds a single one to execute.
    expect(visual.run()).toBe(1);
    expect(renderer.visualUpdateStats).toMatchObject({ requests: 2, flushes: 1, structuralFlushes: 1 });
    expect(stat(renderer, 'fullRenders')).toBe(renders + 1);
    expect(renderer.selection).toMatchObject({ pendingPinId: 'p1', selectedWireId: 'w1' });
  });

  it('restyles without a render for a visual change', () => {
    const { renderer, visual } = canvas();
    renderer.setDocument({ components: [{ id: 'g', type: 'generic-device' }] });
    // A selected wire changes only how existing elements look, so the flush is not structural and
    // the render count stays at the 1 from the installation.
    renderer.setSelection({ selectedWireId: 'w1' });
    visual.run();
    expect(renderer.visualUpdateStats).toMatchObject({ flushes: 1, structuralFlushes: 0 });
    expect(stat(renderer, 'fullRenders')).toBe(1);
  });

  it('keeps only the gesture state in a presentation without selection', () => {
    const { renderer } = canvas({ presentation: { showSelection: false } });
    renderer.setSelection({
      selectedWireId: 'w1',
      focusedNetIds: ['n1'],
      pendingPinId: 'p1',
      routingMode: 'diagonal',
      pendingRoutePoints: [{ x: 1, y: 2 }],
      placementMode: 'merge',
      extra: 'passes',
    });
    // The selection is read without running the scheduler: it is stored at once and only the
    // drawing waits. What marks entities is reset to null or an empty list, the routing and
    // placement state passes through, and so does a key the canvas does not know.
    expect(renderer.selection).toMatchObject({
      selectedWireId: null,
      focusedNetIds: [],
      pendingPinId: null,
      routingMode: 'diagonal',
      pendingRoutePoints: [{ x: 1, y: 2 }],
      placementMode: 'merge',
      extra: 'passes',
    });
  });
});

describe('visual projections', () => {
  // Registers a wire projection from within the drawing of a device, so a plain document with one
  // component is enough to get a path that is restyled like a wire. The path is returned so that
  // tests can tell whether it was restyled or replaced. `options` may be an object or a function
  // that answers one.
  function drawnWire(options: Rec | (() => Rec) | null = null) {
    const { renderer, visual } = canvas({
      componentRenderers: {
        'generic-device'(this: Parameters<typeof registerVisualProjection>[0], _c: Rec, layer: Element) {
          const path = layer.ownerDocument.createElementNS(SVG, 'path');
          layer.append(path);
          registerVisualProjection(this, 'wire', { id: 'w1', netId: 'n1' }, path, 'wm-wire', options);
          return { x: 0, y: 0, width: 10, height: 10 };
        },
      },
    });
    renderer.setDocument({ components: [{ id: 'g', type: 'generic-device' }] });
    const path = renderer.nodeLayer?.querySelector('path') as Element;
    return { renderer, visual, path };
  }

  it('marks the element and restyles it on a selection change without drawing again', () => {
    const { renderer, visual, path } = drawnWire();
    expect([path.getAttribute('data-entity-kind'), path.getAttribute('data-entity-id')]).toEqual([
      'wire',
      'w1',
    ]);
    renderer.setSelection({ selectedWireIds: ['w1'] });
    visual.run();
    expect(stat(renderer, 'fullRenders')).toBe(1);
    // It is the same element, not an equal new one: a render would have replaced it, and the class
    // alone would not show the difference.
    expect(renderer.nodeLayer?.querySelector('path')).toBe(path);
    expect(path.getAttribute('class')).toContain('is-selected');
    // Updating again straight after the flush finds nothing left to change, so the selection had
    // been applied completely.
    expect(updateRegisteredVisuals(renderer)).toBe(0);
  });

  it('never shows an excluded token', () => {
    // The token is named without the `is-` prefix of its class. The wire is selected and its net
    // `n1` is focused, so both looks apply; the exclusion drops `is-selected` and leaves
    // `is-net-focused` in place.
    const { renderer, visual, path } = drawnWire(() => ({ excludeTokens: ['selected'] }));
    renderer.setSelection({ selectedWireIds: ['w1'], focusedNetIds: ['n1'] });
    visual.run();
    expect(path.getAttribute('class')).toBe('wm-wire is-net-focused');
  });

  it('leaves the element alone without an entity', () => {
    const { renderer } = canvas();
    const element = document.createElementNS(SVG, 'path');
    // The element is handed back even without an entity, so a drawing can use the result without a
    // check. It gets no attributes and no registry entry, and later updates therefore pass it by.
    expect(registerVisualProjection(renderer, 'wire', null, element, 'wm-wire')).toBe(element);
    expect(element.attributes).toHaveLength(0);
    expect(renderer.renderRegistry?.entries('visual')).toHaveLength(0);
  });
});
