// @vitest-environment happy-dom
/**
 * Twisted pairs through this renderer's projection against the SVG canvas: the same document, the same
 * resolved routes, the same corridor, and the same answer on which twists can be drawn. A twist that has no
 * corridor in the canvas has none here either, and sends the document to SVG under "coverings".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../index.ts';

type Rec = Record<string, unknown>;
type Point = { x: number; y: number };
type Doc = Rec & {
  wires: Rec[];
  junctions: Rec[];
  conductorGroups: Rec[];
  views: { schematic: Rec & { nodes: Record<string, Rec>; junctions: Rec; routes: Rec; routing: Rec } };
};

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Two devices and two wires as a designer lays them out: D1's cavities at (0, 152) and (0, 184) facing left,
 * D2 at (dx, dy) with the same cavities, wire 1 and wire 2 from cavity to cavity with no stored route.
 */
function pairDocument(dx: number, dy: number): Doc {
  const doc = syntheticProject({
    components: 2,
    connectors: 2,
    pinsPerConnector: 2,
    wires: 2,
    nets: 1,
    routes: false,
  }) as Doc & { nets: Rec[]; pins: Rec[] };
  doc.nets = [doc.nets[0] as Rec, { ...doc.nets[0], id: 'net:2', name: 'Net 2', colour: '#1e88e5' }];
  ['net:1', 'net:2', 'net:1', 'net:2'].forEach((netId, index) => {
    (doc.pins[index] as Rec).netId = netId;
  });
  doc.junctions = [];
  doc.views.schematic.junctions = {};
  const [one, two] = doc.wires as [Rec, Rec];
  one.to = { kind: 'pin', id: 'pin:generic:2:1:1' };
  two.to = { kind: 'pin', id: 'pin:generic:2:1:2' };
  two.netId = 'net:2';
  doc.views.schematic.nodes['component:generic:1'] = { x: 0, y: 0, rotation: 0 };
  doc.views.schematic.nodes['component:generic:2'] = { x: dx, y: dy, rotation: 0 };
  return doc;
}

/** The pair ending on connection points at x instead of D2, so each runs straight from its cavity's lead. */
function pairToJunctions(x: number): Doc {
  const doc = pairDocument(480, 0);
  doc.junctions = [
    { id: 'junction:1', netId: 'net:1', kind: 'junction', name: 'CP1' },
    { id: 'junction:2', netId: 'net:2', kind: 'junction', name: 'CP2' },
  ];
  doc.views.schematic.junctions = { 'junction:1': { x, y: 152 }, 'junction:2': { x, y: 184 } };
  doc.wires[0] = { ...doc.wires[0], to: { kind: 'junction', id: 'junction:1' } };
  doc.wires[1] = { ...doc.wires[1], to: { kind: 'junction', id: 'junction:2' } };
  return doc;
}

function twisted(doc: Doc, marker: unknown): Doc {
  doc.conductorGroups = [
    {
      id: 'conductor-group:twist:1',
      type: 'twisted',
      members: [
        { kind: 'wire', id: 'wire:1' },
        { kind: 'wire', id: 'wire:2' },
      ],
    },
  ];
  doc.views.schematic.conductorGroups = { 'conductor-group:twist:1': marker };
  return doc;
}

interface Canvas {
  twistPlacement(ids: readonly string[]): Rec | null;
  twistCorridor(group: unknown, marker: unknown): Rec | null;
  resolvedWireRoute(wire: unknown): { points: readonly Point[] };
  dispose(): void;
}

/** The SVG canvas drawing the document, with its own route resolution and corridor search. */
function svgCanvas(doc: Doc) {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  document.body.append(svg);
  const queued: ((time: number) => void)[] = [];
  const canvas = new ZarozaVozidevRenderer.SchematicRenderer(
    svg as never,
    {
      visualUpdateScheduler: {
        schedule: (callback: (time: number) => void) => queued.push(callback),
        cancel() {},
      },
    } as never,
  ) as unknown as Canvas & { setDocument(document: unknown): void };
  canvas.setDocument(doc);
  while (queued.length > 0) queued.shift()?.(0);
  return { canvas, twists: svg.querySelectorAll('.wm-twist-marker').length };
}

/** This renderer over the recording context: whether it installs the document, and what it asks for if not. */
function webgl(doc: Doc) {
  const requests: Rec[] = [];
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const view = ZarozaVozidevSchematicWebglRenderer.create({
    canvas,
    contextFactory: () => createRecordingWebgl2(),
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
    onFallbackRequested: (request: Rec) => requests.push(request),
  });
  const installed = view.setDocument(doc);
  const projection = view.projection() as { coverings: { corridor: Rec }[] } | null;
  return { view, installed, requests, corridor: projection?.coverings[0]?.corridor ?? null };
}

