// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectionChangeSet as ChangeSets } from '../../../editing/session/projectionChangeSet.ts';
import type { WorkingDocument } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { boxRenderers } from '../../testing/drawingStandIns.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { cullViewport } from './culling.ts';

type Rec = Record<string, unknown>;

const api = rendererModuleWithStandIns();
const SVG = 'http://www.w3.org/2000/svg';

/**
 * Leaving the argument out gives a small generated project, while an explicit null leaves the
 * renderer without a document, because a default value replaces only undefined.
 */
function canvas(document: Rec | null = syntheticProject({ components: 2, wires: 4, nets: 2 })) {
  // The parameter hides the global of the same name, so the page's document is reached through
  // globalThis here.
  const svg = globalThis.document.createElementNS(SVG, 'svg');
  globalThis.document.body.append(svg);
  // Handed back to the test, which decides when queued visual updates run.
  const visual = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: visual,
    componentRenderers: boxRenderers([]),
  });
  if (document !== null) renderer.setDocument(document);
  return { renderer, svg, visual };
}

// Each canvas leaves its svg in the shared page, so the page is emptied before the next test; a
// focused input would otherwise stay connected too.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('shared class and state reads', () => {
  // Selecting n1 also changes the nets that are not selected: n2 becomes dimmed. Without any
  // selection or focus a net has no class at all.
  it.each([
    [{}, 'n1', ''],
    [{ selectedNetIds: ['n1'] }, 'n1', 'is-net-selected'],
    [{ selectedNetIds: ['n1'] }, 'n2', 'is-net-dimmed'],
    [{ focusedNetId: 'n2' }, 'n2', 'is-net-focused'],
  ])('under %j the net %s has the class "%s"', (selection, netId, expected) => {
    const { renderer, visual } = canvas();
    renderer.setSelection(selection);
    visual.run();
    expect(renderer.netVisualClass(netId)).toBe(expected);
  });

  // The expected classes start with a space so that they can be appended straight to another class
  // string. In the third row the error names only net n1, yet it reaches the wire and outranks the
  // wire's own warning. An error on wire w2 leaves w1 without a class.
  it.each([
    [[], ''],
    [[{ severity: 'warning', entityType: 'wire', entityId: 'w1' }], ' has-validation-warning'],
    [
      [
        { severity: 'warning', entityType: 'wire', entityId: 'w1' },
        { severity: 'error', netId: 'n1' },
      ],
      ' has-validation-error',
    ],
    [[{ severity: 'error', entityType: 'wire', entityId: 'w2' }], ''],
  ])('validation issues %j give the wire w1 of net n1 the class "%s"', (issues, expected) => {
    const { renderer, visual } = canvas();
    renderer.setSelection({ validationIssues: issues });
    visual.run();
    expect(renderer.validationClass('wire', 'w1', 'n1')).toBe(expected);
  });

  it('gives a wire its base class, "wm-wire" by default, with its token classes; reads component selection', () => {
    const { renderer, visual } = canvas();
    renderer.setSelection({ selectedWireIds: ['w1'], selectedComponentIds: ['c2'] });
    visual.run();
    expect(renderer.wireVisualClass({ id: 'w1' })).toBe('wm-wire is-selected');
    // A given base class replaces the default one, and w2 gets no extra class although another
    // wire is selected.
    expect(renderer.wireVisualClass({ id: 'w2' }, 'wm-wire wm-wire-stripe')).toBe('wm-wire wm-wire-stripe');
    expect(renderer.componentIsSelected('c2')).toBe(true);
    expect(renderer.componentIsSelected('c1')).toBe(false);
    // A component named by the single id counts as selected just like one in the list of ids.
    renderer.setSelection({ selectedComponentId: 'c1' });
    visual.run();
    expect(renderer.componentIsSelected('c1')).toBe(true);
    expect(renderer.componentIsSelected(null)).toBe(false);
  });
});

