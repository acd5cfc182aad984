/*
 * Runs the editor's inline operations against small fixture documents: cutting a wire to put a
 * two-terminal part in it, taking that part out again, and cutting several wires at once with a
 * pair of mating connectors. The helpers build a document with one bent wire and a loose resistor,
 * then a default insertion request that a test alters field by field. The bypass tests mostly
 * start from the result of an insertion, so they depend on the cut working first. Results are read
 * from the returned document, while refusals are caught as errors and compared by message.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevComponents as Components } from '../components/index.ts';
import { type DraftProject, editorProject } from '../testing/editorFixtures.ts';
import { leg } from '../testing/editorTopologyFixtures.ts';

type Json = Record<string, unknown>;
type Doc = Readonly<Json>;

/**
 * A document without the named collection reads as an empty list, so an absent collection and an
 * empty one look the same to a test.
 */
const list = (document: Doc, name: string) => (document[name] ?? []) as Json[];
const byId = (document: Doc, name: string, id: string) =>
  list(document, name).find((entry) => entry.id === id);
/**
 * Unlike the list helper this has no fallback at the upper levels: a document without a schematic
 * view makes the lookup itself throw.
 */
const view = (document: Doc, name: string) =>
  ((document.views as Json).schematic as Json)[name] as Record<string, Json>;

/**
 * Returns the thrown value so that a test can look at its message and at extra fields such as
 * phase.
 */
const failure = (run: () => unknown): Json => {
  try {
    run();
  } catch (error) {
    return error as Json;
  }
  // Sits outside the try block, so a run that succeeds fails the test instead of having this error
  // caught and returned as if it were the expected one.
  throw new Error('The operation did not fail.');
};

const RUN = [
  { x: 480, y: 0 },
  { x: 480, y: 200 },
  { x: 720, y: 200 },
  { x: 720, y: 0 },
];

/** wire:1 from J1 cavity 1 to J2 cavity 1 along RUN, and a resistor R1 waiting at (160, 600). */
function withResistor(
  change: (draft: DraftProject) => void = () => undefined,
  ownership: 'manual' | 'automatic' = 'manual',
): Doc {
  const document = editorProject({}, (draft) => {
    // Only the two inner bends, (480, 200) and (720, 200), are stored as route points; the outer
    // points of RUN belong to the pins at the wire's ends.
    leg(draft, 'wire:1', 'pin:1:1', 'pin:2:1', 'net:1', { points: RUN.slice(1, -1), ownership });
    change(draft);
  });
  // The resistor is added after the caller's change, so that callback sees a draft which does not
  // hold the resistor yet.
  return Components.addResistor(document, { x: 160, y: 600 }).document as Doc;
}

/**
 * Segment 1 of RUN goes from (480, 200) to (720, 200), and x 600 is its middle. The overrides are
 * spread last, so a test replaces whole fields, not parts of them.
 */
const candidate = (overrides: Json = {}): Json => ({
  wireId: 'wire:1',
  targetPolyline: RUN,
  segmentIndex: 1,
  point: { x: 600, y: 200 },
  position: { x: 560, y: 184 },
  coveringAssignments: {},
  ...overrides,
});

const RESISTOR = 'component:resistor:1';
const insert = (document: Doc, overrides: Json = {}) =>
  Editor.insertInlineComponentOnWire(document, RESISTOR, 'wire:1', candidate(overrides));

