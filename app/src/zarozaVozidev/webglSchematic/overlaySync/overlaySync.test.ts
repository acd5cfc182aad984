// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { createControlTargets, selectionOwnerOf } from '../controlTargets/index.ts';
import { primitiveOrder } from '../core/routines.ts';
import type { EntityReference, InstalledScenePlan, RendererPrimitive } from '../core/types.ts';
import { createRendererCoverings } from '../coverings/index.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createLabelOwners } from '../indexes/labelOwners.ts';
import { createPainterOrder } from '../indexes/painterOrder.ts';
import { createSceneLabels, labelOcclusionBounds } from '../labels/index.ts';
import { createSchematicSvgOverlay, type SchematicSvgOverlay } from '../svgOverlay/index.ts';
import { createOverlaySync, movingComponentIds, type OverlaySyncState, type TextMode } from './index.ts';

type Rec = Record<string, unknown>;
/**
 * Strips readonly from the members of a type, so that a test can reassign parts of the state the
 * overlay sync otherwise sees as fixed.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

// The restore matters for the test that makes createElementNS throw, since later tests would
// otherwise fail to build an SVG overlay. Emptying the body matters because the warning rectangles
// are counted over the whole document.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Connector ka belongs to component A and kp to P, so a primitive of ka has to be counted towards
 * A. R is the one resistor, which lets the tests tell its label from that of the generic device A.
 */
const DOCUMENT = {
  components: [
    { id: 'A', type: 'generic-device', reference: 'A1', connectorIds: ['ka'] },
    { id: 'B', type: 'generic-device', reference: 'B1', connectorIds: [] },
    { id: 'R', type: 'resistor', reference: 'R1', connectorIds: [] },
    { id: 'P', type: 'connector', reference: 'X1', connectorIds: ['kp'] },
  ],
  connectors: [
    { id: 'ka', componentId: 'A', pinIds: ['p1', 'p2'], colour: '#112233', fixed: false },
    { id: 'kp', componentId: 'P', pinIds: ['p3', 'p4'], colour: '#112233', fixed: false },
  ],
  pins: [],
  wires: [],
  relationships: [],
  views: { schematic: { nodes: {} } },
};

/**
 * The bounds lie above the position: a label at x 310, y 50 covers x 310 to 340 and y 40 to 50.
 * The occlusion tests depend on this box, not on the position.
 */
function label(id: string, owner: string, x: number, y: number, order = 50): RendererPrimitive {
  return {
    id,
    kind: 'label',
    order,
    entity: { kind: 'component', id: owner },
    geometry: { position: { x, y }, text: 'Label', rotation: 0 },
    bounds: { x, y: y - 10, width: 30, height: 10 },
    presentation: { text: 'Label', fontSize: 10 },
  };
}

function shape(id: string, kind: string, entity: Rec, bounds: Rec, order = 10): RendererPrimitive {
  return { id, kind, order, entity, bounds };
}

const BODY_A = shape(
  'A:body',
  'component-body',
  { kind: 'component', id: 'A' },
  { x: 0, y: 0, width: 100, height: 100 },
);
const BODY_B = shape(
  'B:body',
  'component-body',
  { kind: 'component', id: 'B' },
  { x: 300, y: 0, width: 100, height: 100 },
);
const FRAME_KP = shape(
  'kp:frame',
  'connector-frame',
  { kind: 'connector', id: 'kp' },
  { x: 500, y: 0, width: 50, height: 50 },
);

/**
 * Only the primitives are filled in, hence the cast through unknown; any other member of the plan
 * would read as undefined.
 */
function sceneOf(primitives: RendererPrimitive[]): InstalledScenePlan {
  return { primitives } as unknown as InstalledScenePlan;
}

/**
 * Both labels cover y 140 to 150, below the bodies that end at y 100, so no body hides a label in
 * this base scene.
 */
const BASE = [BODY_A, BODY_B, FRAME_KP, label('A:reference', 'A', 10, 150), label('R:name', 'R', 150, 150)];

interface Recorded {
  records: Map<string, Rec>;
  calls: string[];
}

/**
 * Wires the overlay sync to real indexes, labels, targets and tracker around one mutable state
 * object; only the text overlay is a recording fake. Tests change that state between calls and the
 * sync sees the change, because the state is passed as functions. The selection must be given
 * here, since the selection owner is derived from this argument and not from the state.
 */