describe('scene projection', () => {
  it('is the frozen empty projection without a document', () => {
    const { renderer } = canvas(null);
    const projection = renderer.sceneProjection();
    expect(projection).toEqual({ components: [], wires: [], junctions: [], relationships: [], zones: [] });
    expect(Object.isFrozen(projection)).toBe(true);
  });

  it("hands the planner the canvas's wire and junction states and the document revision", () => {
    const { renderer, visual } = canvas();
    const project = renderer.project as Rec;
    const [wire] = project.wires as Rec[];
    const junction = (project.junctions as Rec[])[0] as Rec;
    // The wire is selected directly, while the junction is reached only through the focus on its
    // net. That is why the junction is expected below to be focused but not selected.
    renderer.setSelection({ selectedWireIds: [wire?.id], focusedNetId: junction.netId });
    visual.run();
    // The wire's geometry revision expected below ends in 1 after this single invalidation. Its
    // presentation revision carries no such number.
    renderer.invalidateResolvedWireRoutes([wire?.id]);
    const projection = renderer.sceneProjection() as {
      revisionToken: string | null;
      wires: Rec[];
      junctions: Rec[];
    };
    const revision = Revision.get(project);
    expect(projection.revisionToken).toBe(`document:${revision?.id}`);
    const entry = projection.wires.find((candidate) => (candidate.wire as Rec).id === wire?.id) as Rec;
    // Whether the wire is focused is worked out from the two net ids, so the check holds whichever
    // net the generated project gives the wire.
    expect(entry).toMatchObject({
      selected: true,
      focused: wire?.netId === junction.netId,
      geometryRevision: `wire:${wire?.id}:1`,
      presentationRevision: `wire:${wire?.id}`,
      colour: expect.any(String),
    });
    // A copy of the cached route: the planner's copy never shares the canvas's frozen entry.
    expect(entry.resolved).toEqual(renderer.resolvedWireRoute(wire));
    expect(entry.resolved).not.toBe(renderer.resolvedWireRoute(wire));
    const shown = projection.junctions.find((candidate) => (candidate.junction as Rec).id === junction.id);
    expect(shown).toMatchObject({
      netFocused: true,
      focused: true,
      selected: false,
      dimmed: false,
      pending: false,
      validationClass: '',
      presentationRevision: `junction:${junction.id}`,
    });
    const position = shown?.position as { x: number; y: number };
    // The revision spells out the position, so moving a junction changes it without a counter:
    // junction:1 at 100, 200 gives junction:junction:1:100:200.
    expect(shown?.geometryRevision).toBe(`junction:${junction.id}:${position.x}:${position.y}`);
  });
});

describe('culling pass', () => {
  // Installing the document has already drawn it without this viewport size, so the size is set by
  // hand and a second pass is run to hand it to the culler.
  function culledCanvas() {
    const made = canvas(syntheticProject({ components: 2, wires: 4, nets: 2 }));
    made.renderer.cullingViewportSize = { width: 800, height: 600 };
    made.renderer.render();
    return made;
  }

  it('culls for a given camera without writing it, and for the working copy otherwise', () => {
    const { renderer } = culledCanvas();
    const culler = renderer.viewportCuller;
    // The working copy's camera shows the first junction; the second lies thousands away.
    const views = (renderer.project as Rec).views as Rec;
    const first = ((views.schematic as Rec).junctions as Rec)['junction:1'] as { x: number; y: number };
    // Puts the first junction in the middle of the 800 × 600 view. At zoom 1 a junction at 1000,
    // 700 needs the camera -600, -400, since 1000 - 600 is 400 and 700 - 400 is 300.
    const camera = { x: 400 - first.x, y: 300 - first.y, zoom: 1 };
    renderer.setViewport(camera);
    // A camera a million units away leaves every checked group out of view, so the hidden and
    // checked counts agree.
    cullViewport(renderer, { x: -1_000_000, y: 0, zoom: 1 });
    expect(culler?.stats.hidden).toBe(culler?.stats.checked);
    expect(renderer.viewportSnapshot()).toEqual(camera);
    // A camera with a coordinate that is not a number is passed over for the renderer's own, under
    // which one of the two checked groups stays visible.
    cullViewport(renderer, { x: Number.NaN, y: 0, zoom: 1 });
    expect(culler?.stats).toMatchObject({ checked: 2, hidden: 1 });
  });

  it('never hides the group holding the keyboard focus, and updates the overlap warnings first', () => {
    const { renderer } = culledCanvas();
    const holder = document.createElementNS(SVG, 'foreignObject');
    const input = document.createElement('input');
    holder.append(input);
    renderer.nodeLayer?.append(holder);
    // Its bounds lie far outside the camera used below, so only the focus inside it can keep this
    // group in the page.
    renderer.viewportCuller?.register('focus', [holder], { x: 0, y: 0, width: 10, height: 10 });
    input.focus();
    const overlap = vi.fn();
    (renderer as unknown as Rec).updateComponentOverlapWarnings = overlap;
    cullViewport(renderer, { x: -1_000_000, y: 0, zoom: 1 });
    expect(overlap).toHaveBeenCalledTimes(1);
    expect(holder.isConnected).toBe(true);
    const stats = renderer.viewportCuller?.stats;
    // Exactly one checked group escapes being hidden, the one that holds the input.
    expect(stats?.hidden).toBe((stats?.checked ?? 0) - 1);
  });
});