describe('inserting an inline part', () => {
  it('cuts the wire with a gap of 112, the first terminal on the retained half, and splits the net', () => {
    const result = insert(withResistor());
    expect(result.retainedWire.to).toEqual({ kind: 'port', id: 'port:resistor:1:a' });
    expect(result.continuationWire.from).toEqual({ kind: 'port', id: 'port:resistor:1:b' });
    expect(result.continuationWire.to).toEqual({ kind: 'pin', id: 'pin:2:1' });
    const routes = view(result.document, 'routes');
    // Each half keeps the bend on its own side of the cut, and neither list holds a point for the
    // cut itself.
    expect(routes['wire:1']?.points).toEqual([{ x: 480, y: 200 }]);
    expect(routes[String(result.continuationWire.id)]?.points).toEqual([{ x: 720, y: 200 }]);
    // The retained half keeps the net's name, and the net split off gets the same name with a
    // numbered suffix.
    expect(result.nets.map((net) => net.name)).toEqual(['Net net:1', 'Net net:1 (2)']);
    expect(view(result.document, 'nodes')[RESISTOR]).toMatchObject({ x: 560, y: 184, rotation: 0 });
  });

  // With no flag the direction in which the polyline is drawn picks the terminal; an explicit true
  // or false overrides that direction. Reversing RUN leaves its middle segment at index 1, so the
  // default segment index fits each row.
  it.each([
    ['drawn left to right, no reversePorts', RUN, undefined, 'a'],
    ['drawn right to left, no reversePorts', [...RUN].reverse(), undefined, 'b'],
    ['drawn right to left, reversePorts false', [...RUN].reverse(), false, 'a'],
    ['drawn left to right, reversePorts true', RUN, true, 'b'],
  ])('%s puts terminal %s on the retained half', (_name, polyline, reversePorts, key) => {
    const result = insert(withResistor(), { targetPolyline: polyline, reversePorts });
    expect(result.retainedWire.to).toEqual({ kind: 'port', id: `port:resistor:1:${key}` });
  });

  // The angle comes from the segment's direction with y growing downwards: (400, 400) gives 45,
  // and (400, -400) gives -45, stored as 315. A rotation given with the position takes the place
  // of the derived one and is also brought into the range from 0 up to 360, so -90 becomes 270.
  it.each([
    [
      'a vertical run',
      [
        { x: 480, y: 0 },
        { x: 480, y: 400 },
      ],
      { x: 480, y: 200 },
      undefined,
      90,
    ],
    [
      'a down-right diagonal',
      [
        { x: 400, y: 0 },
        { x: 800, y: 400 },
      ],
      { x: 600, y: 200 },
      undefined,
      45,
    ],
    [
      'an up-right diagonal',
      [
        { x: 400, y: 400 },
        { x: 800, y: 0 },
      ],
      { x: 600, y: 200 },
      undefined,
      315,
    ],
    ['a rotation of -90', RUN, { x: 600, y: 200 }, -90, 270],
  ])('on %s stores rotation %s', (_name, polyline, point, rotation, expected) => {
    // The row passes RUN by reference, so the identity test below picks its middle segment; the
    // two-point polylines have only segment 0.
    const result = insert(withResistor(), {
      targetPolyline: polyline,
      segmentIndex: polyline === RUN ? 1 : 0,
      point,
      position: rotation === undefined ? { x: 560, y: 184 } : { x: 560, y: 184, rotation },
    });
    expect(view(result.document, 'nodes')[RESISTOR]?.rotation).toBe(expected);
  });

  it('fails after reconciliation when the terminals stay joined by copper elsewhere, changing nothing', () => {
    // Two parallel wires between the terminals: cutting one leaves the other joining both halves.
    const parallel = Components.addResistor(
      editorProject({}, (draft) => {
        // Both wires run between the same two terminals on one net, which makes the net a loop
        // that a single cut cannot separate.
        leg(draft, 'wire:1', 'port:terminal:1', 'port:terminal:2', 'net:1', { points: RUN.slice(1, -1) });
        leg(draft, 'wire:2', 'port:terminal:1', 'port:terminal:2', 'net:1');
      }),
      { x: 160, y: 600 },
    ).document as Doc;
    const error = failure(() => insert(parallel));
    expect(error.message).toBe('Inline insertion did not create two independent electrical nets.');
    // The phase tells a caller at which stage the operation stopped.
    expect(error.phase).toBe('materialize');
    // A kept cut would have added a third wire, so a count of two shows that the input document
    // was left as it was.
    expect(list(parallel, 'wires')).toHaveLength(2);
  });

  // A null message means the row only requires a failure, whatever its text. The slanted run goes
  // 80 across and 16 down, so it is neither horizontal, vertical nor at 45 degrees.
  it.each([
    [
      'a resistor already wired',
      (d: Doc) => Editor.connectPorts(d, 'port:resistor:1:a', 'pin:1:4', {}).document,
      {},
      'The inline component must have two unconnected terminals.',
    ],
    ['a missing wire', (d: Doc) => d, { missing: true }, 'The target wire no longer exists.'],
    [
      'a run that is not straight',
      (d: Doc) => d,
      {
        targetPolyline: [
          { x: 0, y: 0 },
          { x: 80, y: 16 },
        ],
        segmentIndex: 0,
        point: { x: 40, y: 8 },
      },
      null,
    ],
    [
      'a position that is not finite',
      (d: Doc) => d,
      { position: { x: 'a', y: 0 } },
      'The insertion position is invalid.',
    ],
  ])('refuses %s', (_name, prepare, overrides, message) => {
    const document = prepare(withResistor());
    // The missing key is a switch for this test alone, so it is taken out before the remaining
    // overrides go into the candidate.
    const { missing, ...rest } = overrides as Json;
    const run = () =>
      Editor.insertInlineComponentOnWire(document, RESISTOR, missing ? 'wire:9' : 'wire:1', candidate(rest));
    const error = failure(run);
    if (message !== null) expect(error.message).toBe(message);
    expect(list(document, 'wires').length).toBeGreaterThan(0);
  });

  it('refuses the core of a cable without an assignment; with "continuation" the cable takes the continuation', () => {
    const document = Components.addResistor(editorProject({ cable: true }), { x: 160, y: 600 })
      .document as Doc;
    // Replaces the default run with a vertical one from y 0 to y 400, cut at its middle, y 200.
    const vertical = {
      targetPolyline: [
        { x: 0, y: 0 },
        { x: 0, y: 400 },
      ],
      segmentIndex: 0,
      point: { x: 0, y: 200 },
    };
    expect(failure(() => insert(document, vertical)).message).toBe(
      'The insertion point must be outside every cable or twisted-wire section on this conductor.',
    );
    // The assignment is keyed by the cable's component id and names the half that the cable goes
    // on covering.
    const result = insert(document, {
      ...vertical,
      coveringAssignments: { 'component:cable:1': 'continuation' },
    });
    const cable = byId(result.document, 'components', 'component:cable:1')!;
    // The cable has to agree from both directions: its wire list holds the continuation alone, and
    // the retained wire's conductor no longer refers to it.
    expect(cable.wireIds).toEqual([result.continuationWire.id]);
    expect((byId(result.document, 'wires', 'wire:1')!.conductor as Json).cableId).toBeUndefined();
  });
});

