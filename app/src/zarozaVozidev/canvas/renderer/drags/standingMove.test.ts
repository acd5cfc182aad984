// @vitest-environment happy-dom
/**
 * The commit of a component move whose fast frames drew its wires: the wires stand as drawn when the committed
 * document gives them what the frames read, and whatever road the commit takes, the canvas then shows what a
 * full drawing of the committed document shows, with its anchors, bounds and hit handlers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import type { WorkingDocument } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from '../../../model/changes/documentRevision.ts';
import { committedEdit } from '../../testing/committedEdit.ts';
import { manualScheduler } from '../../testing/rendererStandIns.ts';
import { nodeListing } from '../drawing/testing/nodeListing.ts';
import { api, frameClock, pointer, sized } from '../gestures/testing/gestureRig.ts';
import { wireElementHandlers } from '../wires/wireEvents.ts';

type Rec = Record<string, unknown>;
type Doc = WorkingDocument;
type Renderer = InstanceType<typeof api.SchematicRenderer>;

const SVG = 'http://www.w3.org/2000/svg';
const MOVED = 'component:generic:2';
/** The step of the drag, in world units (the view is at 1:1 from the origin). */
const STEP = 40;

/**
 * A small project stored without routes, as projects whose wires all route themselves are; its nets have no
 * colour, so that the wires show their own.
 */
function committedSource(): Doc {
  const base = syntheticProject({ components: 3, wires: 8, junctions: 1, nets: 3 }) as unknown as Doc;
  for (const net of base.nets as { colour?: string }[]) delete net.colour;
  // And one wire between two devices, whose edit names no junction.
  const ends = (wire: unknown) => [(wire as Doc['wires'][number]).from, (wire as Doc['wires'][number]).to];
  const used = new Set(base.wires.flatMap((wire) => ends(wire).map((end) => (end as { id: string }).id)));
  const free = (device: string) =>
    (base.pins as { id: string; netId: string }[]).find(
      (pin) => pin.id.startsWith(`pin:generic:${device}:`) && !used.has(pin.id),
    ) as { id: string; netId: string };
  const [from, to] = [free('2'), free('3')];
  to.netId = from.netId;
  base.wires.push({
    ...structuredClone(base.wires[0]),
    id: 'wire:between',
    netId: from.netId,
    from: { kind: 'pin', id: from.id },
    to: { kind: 'pin', id: to.id },
  } as never);
  (base.views.schematic as unknown as Rec).routes = {};
  (base.views.schematic as unknown as Rec).viewport = { x: 0, y: 0, zoom: 1 };
  const doc = ZarozaVozidevDocumentChanges.own(base as never) as Doc;
  Revision.committed(doc);
  return doc;
}

function canvas(options: Rec = {}) {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  sized(svg, 800, 600);
  const frames = frameClock();
  const scheduler = manualScheduler();
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: scheduler,
    dragPreviewScheduler: frames,
    viewportPreviewScheduler: frames,
    wheelAnimationScheduler: frameClock(),
    ...options,
  });
  return { renderer, svg, frames, scheduler };
}

/** The drawing with siblings in a fixed order: a refresh in place leaves or appends the groups it redraws. */
function unorderedDrawing(svg: Element): string {
  const listing = (node: Node): string => {
    const own = nodeListing(node.cloneNode(false));
    const children = [...node.childNodes].map(listing).sort();
    return [own, ...children.map((child) => child.replace(/^/gm, '  '))].join('\n');
  };
  return listing(svg.querySelector('.wm-world') as Element);
}

/** What the canvas recorded for wires, mates and badges, and which of its hit elements answer events. */
function recorded(renderer: Renderer, svg: Element): Rec {
  const sorted = (map: Map<string, unknown>) => [...map].sort(([a], [b]) => a.localeCompare(b));
  return {
    ports: sorted(renderer.portAnchors),
    connectors: sorted(renderer.connectorAnchors),
    components: sorted(renderer.componentBounds),
    wires: sorted(renderer.wireBounds),
    handled: [...svg.querySelectorAll('.wm-wire-hit, .wm-wire-corner-hit, path.wm-wire')]
      .map(
        (element) => `${nodeListing(element.cloneNode(false))} ${wireElementHandlers(element) !== undefined}`,
      )
      .sort(),
  };
}