const corridorShape = (corridor: Rec | null) =>
  corridor === null
    ? null
    : {
        orientation: corridor.orientation,
        startAxis: corridor.startAxis,
        endAxis: corridor.endAxis,
        centrePerpendicular: corridor.centrePerpendicular,
        lanes: (corridor.lanes as Rec[]).map((lane) => [lane.wireId, lane.lane, lane.start, lane.end]),
      };

/** The corridor the SVG canvas draws the document's twist on. */
function canvasCorridor(canvas: Canvas, doc: Doc) {
  const group = doc.conductorGroups[0] as Rec;
  const markers = doc.views.schematic.conductorGroups as Rec;
  return corridorShape(canvas.twistCorridor(group, markers[String(group.id)]));
}

describe('twisted pairs on routes the resolver lays', () => {
  it.each([
    [480, 0],
    [480, 200],
    [-480, -96],
    [640, 320],
  ])('draws a twist made over two routed wires to D2 at (%i, %i) on the canvas’s own corridor', (dx, dy) => {
    const source = pairDocument(dx, dy);
    const before = svgCanvas(source);
    const placement = before.canvas.twistPlacement(['wire:1', 'wire:2']);
    before.canvas.dispose();
    expect(placement).not.toBeNull();
    const doc = twisted(source, placement);
    const { canvas, twists } = svgCanvas(doc);
    const drawn = webgl(doc);
    expect(twists).toBe(1);
    expect(drawn.installed).toBe(true);
    expect(drawn.requests).toEqual([]);
    expect(corridorShape(drawn.corridor)).toEqual(canvasCorridor(canvas, doc));
  });

  it.each([
    ['a free run of 48 beyond the leads', -80, true],
    ['a free run of 40 beyond the leads', -72, false],
  ])('%s: both back-ends agree whether the twist is drawn (%s)', (_label, x, drawable) => {
    const doc = twisted(pairToJunctions(x), {
      x: (x - 32) / 2,
      y: 168,
      width: 48,
      orientation: 'horizontal',
    });
    const { twists } = svgCanvas(doc);
    const drawn = webgl(doc);
    expect(twists).toBe(drawable ? 1 : 0);
    expect(drawn.installed).toBe(drawable);
    if (drawable) expect(drawn.corridor).toMatchObject({ corridorStart: -80, corridorEnd: -32 });
    else
      expect(drawn.requests).toEqual([
        {
          code: 'SCHEMATIC_UNSUPPORTED_SCENE',
          reason: 'The Schematic preview requires SVG for unsupported scene categories.',
          fallback: 'svg',
          categories: ['coverings'],
        },
      ]);
  });

  it('keeps the run a twist holds when its wires carry the route overrides of a move, as the canvas does', () => {
    // D2 moved far up and left after the twist was made: the overrides hold each wire on its twisted run
    // (y 144 and 176, from -40 to -256) and keep their cores. Unprotected, the step from D1's lead onto that
    // run merges with the diagonal towards D2, the run is gone and the twist lands on another stretch than the
    // one the canvas draws it on.
    const doc = twisted(pairDocument(-376, -144), { x: -152, y: 160, width: 96, orientation: 'horizontal' });
    doc.views.schematic.routing.drawMode = 'diagonal';
    doc.views.schematic.routes = {};
    doc.wires.forEach((wire, index) => {
      wire.routingMode = 'diagonal';
      const y = 144 + 32 * index;
      doc.views.schematic.routes[String(wire.id)] = {
        ownership: 'manual',
        points: [
          { x: -40, y },
          { x: -256, y },
        ],
        preserveEndpointCore: true,
      };
    });
    const { canvas, twists } = svgCanvas(doc);
    const drawn = webgl(doc);
    expect(twists).toBe(1);
    expect(drawn.installed).toBe(true);
    for (const wire of doc.wires) {
      const here = (drawn.view.resolvedWireRoute(wire) as { points: Point[] }).points;
      const there = canvas.resolvedWireRoute(wire).points;
      expect(here.map(({ x, y }) => [x, y])).toEqual(there.map(({ x, y }) => [x, y]));
    }
    expect(corridorShape(drawn.corridor)).toEqual(canvasCorridor(canvas, doc));
  });
});