function harness(textMode: TextMode, primitives: RendererPrimitive[] = BASE, selection: Rec | null = null) {
  const scene = sceneOf(primitives);
  const container = document.body.appendChild(document.createElement('div'));
  const text: Recorded & OverlaySyncState['textOverlay'] = {
    records: new Map(),
    calls: [],
    // A full list replaces the map, so a record absent from the list disappears, while upsert and
    // remove touch one id. The three methods work through "this" and so must be called on the
    // object itself.
    setRecords(list: readonly unknown[]) {
      this.calls.push('setRecords');
      this.records = new Map((list as Rec[]).map((record) => [String(record.id), record]));
    },
    upsert(record: unknown) {
      this.calls.push(`upsert:${(record as Rec).id}`);
      this.records.set(String((record as Rec).id), record as Rec);
    },
    remove(id: string) {
      this.calls.push(`remove:${id}`);
      this.records.delete(id);
    },
  };
  const state: Mutable<OverlaySyncState> & {
    selectedEntity: EntityReference | null;
    svgOverlay: SchematicSvgOverlay | null;
  } = {
    textMode,
    textOverlay: text,
    svgOverlay: null,
    textOverlayVisibleIds: new Set(),
    installedDocument: DOCUMENT,
    installedScene: scene,
    primitiveById: new Map(primitives.map((primitive) => [primitive.id, primitive])),
    presentation: { mode: 'editor', mutationEnabled: true, showEditorControls: true, showHandles: true },
    promotedOwnerIds: null,
    activeInteraction: null,
    overlapDirty: false,
    overlapComponentIds: null,
    overlapWarnings: [],
    counters: {},
    selectedEntity: selection ? ({ kind: selection.kind, id: selection.id } as EntityReference) : null,
  };
  const indexes = createRendererDocumentIndexes();
  const painter = createPainterOrder(indexes.componentOwnerId);
  const labels = createSceneLabels({
    createSpatialIndex: (options) => ZarozaVozidevSpatial.createSpatialIndex(options),
    componentOwnerId: indexes.componentOwnerId,
    componentOwnerIndex: indexes.componentOwnerIndex,
    documentIndexes: indexes.documentIndexes,
    previewPainterOrder: painter.previewPainterOrder,
    labelOwners: createLabelOwners(indexes),
    // Built anew on each call, so the labels notice when the SVG overlay is created, fails or is
    // discarded. A snapshot taken here would keep svgOverlayAvailable at false, as no overlay
    // exists yet.
    state: () => ({
      installedDocument: state.installedDocument,
      promotedOwnerIds: state.promotedOwnerIds,
      primitiveById: state.primitiveById,
      theme: 'dark',
      svgOverlayAvailable: state.svgOverlay?.isAvailable() === true,
      labelEditId: null,
    }),
  });
  const targets = createControlTargets({
    state: () => ({
      installedDocument: state.installedDocument,
      selectedEntity: state.selectedEntity,
      selectionOwner: selectionOwnerOf(selection),
      presentation: state.presentation,
      canvasTheme: 'dark',
      editingEnabled: false,
      editorCapability: null,
    }),
    coverings: createRendererCoverings({
      state: () => ({ installedDocument: state.installedDocument, installedProjection: null }),
      planner: ZarozaVozidevMovementPlanner,
    }),
    connectorHeaderColour: ZarozaVozidevSchematicScenePlanner.connectorHeaderColour,
    maxPinCount: 256,
    primitiveOrder,
  });
  const tracker = ZarozaVozidevMovementConstraints.createOverlapTracker();
  // The spy passes through to the real tracker, so a test can read the arguments and still get
  // genuine warnings back.
  const update = vi.fn(tracker.update);
  let made = 0;
  const sync = createOverlaySync({
    state: () => state,
    labels: { ...labels, labelOcclusionBounds },
    targets,
    // Creates the overlay on first demand and hands back the same one afterwards, so "made" counts
    // creations and not requests.
    ensureSvgOverlay: () => {
      if (state.svgOverlay === null) {
        state.svgOverlay = createSchematicSvgOverlay({ documentRef: document, container });
        made += 1;
      }
      return state.svgOverlay;
    },
    // Setting the state to null after disposal lets the next request build a fresh overlay;
    // otherwise the disposed one would be handed out again.
    discardSvgOverlay: () => {
      state.svgOverlay?.dispose();
      state.svgOverlay = null;
    },
    createSpatialIndex: (options) => ZarozaVozidevSpatial.createSpatialIndex(options),
    previewPainterOrder: painter.previewPainterOrder,
    overlapTracker: { update },
  });
  // "made" is returned as a function because the plain number would be copied while still 0.
  return { sync, state, scene, text, update, made: () => made };
}