describe('bypassing an inline part', () => {
  it.each([
    ['automatic', 'automatic'],
    ['manual', 'manual'],
  ] as const)(
    'joins %s legs through the former centre with a route of that ownership',
    (ownership, expected) => {
      // Both halves of the cut wire take over the ownership of its route, which is what the bypass
      // later reads from the two legs.
      const inserted = insert(withResistor(() => undefined, ownership));
      const result = Editor.bypassInlineComponent(inserted.document, RESISTOR, {});
      // The retained leg stands before the continuation in the document's wires, so its id is the
      // one that survives.
      expect(result.retainedWire.id).toBe('wire:1');
      expect(result.retainedWire.to).toEqual({ kind: 'pin', id: 'pin:2:1' });
      expect(byId(result.document, 'wires', String(inserted.continuationWire.id))).toBeUndefined();
      expect(view(result.document, 'routes')['wire:1']?.ownership).toBe(expected);
      // The prefix matches both "Net net:1" and "Net net:1 (2)", so a single match proves that the
      // net made by the cut is gone.
      expect(
        list(result.document, 'nets').filter((net) => String(net.name).startsWith('Net net:1')),
      ).toHaveLength(1);
    },
  );

  // At rotation 0 the step is straight down: 184 + 96 = 280, already a multiple of 8, while x
  // stays at 560. Leaving the option out acts like true.
  it.each([
    [undefined, 184 + 96],
    [true, 184 + 96],
    [false, 184],
  ])('with reposition %s leaves the part at y %s', (reposition, y) => {
    const inserted = insert(withResistor());
    const result = Editor.bypassInlineComponent(
      inserted.document,
      RESISTOR,
      reposition === undefined ? {} : { reposition },
    );
    expect(view(result.document, 'nodes')[RESISTOR]).toMatchObject({ x: 560, y });
  });

  it('removes a twist whose only members were the two legs, with its marker', () => {
    const inserted = insert(withResistor());
    const twisted = Components.createTwistedSection(
      inserted.document,
      ['wire:1', String(inserted.continuationWire.id)],
      { x: 400, y: 400 },
    );
    // Once the removed leg's id is replaced by wire:1, the twist has one distinct member left, too
    // few to be a twist.
    const result = Editor.bypassInlineComponent(twisted.document, RESISTOR, { reposition: false });
    expect(list(result.document, 'conductorGroups')).toEqual([]);
    expect(view(result.document, 'conductorGroups')).toEqual({});
  });

  it('refuses a part that is not in a wire, and its assessment says why', () => {
    const document = withResistor();
    expect(failure(() => Editor.bypassInlineComponent(document, RESISTOR, {})).message).toBe(
      'This schematic part is not inserted between two wire legs.',
    );
    // The assessment reports the problem as an issue with a code where the bypass itself throws,
    // so a caller can ask first without catching anything.
    expect(Editor.assessInlineComponentBypass(document, RESISTOR).errors.map((issue) => issue.code)).toEqual([
      'missing-inline-connection',
    ]);
    expect(Editor.inlineComponentConnection(document, RESISTOR)).toBeNull();
    const inserted = insert(document);
    expect(
      Editor.inlineComponentConnection(inserted.document, RESISTOR)?.ports.map((port) => port.id),
    ).toEqual(['port:resistor:1:a', 'port:resistor:1:b']);
  });
});