/** The moved component's node in a document. */
function nodeIn(doc: unknown): { x: number; y: number } {
  return ((doc as Doc).views.schematic.nodes as Record<string, { x: number; y: number }>)[MOVED] as {
    x: number;
    y: number;
  };
}

interface Road {
  /** Frames on the editor's movement preview session over the installed document, as the application's are. */
  readonly session?: boolean;
  /** The component is selected before the press, as the press that starts a drag selects it in the application. */
  readonly selected?: boolean;
  /** Changes the committed draft besides the move (the node is where the drag left it already). */
  readonly commit?: (draft: Doc) => void;
  /** Runs after the drag's first frame, before its last. */
  readonly between?: (renderer: Renderer) => void;
}

/**
 * Drags the component by two fast frames and releases it; the release commits the reported node (and what the
 * road adds) and installs the committed document with its change set, as the editor does.
 */
function dragAndCommit(road: Road) {
  let previous = committedSource();
  let committed: Doc | null = null;
  const { renderer, svg, frames, scheduler } = canvas({
    ...(road.session === true
      ? { onMovementPreviewSessionCreated: () => Editor.createMovementPreviewSession(previous as never) }
      : {}),
    onComponentMoved: (id: string, node: Rec) => {
      const { document, changeSet } = committedEdit(previous as unknown as Rec, (given) => {
        const draft = given as unknown as Doc;
        (draft.views.schematic.nodes as Rec)[id] = {
          ...(draft.views.schematic.nodes[id] as object),
          ...node,
        };
        draft.metadata.updatedAt = '2026-02-01T00:00:00.000Z';
        road.commit?.(draft);
      });
      const next = document as unknown as Doc;
      committed = next;
      previous = next;
      renderer.setDocument(next, { changeSet });
    },
  });
  renderer.setDocument(previous);
  if (road.selected === true) {
    renderer.setSelection(SELECTED);
    scheduler.run();
  }
  const start = nodeIn(previous);
  const body = bodyOf(svg);
  const at = { clientX: start.x + 20, clientY: start.y + 20 };
  pointer(body.querySelector('.wm-device-frame') as Element, 'pointerdown', at);
  pointer(svg, 'pointermove', { clientX: at.clientX + STEP / 2, clientY: at.clientY });
  frames.tick();
  road.between?.(renderer);
  pointer(svg, 'pointermove', { clientX: at.clientX + STEP, clientY: at.clientY });
  frames.tick();
  const fastFrames = renderer.renderWorkStats.componentDragPlannerCalls ?? 0;
  const shownWires = [...svg.querySelectorAll(`path.wm-wire[data-wire-id]`)];
  pointer(svg, 'pointerup', { clientX: at.clientX + STEP, clientY: at.clientY });
  expect(committed).not.toBeNull();
  return {
    renderer,
    svg,
    frames,
    scheduler,
    committed: () => committed as unknown as Doc,
    fastFrames,
    shownWires,
    start,
    body,
  };
}

const SELECTED = { selectedComponentId: MOVED };

function bodyOf(svg: Element): Element {
  return svg.querySelector(`[data-component-id="${MOVED}"]`) as Element;
}

/** A full drawing of the document, under the selection. */
function fullDrawing(doc: Doc, selection: Rec | null) {
  const full = canvas();
  full.renderer.setDocument(doc);
  if (selection !== null) {
    full.renderer.setSelection(selection);
    full.scheduler.run();
  }
  return full;
}

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Each road, whether the wires the frames drew stand, and whether the component's body stands (moved in place)
 * rather than being drawn again.
 */