describe('the full hand-over', () => {
  it('makes no SVG overlay in "persistent-gpu" with nothing selected; a selected connector makes one', () => {
    const idle = harness('persistent-gpu');
    idle.sync.syncOverlayRecords(idle.scene);
    expect(idle.state.svgOverlay).toBeNull();
    expect([...idle.text.records.keys()].sort()).toEqual(['A:reference', 'R:name']);

    const chosen = harness('persistent-gpu', BASE, { kind: 'connector', id: 'kp' });
    // With true as the second argument the text overlay is left untouched, as the empty call list
    // below shows, while the connector control still reaches the SVG overlay.
    chosen.sync.syncOverlayRecords(chosen.scene, true);
    expect(chosen.state.svgOverlay?.stats().connectorControlActive).toBe(true);
    expect(chosen.text.calls).toEqual([]);
  });

  it('leaves a device label to the SVG overlay in "legacy-hybrid", and takes it back once the overlay fails', () => {
    const legacy = harness('legacy-hybrid');
    legacy.sync.syncOverlayRecords(legacy.scene);
    expect(legacy.state.svgOverlay?.stats().recordCount).toBe(1);
    // The text overlay still receives both records; only the visible ids leave out A:reference,
    // which the SVG overlay shows. That is how the label can be taken back later by changing
    // visibility.
    expect([...legacy.text.records.keys()].sort()).toEqual(['A:reference', 'R:name']);
    expect([...legacy.state.textOverlayVisibleIds]).toEqual(['R:name']);

    // SVG elements are made through createElementNS, so the real overlay breaks during the next
    // hand-over. The sync must then discard it and make A:reference visible in the text overlay in
    // the same call.
    vi.spyOn(document, 'createElementNS').mockImplementation(() => {
      throw new Error('refused');
    });
    legacy.sync.syncOverlayRecords(legacy.scene);
    expect(legacy.state.svgOverlay).toBeNull();
    expect([...legacy.state.textOverlayVisibleIds].sort()).toEqual(['A:reference', 'R:name']);
  });
});

describe('the partial hand-over', () => {
  it('removes from both overlays the label of an id that left the scene, and upserts the others', () => {
    const legacy = harness('legacy-hybrid');
    legacy.sync.syncOverlayRecords(legacy.scene);
    // Drops the calls of the full hand-over, so that the expectation below sees only those of the
    // patch.
    legacy.text.calls.length = 0;
    const next = BASE.filter((primitive) => primitive.id !== 'A:reference');
    // The id lookup is replaced together with the scene, so that both agree that A:reference is
    // gone.
    legacy.state.primitiveById = new Map(next.map((primitive) => [primitive.id, primitive]));
    legacy.sync.patchOverlayRecords(sceneOf(next), new Set(['A:reference', 'R:name']));
    expect(legacy.text.calls).toEqual(['remove:A:reference', 'upsert:R:name']);
    // The count was 1 after the full hand-over, with A:reference as the only record, so its
    // removal leaves 0.
    expect(legacy.state.svgOverlay?.stats().recordCount).toBe(0);
    expect([...legacy.state.textOverlayVisibleIds]).toEqual(['R:name']);
    expect(legacy.state.counters.componentDragPreviewOverlayRecordUpdates).toBe(1);
  });

  it('does nothing for an empty set', () => {
    const idle = harness('persistent-gpu');
    idle.sync.patchOverlayRecords(idle.scene, new Set());
    idle.sync.patchOverlayRecords(idle.scene, null);
    expect(idle.text.calls).toEqual([]);
  });
});

describe('labels whose occlusion may change', () => {
  // Body B covers x 300 to 400, so "under" at x 310 to 340 lies beneath its old place. Moved to x
  // 600 to 700, it covers "landing" at x 610 to 640. "far" is outside both boxes.
  const under = label('A:under', 'A', 310, 50);
  const landing = label('R:landing', 'R', 610, 50);
  const far = label('R:far', 'R', 1000, 1000);
  const primitives = [...BASE, under, landing, far];

  it('finds the labels under the old and the new box of a moved body, and nothing else', () => {
    const moving = harness('persistent-gpu', primitives);
    const moved = { ...BODY_B, bounds: { x: 600, y: 0, width: 100, height: 100 } };
    const found = new Set<string>();
    // The scene still holds B at its old place and the map holds the moved copy, so both boxes are
    // searched. Results are added to the set passed in.
    moving.sync.markOccludedLabels(moving.scene, ['B:body'], new Map([['B:body', moved]]), found);
    expect([...found].sort()).toEqual(['A:under', 'R:landing']);
  });

  it('enters only bodies with bounds', () => {
    const moving = harness('persistent-gpu', primitives);
    const found = new Set<string>();
    // A:under exists and has bounds but is a label, and "gone" names no primitive, so neither
    // contributes a box to search.
    moving.sync.markOccludedLabels(moving.scene, ['A:under', 'gone'], new Map(), found);
    expect(found.size).toBe(0);
  });
});