describe('inline connector pairs', () => {
  const threeWires = () =>
    editorProject({}, (draft) => {
      // Cavity 3 is passed over, so the wire numbers have a hole and cannot be mistaken for
      // positions in the selection.
      for (const k of [1, 2, 4]) leg(draft, `wire:${k}`, `pin:1:${k}`, `pin:2:${k}`, `net:${k}`);
    });

  it('cuts three wires with a male and a female connector of three cavities and a linked mate', () => {
    // wire:1 is listed twice on purpose: the duplicate is dropped, which gives three cavities and
    // not four.
    const result = Editor.insertInlineConnectorPair(threeWires(), ['wire:1', 'wire:2', 'wire:4', 'wire:1'], {
      reverseWireIds: ['wire:2'],
      firstX: 560,
      firstY: 400,
      secondX: 720,
      secondY: 400,
    });
    expect(
      result.connectors.map((connector) => [
        connector.name,
        connector.gender,
        (connector.pinIds as unknown[]).length,
      ]),
    ).toEqual([
      ['3-way inline connector', 'male', 3],
      ['3-way inline connector', 'female', 3],
    ]);
    expect(result.retainedWireIds).toEqual(['wire:1', 'wire:2', 'wire:4']);
    expect(result.createdWireIds).toHaveLength(3);
    expect(result.relationship).toMatchObject({ kind: 'connector-mate' });
    // Reversing turns the wire round before the cut, so the retained half of wire:2 starts at J2
    // instead of J1.
    const reversed = byId(result.document, 'wires', 'wire:2')!;
    expect(reversed.from).toEqual({ kind: 'pin', id: 'pin:2:2' });
    const nodes = view(result.document, 'nodes');
    expect(result.components.map((component) => nodes[String(component.id)]?.connectorWall)).toEqual([
      'left',
      'right',
    ]);
  });

  it.each([
    [[], 'Select at least one physical wire leg for inline connectors.'],
    [
      Array.from({ length: 257 }, (_, i) => `wire:${i + 1}`),
      'Inline connectors support up to 256 selected wire legs.',
    ],
    [['wire:1', 'wire:99'], 'One or more selected inline-connector wires no longer exist.'],
  ])('refuses %j', (ids, message) => {
    // The row of 257 ids names mostly wires that the document lacks, yet the size limit is what
    // gets reported, so that check comes before the lookup.
    expect(failure(() => Editor.insertInlineConnectorPair(threeWires(), ids, {})).message).toBe(message);
  });

  it('assesses the mate of the pair as a preview, installing nothing', () => {
    const document = threeWires();
    const assessment = Editor.assessInlineConnectorPairInsertion(document, ['wire:1'], {}) as Json;
    expect(assessment.valid).toBe(true);
    // The two connectors are those at the ends of the wires; an installed pair would have raised
    // the count to four.
    expect(list(document, 'components').filter((component) => component.type === 'connector')).toHaveLength(
      2,
    );
  });
});