const ROADS: readonly [string, Road, boolean, boolean][] = [
  ['the node the frames showed', {}, true, true],
  ['the node the frames showed, the component selected', { selected: true }, true, true],
  ['the node the frames showed on a movement preview session', { session: true }, true, true],
  [
    'a node the commit put elsewhere',
    { commit: (d) => ((d.views.schematic.nodes[MOVED] as { y: number }).y += STEP) },
    false,
    true,
  ],
  [
    'a node the commit put elsewhere, the component selected',
    { selected: true, commit: (d) => ((d.views.schematic.nodes[MOVED] as { y: number }).y += STEP) },
    false,
    true,
  ],
  [
    'a node the commit turned',
    {
      selected: true,
      commit: (d) => ((d.views.schematic.nodes[MOVED] as { rotation: number }).rotation = 90),
    },
    false,
    false,
  ],
  [
    'the moved component renamed by the commit',
    {
      selected: true,
      commit: (d) => ((d.components.find((c) => c.id === MOVED) as { name: string }).name = 'Pump'),
    },
    false,
    false,
  ],
  [
    'a wire of the component recoloured by the commit',
    {
      commit: (d) => {
        // The one between two devices: an edit of a wire at a junction names the junction too.
        const wire = d.wires.find((entry) => entry.id === 'wire:between') as unknown as Rec;
        wire.conductor = { colour: '#123456' };
      },
    },
    false,
    true,
  ],
  [
    'another component renamed by the commit',
    { commit: (d) => ((d.components[0] as { name: string }).name = 'Pump') },
    false,
    true,
  ],
  [
    // A frame drew the wires from anchors out of step with the component's drawing: its redraw records others.
    'anchors the frames moved out of step',
    {
      between: (renderer) => {
        for (const [id, anchors] of renderer.portAnchors)
          if (id.includes('generic:2'))
            renderer.portAnchors.set(
              id,
              (anchors as { x: number }[]).map((anchor) => ({ ...anchor, x: anchor.x + 1 })),
            );
      },
    },
    false,
    true,
  ],
];

describe('committing a component move that its fast frames drew', () => {
  it.each(ROADS)(
    'with %s, draws what a full drawing of the committed document draws',
    (_, road, stands, bodyStands) => {
      const { renderer, svg, scheduler, committed, fastFrames, shownWires, start, body } =
        dragAndCommit(road);
      // The frames were fast ones, and the move was committed.
      expect(fastFrames).toBe(0);
      expect(renderer.renderWorkStats.movementPreviewSessions ?? 0).toBe(road.session === true ? 1 : 0);
      expect(nodeIn(renderer.project).x).toBe(start.x + STEP);
      const standing = renderer.renderWorkStats.incrementalWiresStanding ?? 0;
      expect(standing > 0).toBe(stands);
      // Wires that stood kept their very elements; redrawn ones are new.
      const now = new Set(svg.querySelectorAll('path.wm-wire[data-wire-id]'));
      const moved = shownWires.filter((element) => element.parentNode !== null);
      if (stands) expect(moved.length).toBeGreaterThanOrEqual(standing);
      expect(moved.every((element) => now.has(element))).toBe(true);
      // The body stood, moved in place, or was drawn again.
      expect(bodyOf(svg) === body).toBe(bodyStands);
      expect((renderer.renderWorkStats.incrementalDeviceMoves ?? 0) > 0).toBe(bodyStands);

      const full = fullDrawing(committed(), road.selected === true ? SELECTED : null);
      expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
      expect(recorded(renderer, svg)).toEqual(recorded(full.renderer, full.svg));
      // Restyled under another selection, each element shows what it stands for now.
      for (const selection of [{ selectedConnectorId: 'connector:generic:2:1' }, {}]) {
        for (const drawn of [{ renderer, scheduler }, full]) {
          drawn.renderer.setSelection(selection);
          drawn.scheduler.run();
        }
        expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
      }
    },
  );

  it('drags a body moved in place again from where it stands, as a drawn one', () => {
    const road = { selected: true };
    const { renderer, svg, frames, committed, start, body } = dragAndCommit(road);
    expect(bodyOf(svg)).toBe(body);
    const at = { clientX: start.x + STEP + 20, clientY: start.y + 20 };
    pointer(body.querySelector('.wm-device-frame') as Element, 'pointerdown', at);
    pointer(svg, 'pointermove', { clientX: at.clientX, clientY: at.clientY + STEP });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: at.clientX, clientY: at.clientY + STEP });
    expect(nodeIn(renderer.project)).toMatchObject({ x: start.x + STEP, y: start.y + STEP });
    expect(bodyOf(svg)).toBe(body);
    const full = fullDrawing(committed(), SELECTED);
    expect(unorderedDrawing(svg)).toBe(unorderedDrawing(full.svg));
    expect(recorded(renderer, svg)).toEqual(recorded(full.renderer, full.svg));
  });
});