describe('overlap warnings', () => {
  // A and B share the square from 50 to 100 on both axes. The frame of ka widens A to the left,
  // while its header, at x -90 with order 90, must not count: including it would show in both the
  // bounds and the order of A. R has no body, only a component header, and is still an item.
  const overlapping = [
    BODY_A,
    shape(
      'B:body',
      'component-body',
      { kind: 'component', id: 'B' },
      { x: 50, y: 50, width: 100, height: 100 },
      30,
    ),
    shape(
      'ka:frame',
      'connector-frame',
      { kind: 'connector', id: 'ka' },
      { x: -40, y: 0, width: 40, height: 20 },
      40,
    ),
    shape(
      'ka:header',
      'connector-header',
      { kind: 'connector', id: 'ka' },
      { x: -90, y: 0, width: 10, height: 10 },
      90,
    ),
    shape(
      'R:header',
      'component-header',
      { kind: 'component', id: 'R' },
      { x: 900, y: 0, width: 10, height: 10 },
    ),
  ];

  it('asks nothing outside the editor mode', () => {
    const printing = harness('persistent-gpu', overlapping);
    printing.state.presentation = { mode: 'print' };
    printing.state.overlapDirty = true;
    printing.sync.refreshOverlapWarnings();
    expect(printing.update).not.toHaveBeenCalled();
    // The flag stays set, so the check is still pending when the editor mode returns.
    expect(printing.state.overlapDirty).toBe(true);
  });

  it('warns of a dragged component over another, then repeats the warnings without asking while clean', () => {
    const editor = harness('persistent-gpu', overlapping);
    editor.state.overlapDirty = true;
    editor.state.activeInteraction = { target: { kind: 'component', id: 'B' } };
    editor.sync.refreshOverlapWarnings();
    const [items, options] = editor.update.mock.calls[0] as [Rec[], Rec];
    // A joins its body, x 0 to 100, with the frame of ka, x -40 to 0, giving width 140, and takes
    // the higher order of the two, 40 over 10.
    expect(items).toEqual([
      { id: 'A', bounds: { x: -40, y: 0, width: 140, height: 100 }, order: 40 },
      { id: 'B', bounds: { x: 50, y: 50, width: 100, height: 100 }, order: 30 },
      { id: 'R', bounds: { x: 900, y: 0, width: 10, height: 10 }, order: 10 },
    ]);
    // A null id set means all components are examined, so the tracker is told to replace its
    // earlier result.
    expect(options).toEqual({ replace: true, preview: true, movingIds: ['B'] });
    expect(editor.state.overlapWarnings.map((warning) => warning.id)).toEqual(['B']);
    expect(editor.made()).toBe(1);
    // The set ends empty and not null, because null would ask for all components again.
    expect(editor.state.overlapComponentIds).toEqual(new Set());

    const warningRects = () => document.querySelectorAll('.wm-component-overlap-warnings rect').length;
    expect(warningRects()).toBe(1);
    // While clean, the last list is handed again as it stands, without asking the tracker.
    editor.state.overlapWarnings = [
      ...editor.state.overlapWarnings,
      { id: 'A', bounds: { x: 0, y: 0, width: 10, height: 10 }, order: 1 },
    ];
    editor.sync.refreshOverlapWarnings();
    // The added entry never came from the tracker, so a second rectangle can only have been drawn
    // from the list in the state.
    expect(editor.update).toHaveBeenCalledTimes(1);
    expect(warningRects()).toBe(2);
  });

  it('examines only the listed components without replacing, promoted owners on top, no moving ids without an interaction', () => {
    const editor = harness('persistent-gpu', overlapping);
    editor.state.overlapDirty = true;
    editor.state.overlapComponentIds = new Set(['B', 'missing']);
    editor.state.promotedOwnerIds = new Set(['B']);
    editor.sync.refreshOverlapWarnings();
    const [items, options] = editor.update.mock.calls[0] as [Rec[], Rec];
    // "missing" has no primitives and drops out. B is promoted, so 1e9 is added to its order 30,
    // which lifts it above the unpromoted components.
    expect(items.map((item) => [item.id, item.order])).toEqual([['B', 1e9 + 30]]);
    expect(options).toEqual({ replace: false, preview: false, movingIds: undefined });
    // B is the only item given to a fresh tracker, so nothing overlaps it and no overlay is made
    // just to show an empty list.
    expect(editor.state.svgOverlay).toBeNull();
  });

  // The rows fix the precedence: the interaction's own ids, then those of its selection, then its
  // target. A target counts only if it is a component, so a wire moves none.
  it.each([
    [{ componentIds: ['X'], selection: { componentIds: ['Y'] } }, ['X']],
    [{ selection: { componentIds: ['Y'] }, target: { kind: 'component', id: 'Z' } }, ['Y']],
    [{ target: { kind: 'component', id: 'Z' } }, ['Z']],
    [{ target: { kind: 'wire', id: 'W' } }, []],
  ])('an interaction %j moves %j', (descriptor, ids) => {
    expect(movingComponentIds(descriptor)).toEqual(ids);
  });
});