describe('installation', () => {
  it('renders the new document once, not the one it replaces first', () => {
    const { renderer, visual } = canvas();
    // This change is still queued when the next document arrives. It must neither cause a render
    // of the old document nor add one when the scheduler runs later.
    renderer.setSelection({ pendingPinId: 'p1' });
    const before = renderer.renderWorkStats.fullRenders ?? 0;
    renderer.setDocument(syntheticProject({ components: 2, wires: 4, nets: 2, seed: 2 }), {
      cancelInteraction: true,
    });
    expect((renderer.renderWorkStats.fullRenders ?? 0) - before).toBe(1);
    visual.run();
    expect((renderer.renderWorkStats.fullRenders ?? 0) - before).toBe(1);
    // Cancelling the interaction during installation keeps the pending pin.
    expect((renderer.selection as Rec).pendingPinId).toBe('p1');
  });

  it("refreshes in place through the canvas's own incremental refresh once it has one", () => {
    const previous = Changes.own(syntheticProject({ components: 3, wires: 6, nets: 2 })) as WorkingDocument;
    Revision.committed(previous);
    const { renderer } = canvas(previous);
    const draft = structuredClone(previous) as WorkingDocument;
    // The only edit in the draft, so the issued change set names this one component.
    (draft.views.schematic.nodes['component:generic:1'] as { x: number }).x += 8;
    const { document: next, receipt } = Changes.capture(previous, draft);
    Revision.committed(next, { sourceDocument: previous });
    // Returning true reports the refresh as done, so installation counts an incremental install
    // and no full render.
    const refresh = vi.fn(() => true);
    (renderer as unknown as Rec).refreshAffectedProject = refresh;
    const before = renderer.renderWorkStats.fullRenders ?? 0;
    renderer.setDocument(next, { changeSet: ChangeSets.issueChanges(previous, next, receipt) });
    expect(refresh).toHaveBeenCalledWith(expect.objectContaining({ componentIds: ['component:generic:1'] }), {
      renderFallback: false,
    });
    expect(renderer.renderWorkStats.fullRenders ?? 0).toBe(before);
    expect(renderer.renderWorkStats.incrementalInstalls).toBe(1);
    // From here the refresh reports false, and the document installed is a clone of the one the
    // change set was issued for. This installation ends in exactly one full render.
    refresh.mockReturnValue(false);
    renderer.setDocument(structuredClone(next), {
      changeSet: ChangeSets.issueChanges(previous, next, receipt),
    });
    expect(renderer.renderWorkStats.fullRenders ?? 0).toBe(before + 1);
  });
});
