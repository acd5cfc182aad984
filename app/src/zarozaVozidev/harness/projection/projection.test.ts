/*
 * Checks how a harness document becomes a projection: the nodes, branch points, bundles, junction
 * placements, wire routes and diagnostics derived from it. Tests build a small document with
 * harnessDocument, often change it in place, project it and compare the resulting records. Most go
 * through the shared published projection, while loading and stepping tests make modules of their
 * own, because each module keeps its results for deeply frozen documents. That cache is why
 * documents a test alters are left unfrozen and are worked out again on each call.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevConductorLength } from '../../model/harness/conductorLength.ts';
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevHarnessCrossSection } from '../crossSection/index.ts';
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { ZarozaVozidevHarnessLayupResolution } from '../layup/resolution/index.ts';
import { projectionInSteps } from './createHarnessProjection.ts';
import { createHarnessProjection, ZarozaVozidevHarnessProjection as P } from './index.ts';
import { harnessDocument } from './testing/harnessDocuments.ts';

/**
 * A complete working set for createHarnessProjection. Tests spread it and override one or two
 * entries, so a refusal can be traced to the entry replaced. It holds no connector docking, which
 * the loading test below relies on.
 */
const collaborators = {
  harnessSchema: ZarozaVozidevHarnessSchema,
  crossSection: ZarozaVozidevHarnessCrossSection,
  geometry: ZarozaVozidevHarnessGeometry,
  componentLayout: ZarozaVozidevComponentLayout,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  conductorLength: ZarozaVozidevConductorLength,
  scenePlanner: ZarozaVozidevHarnessScenePlanner,
  layupResolution: ZarozaVozidevHarnessLayupResolution,
};

/** C1 and C2 through branch X with a third bundle to C3: a Y of bundles. */
function yDocument() {
  // Built anew on each call, so a test may alter its copy without affecting others. J1 has no
  // stored location and must be placed automatically: from X the three connectors are 1 + 1 + 1 =
  // 3 hops away, from any one connector 0 + 2 + 2 = 4, so X wins.
  return harnessDocument({
    connectors: ['C1', 'C2', 'C3'],
    junctions: ['J1'],
    branches: ['X'],
    bundles: [
      ['B1', 'connector:C1', 'branch:X', 300],
      ['B2', 'branch:X', 'connector:C2', 100],
      ['B3', 'branch:X', 'connector:C3', 50],
    ],
    wires: [
      ['W1', 'pin:C1.1', 'junction:J1'],
      ['W2', 'pin:C2.1', 'junction:J1'],
      ['W3', 'pin:C3.1', 'junction:J1'],
    ],
    positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 }, C3: { x: 200, y: 200 } },
    branchPositions: { X: { x: 200, y: 0 } },
  });
}

describe('loading and the cache', () => {
  it.each([
    ['cavityLayouts', 'Harness projection requires the cavity layout authority.'],
    ['conductorLength', 'Harness projection requires conductor cut-length calculations.'],
    ['scenePlanner', 'Harness projection requires shared Harness label planning.'],
  ] as const)('refuses to load without %s', (missing, message) => {
    // The entry is replaced by an empty object, not removed, so the refusal must come from looking
    // at what the collaborator offers and not just at whether one was passed.
    expect(() => createHarnessProjection({ ...collaborators, [missing]: {} })).toThrow(message);
  });

  it('checks the cavity layouts before the cut lengths and those before the label planning', () => {
    // With nothing supplied all three checks would fail, so the message that appears tells which
    // one runs first.
    expect(() => createHarnessProjection({} as never)).toThrow(
      'Harness projection requires the cavity layout authority.',
    );
    // The cavity layouts are valid here and the other two are null, so the cut-length message
    // proves that this check comes before the one for label planning, and that null is refused
    // with the same message as an empty object.
    expect(() =>
      createHarnessProjection({ ...collaborators, conductorLength: null, scenePlanner: null } as never),
    ).toThrow('Harness projection requires conductor cut-length calculations.');
  });

  it('loads without the connector docking and publishes the label planning unchanged', () => {
    const projection = createHarnessProjection(collaborators);
    expect(Object.isFrozen(projection)).toBe(true);
    // Identity, not equality: the published functions must be the planner's own, so callers of
    // either get the same label placement.
    expect(P.bundleLabelAnchor).toBe(ZarozaVozidevHarnessScenePlanner.bundleLabelAnchor);
    expect(P.bundleLabelPlacement).toBe(ZarozaVozidevHarnessScenePlanner.bundleLabelPlacement);
    // The three nodes are the connectors. Branch X is not among them, as branches are reported
    // under branchPoints.
    expect(projection.project(yDocument()).nodes).toHaveLength(3);
  });

  it.each([undefined, null, 3, 'document'])('refuses %j as a document', (value) => {
    expect(() => P.project(value)).toThrow('A Zaroza Vozidev document is required.');
  });

  it('gives the identical record for one frozen document and a new equal one for an unfrozen document', () => {
    const frozen = deepFreeze(yDocument());
    const first = P.project(frozen);
    // The very same object must come back, so callers can compare projections by reference to see
    // that nothing changed.
    expect(P.project(frozen)).toBe(first);
    expect(Object.isFrozen(first.bundles[0]?.memberWireIds)).toBe(true);
    const open = yDocument();
    // An unfrozen document could be altered between two calls, so its result may not be kept: the
    // records must be equal in content yet distinct objects.
    const a = P.project(open);
    const b = P.project(open);
    expect(b).not.toBe(a);
    expect(b).toEqual(a);
    expect(a).toEqual(first);
    // One unfrozen object deep inside is enough to keep the result out of the cache.
    const almost = yDocument();
    // Object.freeze reaches the top level only, so harness, wires and views can still change
    // although the document itself reports as frozen. A check of the outer object alone would
    // wrongly cache this one.
    deepFreeze(almost.components);
    Object.freeze(almost);
    expect(P.project(almost)).not.toBe(P.project(almost));
  });

  it('caches an owned snapshot', () => {
    // No deepFreeze is called here: what own returns must already count as unable to change, or
    // the two calls would give different records.
    const owned = ZarozaVozidevDocumentChanges.own(yDocument());
    expect(P.project(owned)).toBe(P.project(owned));
  });
});

describe('a projection worked out in steps', () => {
  // Taken from the factory's return type, so the cases follow the module's real shape without a
  // second declaration.
  type Module = ReturnType<typeof createHarnessProjection>;
  interface Case {
    readonly name: string;
    /** Whether the document is frozen (else one that can change). */
    readonly frozen: boolean;
    /** What happens before the steps run to their end; answers a record the steps must end with, if any. */
    readonly before?: (module: Module, document: object) => unknown;
    /** What happens after the first step; answers a record the steps must end with, if any. */
    readonly between?: (module: Module, document: object) => unknown;
    /** How many steps at least it takes. */
    readonly steps: number;
  }
  // The step counts are lower bounds, except that 1 means exactly one call. The first case fixes
  // that the work really is divided, at least 8 calls. Where the result already exists, or the
  // document is unfrozen, the first call must deliver it.
  const CASES: readonly Case[] = [
    { name: 'a frozen document, one step a time', frozen: true, steps: 8 },
    {
      name: 'a document projected between its steps',
      frozen: true,
      // An ordinary projection is asked for while the steps are half done. The steps must then end
      // with that record and not with a second equal one, or one document would have two
      // identities.
      between: (module, document) => module.project(document),
      steps: 2,
    },
    {
      name: 'a document projected before',
      frozen: true,
      before: (module, document) => module.project(document),
      steps: 1,
    },
    { name: 'a document that can change', frozen: false, steps: 1 },
  ];

  it.each(CASES)('ends with what the projection in one go gives for $name', (test) => {
    // A fresh module for each case, so that no result cached by an earlier case can shorten the
    // count of steps.
    const stepped = createHarnessProjection(collaborators);
    const document = test.frozen ? deepFreeze(yDocument()) : yDocument();
    // The reference comes from another module and another copy of the document, so it cannot be
    // the stepped module's own cached record.
    const expected = createHarnessProjection(collaborators).project(yDocument());
    const same = test.before?.(stepped, document);
    // The stepping function is looked up by the module it belongs to and may be absent, hence the
    // cast. It shares the module's cache, which the checks on record identity below depend on.
    const steps = (projectionInSteps(stepped) as NonNullable<ReturnType<typeof projectionInSteps>>)(document);
    // advance answers null while work remains and the finished record once it is done, so null is
    // what keeps the loop below going.
    let made = steps.advance(() => true);
    let taken = 1;
    // Skipped when the first call already finished, since there is then no moment between steps to
    // act in.
    const meanwhile = made === null ? test.between?.(stepped, document) : undefined;
    while (made === null) {
      made = steps.advance(() => true);
      taken += 1;
    }
    expect(made).toEqual(expected);
    expect(taken).toBeGreaterThanOrEqual(test.steps);
    if (test.steps === 1) expect(taken).toBe(1);
    // No case sets both hooks, so at most one of the two records exists, and the steps must end
    // with exactly that object.
    if (same !== undefined || meanwhile !== undefined) expect(made).toBe(same ?? meanwhile);
    // Kept as `project` keeps it: the next ask gives the very record, and the steps give it again.
    if (test.frozen) expect(stepped.project(document)).toBe(made);
    // Asking to finish after the end must not build again; it hands back the record already made.
    expect(steps.finish()).toBe(made);
  });

  it('finishes at once what its first steps began', () => {
    const stepped = createHarnessProjection(collaborators);
    const document = deepFreeze(yDocument());
    const steps = (projectionInSteps(stepped) as NonNullable<ReturnType<typeof projectionInSteps>>)(document);
    // Two unfinished steps leave partial work behind. finish then has to complete it in one call
    // with the same content as an undivided projection, and store it so that project returns that
    // record.
    expect(steps.advance(() => true)).toBeNull();
    expect(steps.advance(() => true)).toBeNull();
    const made = steps.finish();
    expect(made).toEqual(createHarnessProjection(collaborators).project(yDocument()));
    expect(stepped.project(document)).toBe(made);
  });
});

describe('focus', () => {
  it('selects the bundles that carry a focused wire, in bundle order', () => {
    const projection = P.project(yDocument());
    // W2 is named before W1, yet the answer is B1, B2: W1 runs through B1 and W2 through B2, and
    // the order follows the bundles, not the references. The net reference adds nothing.
    const focus = {
      refs: [
        { kind: 'wire', id: 'W2' },
        { kind: 'net', id: 'N' },
        { kind: 'wire', id: 'W1' },
      ],
    };
    expect(P.bundlesForFocus(projection, focus)).toEqual(['B1', 'B2']);
    // The id is that of a real wire but the kind is net, so matching on the id alone would wrongly
    // select B1.
    expect(P.bundlesForFocus(projection, { refs: [{ kind: 'net', id: 'W1' }] })).toEqual([]);
    // A missing projection, a missing focus and a focus without refs each mean an empty selection,
    // not an error.
    expect(P.bundlesForFocus(null, focus)).toEqual([]);
    expect(P.bundlesForFocus(projection, null)).toEqual([]);
    expect(P.bundlesForFocus(projection, {})).toEqual([]);
  });
});

describe('nodes', () => {
  it('lists every harness connector and terminal without bundles, from the schematic where not placed', () => {
    const doc = harnessDocument({
      connectors: ['C1', 'C2'],
      terminals: ['T1'],
      positions: { C2: { x: 8, y: 16 } },
    });
    // A connector is found in the schematic under its component's id, KC1 for C1, while the
    // terminal uses its own id. C2 has no schematic node and depends on its stored harness
    // position.
    doc.views.schematic.nodes = { KC1: { x: 100, y: 40, rotation: 90 }, T1: { x: 0, y: 0 } };
    doc.components.push({ id: 'DEV', type: 'generic-device', portIds: [] });
    // A connector that is the header of a device is not part of the harness, so H must be missing
    // from the keys below.
    doc.connectors.push({ id: 'H', componentId: 'DEV', interfaceRole: 'device-header', pinIds: [] });
    const nodes = P.project(doc).nodes;
    expect(nodes.map((node) => node.key)).toEqual(['connector:C1', 'connector:C2', 'terminal:T1']);
    // 320 wide and 40 + 32 × 8 high: the box centre whatever the rotation, then packed below the drawing.
    expect(nodes[0]).toMatchObject({
      positionSource: 'schematic',
      orientation: 90,
      label: 'C1',
      name: 'C1 housing',
    });
    expect(nodes[1]).toMatchObject({ position: { x: 8, y: 16 }, positionSource: 'harness', pinCount: 8 });
    expect(nodes[2]).toMatchObject({
      kind: 'terminal',
      terminalType: 'terminal',
      positionSource: 'schematic',
    });
    expect(nodes[2]).not.toHaveProperty('reference');
  });

  it('leaves a connector without schematic node or stored position unplaced and never packs it', () => {
    // With neither source there is no shape to pack, so the position stays null and the remaining
    // fields fall back to rotation 0 and the left side.
    const node = P.project(harnessDocument({ connectors: ['C1'] })).nodes[0];
    expect(node).toMatchObject({
      position: null,
      positionSource: 'missing',
      orientation: 0,
      connectionSide: 'left',
    });
  });

  it('takes the connection side from the schematic wall even when the harness position is stored', () => {
    const doc = harnessDocument({ connectors: ['C1'], positions: { C1: { x: 0, y: 0 } } });
    // Position and side come from different sources: the stored place decides where the connector
    // sits, the schematic wall which way it faces.
    doc.views.schematic.nodes = { KC1: { x: 0, y: 0, connectorWall: 'bottom' } };
    expect(P.project(doc).nodes[0]?.connectionSide).toBe('bottom');
  });

  it('keeps a valid assigned cavity layout only', () => {
    const doc = harnessDocument({ connectors: ['C1', 'C2'] });
    // Eight cavities, one for each of the connector's 8 pins, filled row by row: index 5 gives row
    // 1, column 1. They agree with the 2 by 4 pattern below, which makes this the valid layout of
    // the two.
    const placements = Array.from({ length: 8 }, (_, i) => ({
      cavityIndex: i,
      site: { row: Math.floor(i / 4), column: i % 4 },
    }));
    const layout = {
      schemaVersion: 1,
      referenceView: 'mating-face',
      outline: { kind: 'rectangle' },
      pattern: { kind: 'rectangular', rows: 2, columns: 4, stagger: 'none' },
      placements,
    };
    doc.manufacturing.parts.push(
      { id: 'P1', type: 'connector', specification: { cavityLayout: layout } },
      { id: 'P2', type: 'connector', specification: { cavityLayout: { pattern: { kind: 'nonsense' } } } },
    );
    doc.manufacturing.assignments.push(
      { id: 'A1', role: 'connector-housing', target: { kind: 'connector', id: 'C1' }, partId: 'P1' },
      { id: 'A2', role: 'connector-housing', target: { kind: 'connector', id: 'C2' }, partId: 'P2' },
    );
    const [c1, c2] = P.project(doc).nodes;
    // The expected value is what the validator returns, not the raw input, so any normalising it
    // does must also appear on the node.
    const valid = ZarozaVozidevCavityLayouts.validateLayout(layout, 8);
    expect(valid.valid).toBe(true);
    expect(c1?.cavityLayout).toEqual(valid.layout);
    // An invalid layout leaves the property off altogether; it is neither null nor a partial
    // layout.
    expect(c2).not.toHaveProperty('cavityLayout');
  });
});

describe('packing of schematic-only nodes', () => {
  /** Connectors at schematic places; F is on the formboard at (0, 0) with a bundle route point at y 400. */
  function packingDocument(count: number) {
    const ids = Array.from({ length: count }, (_, i) => `C${i + 1}`);
    const doc = harnessDocument({ connectors: [...ids, 'F'], positions: { F: { x: 0, y: 0 } } });
    ids.forEach((id, i) => {
      // Far from the formboard and 1000 apart, so a connector left at its schematic place would
      // fail the checks on rows and slots.
      doc.views.schematic.nodes[`K${id}`] = { x: 5000 + 1000 * i, y: 3000 };
    });
    // No bundle has the id Z, yet its route point still counts as occupied area. It sets the first
    // row at 400 + 128 = 528.
    doc.views.harness2d.bundleRoutes = { Z: { points: [{ x: 0, y: 400 }] } };
    return doc;
  }

  it('fills rows from 128 below the occupied area, snapped, a new row when 640 would be passed', () => {
    const nodes = P.project(packingDocument(12)).nodes;
    const bounds = (id: string) => {
      const node = nodes.find((n) => n.id === id);
      return ZarozaVozidevHarnessGeometry.nodeGeometry(node as never).bounds;
    };
    const fixed = bounds('F');
    // The row starts at the snapped left of F's body and 128 below the route point; each group is shifted by a
    // snapped amount and its positions snapped, so a body lands within half a grid step of its slot.
    const rowStart = 8 * Math.round(fixed.x / 8);
    const first = bounds('C1');
    expect(Math.abs(first.x - rowStart)).toBeLessThanOrEqual(4);
    expect(Math.abs(first.y - 528)).toBeLessThanOrEqual(4);
    // Keys sort C1, C10, C11, C12, C2 …: each body is 52 wide and the slots 180 apart, so four fit in 640.
    const lefts = nodes.filter((node) => node.id !== 'F').map((node) => node.position?.x ?? 0);
    const tops = [...new Set(nodes.filter((node) => node.id !== 'F').map((node) => node.position?.y ?? 0))];
    expect(lefts.slice(0, 4)).toEqual(lefts.slice(4, 8));
    expect(lefts.slice(0, 4)).toEqual(lefts.slice(8));
    expect(new Set(lefts.slice(0, 4)).size).toBe(4);
    expect(Math.abs((lefts[1] ?? 0) - (lefts[0] ?? 0) - 180)).toBeLessThanOrEqual(4);
    expect(tops).toHaveLength(3);
    // Rows are one body height plus the gap of 128 apart, rounded to the 8 grid because the shift
    // of each group is snapped.
    expect((tops[1] ?? 0) - (tops[0] ?? 0)).toBe(8 * Math.round((first.height + 128) / 8));
    for (const node of nodes) {
      if (node.id === 'F') continue;
      expect(node.positionSource).toBe('schematic');
      // The fallback of 1 is no multiple of 8, so a node without a position fails here and does
      // not slip through as 0.
      expect((node.position?.x ?? 1) % 8).toBe(0);
      expect((node.position?.y ?? 1) % 8).toBe(0);
    }
  });

  it('starts at (96, 96) with nothing on the board and gives a group wider than 640 its own row', () => {
    const doc = harnessDocument({ connectors: ['C1', 'C2', 'C3'] });
    doc.views.schematic.nodes = { KC1: { x: 0, y: 0 }, KC2: { x: 2000, y: 0 }, KC3: { x: 0, y: 900 } };
    // Mated connectors form one group that is shifted as a whole, which is why their distance of
    // 2000 survives the packing.
    doc.relationships.push({ id: 'M', kind: 'connector-mate', connectorIds: ['C1', 'C2'] });
    const nodes = P.project(doc).nodes;
    const [c1, c2, c3] = nodes.map((node) => ZarozaVozidevHarnessGeometry.nodeGeometry(node as never).bounds);
    expect(Math.abs((c1?.x ?? 0) - 96)).toBeLessThanOrEqual(4);
    expect(Math.abs((c1?.y ?? 0) - 96)).toBeLessThanOrEqual(4);
    // The mate keeps its offset of 2000 and is wider than a row: C3 goes to the next row, 128 below it.
    expect((c2?.x ?? 0) - (c1?.x ?? 0)).toBe(2000);
    expect(c3?.x).toBe(c1?.x);
    expect((c3?.y ?? 0) - (c1?.y ?? 0)).toBe(8 * Math.round(((c1?.height ?? 0) + 128) / 8));
  });

  // The exact values are unshifted schematic box centres: half of 320 is 160 and half of 40 + 32 ×
  // 8 = 296 is 148, with 2000 added for C2. C2 is held by its bundle, and C1 must stay with it
  // because moving one mate alone would pull the pair apart.
  it('moves neither of two mated connectors when one of them is on a bundle', () => {
    const doc = harnessDocument({
      connectors: ['C1', 'C2', 'C3'],
      bundles: [['B', 'connector:C2', 'connector:C3', 100]],
      positions: { C3: { x: 0, y: 0 } },
    });
    doc.views.schematic.nodes = { KC1: { x: 0, y: 0 }, KC2: { x: 2000, y: 0 } };
    doc.relationships.push({ id: 'M', kind: 'connector-mate', connectorIds: ['C1', 'C2'] });
    const [c1, c2] = P.project(doc).nodes;
    expect(c1?.position).toEqual({ x: 160, y: 148 });
    expect(c2?.position).toEqual({ x: 2160, y: 148 });
    expect(P.project(doc).connectorMates).toEqual([
      { id: 'M', kind: 'connector-mate', connectorIds: ['C1', 'C2'] },
    ]);
  });
});

describe('branch points', () => {
  it.each([
    // Named by the bundles that meet there, never by its id.
    [['B1'], 'Branch at the end of B1 has 1 connected bundle; a finished fork needs at least three.'],
    [['B1', 'B2'], 'Branch joining B1 and B2 has 2 connected bundles; a finished fork needs at least three.'],
    [['B1', 'B2', 'B3'], null],
  ])('reports a free branch with the bundles %j', (kept, message) => {
    const doc = yDocument();
    doc.harness.bundles = doc.harness.bundles.filter((bundle) => kept.includes(bundle.id as string));
    // Filtered by code, because taking bundles away while their wires remain can raise other
    // diagnostics that do not matter here.
    const reports = P.project(doc).diagnostics.filter((entry) => entry.code === 'underconnected-branch');
    expect(reports).toEqual(
      message === null
        ? []
        : [{ code: 'underconnected-branch', severity: 'warning', message, branchId: 'X' }],
    );
  });

  // A bundle that carries nothing is named as the drawing and the tables name it, never by its id.
  it.each([
    [undefined, 'Bundle B2 does not currently carry an electrical wire.'],
    ['Trunk', 'Bundle Trunk does not currently carry an electrical wire.'],
  ])('reports a bundle labelled %j that carries no wire by its name', (label, message) => {
    // Both bundles join the same two connectors, and the one wire leaves the second without any.
    // Unlabelled, harness-bundle:2 is called B2 in the message; a label takes the place of that
    // name.
    const doc = harnessDocument({
      connectors: ['C1', 'C2'],
      bundles: [
        ['harness-bundle:1', 'connector:C1', 'connector:C2', 100],
        ['harness-bundle:2', 'connector:C1', 'connector:C2', 100],
      ],
      wires: [['W1', 'pin:C1.1', 'pin:C2.1']],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 } },
    });
    if (label !== undefined) (doc.harness.bundles[1] as Record<string, unknown>).label = label;
    const orphans = P.project(doc).diagnostics.filter((entry) => entry.code === 'orphan-bundle');
    expect(orphans.map((entry) => entry.message)).toEqual([message]);
  });

  it('reports a branch without bundles in the plural', () => {
    const doc = harnessDocument({ branches: ['X'] });
    expect(P.project(doc).diagnostics[0]?.message).toBe(
      'Branch with no bundle has 0 connected bundles; a finished fork needs at least three.',
    );
  });

  it('makes a connector boot fixed at the boot position and adds its length to the bundle it continues', () => {
    const doc = harnessDocument({
      connectors: ['C1', 'C2'],
      junctions: ['J1'],
      branches: ['X'],
      bundles: [
        ['BOOT', 'connector:C1', 'branch:X', 20],
        ['LONG', 'branch:X', 'connector:C2', 500],
      ],
      wires: [['W1', 'pin:C1.1', 'pin:C2.1']],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 800, y: 0 } },
    });
    doc.harness.junctionLocations.push({ junctionId: 'J1', anchor: { kind: 'branch', id: 'X' } });
    doc.views.harness2d.bundleRoutes = {
      BOOT: { points: [{ x: 8, y: 8 }] },
      LONG: { points: [{ x: 96, y: 8 }] },
    };
    // BOOT is a 20 mm stub from C1 to X, and LONG carries on from there. The boot's length is
    // fixed and its stored route points are dropped, while LONG keeps its own and is labelled 500
    // + 20 = 520 mm. X has just two bundles, but as a boot it is exempt from the rule of three.
    const projection = P.project(doc);
    const node = projection.nodes[0];
    expect(projection.branchPoints[0]).toMatchObject({
      movable: false,
      connectorBoot: { connectorId: 'C1', bundleId: 'BOOT', continuedBundleId: 'LONG', lengthMm: 20 },
      position: ZarozaVozidevHarnessGeometry.connectorBootPosition(node as never),
    });
    const [boot, long] = projection.bundles;
    expect(boot).toMatchObject({ lengthEditable: false, routePoints: [], labelLengthMm: 20 });
    expect(long).toMatchObject({ lengthEditable: true, routePoints: [{ x: 96, y: 8 }], labelLengthMm: 520 });
    expect(long?.includedBootLengthMm).toBe(20);
    expect(projection.diagnostics.some((entry) => entry.code === 'underconnected-branch')).toBe(false);
  });

  it('takes the last branch-fitting assignment of a branch-fitting part', () => {
    const doc = yDocument();
    doc.manufacturing.parts.push(
      {
        id: 'F1',
        type: 'branch-fitting',
        partNumber: 'Y-1',
        colour: '#ABCDEF',
        specification: { family: 'y', shape: 'y', outletCount: 3, diameterRange: { minMm: 4, maxMm: 9 } },
      },
      { id: 'F2', type: 'covering', colour: 'red' },
    );
    // A1 has the right role but points to a covering, so it cannot supply a fitting; A2 does. The
    // role of the assignment and the type of the part must both match.
    doc.manufacturing.assignments.push(
      { id: 'A1', role: 'branch-fitting', target: { kind: 'branch', id: 'X' }, partId: 'F2' },
      { id: 'A2', role: 'branch-fitting', target: { kind: 'branch', id: 'X' }, partId: 'F1' },
    );
    // An exact match of the whole record: the fitting's colour keeps its capitals, and
    // importedModel is false where the part names no model.
    expect(P.project(doc).branchPoints[0]?.fitting).toEqual({
      assignmentId: 'A2',
      partId: 'F1',
      partNumber: 'Y-1',
      family: 'y',
      shape: 'y',
      outletCount: 3,
      diameterRange: { minMm: 4, maxMm: 9 },
      colour: '#ABCDEF',
      importedModel: false,
    });
  });
});

describe('junction locations', () => {
  /** C1 and C2 joined through X (bundles 300 and 100), C3 alone on a bundle to C4. */
  function junctionDocument(wires: readonly (readonly [string, string, string])[]) {
    // The bundles form two separate trees: C1, C2, X and Y in one, C3 and C4 in the other. Y has
    // no stored place and serves as a side arm off X.
    return harnessDocument({
      connectors: ['C1', 'C2', 'C3', 'C4'],
      junctions: ['J1', 'J2'],
      branches: ['X', 'Y'],
      bundles: [
        ['B1', 'connector:C1', 'branch:X', 300],
        ['B2', 'branch:X', 'connector:C2', 100],
        ['B3', 'connector:C3', 'connector:C4', 40],
        ['B4', 'branch:X', 'branch:Y', 40],
      ],
      wires,
      positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 }, C3: { x: 0, y: 400 }, C4: { x: 400, y: 400 } },
      branchPositions: { X: { x: 200, y: 0 } },
    });
  }

  // The candidates are compared by total hops to the wired ends. Through X, C1 and C2 score 0 + 2
  // and X scores 1 + 1, so the tie goes to the branch point. On B3 both connectors score 1 and the
  // key decides; W1 starts at C4 to show that wire order does not.
  it.each([
    ['a Y: the branch point', yDocument(), 'branch:X'],
    [
      'two connectors through one branch point: the branch point, all totals being 2',
      junctionDocument([
        ['W1', 'pin:C1.1', 'junction:J1'],
        ['W2', 'pin:C2.1', 'junction:J1'],
      ]),
      'branch:X',
    ],
    [
      'two connectors on one bundle: the connector whose key sorts first',
      junctionDocument([
        ['W1', 'pin:C4.1', 'junction:J1'],
        ['W2', 'pin:C3.1', 'junction:J1'],
      ]),
      'connector:C3',
    ],
  ])('places a junction wired to %s', (_name, doc, key) => {
    const projection = P.project(doc);
    const placement = projection.junctionPlacements.find((entry) => entry.id === 'J1');
    expect(`${placement?.anchor.kind}:${placement?.anchor.id}`).toBe(key);
    expect(placement?.positionSource).toBe('automatic');
    // Once the junction has an anchor, a wire ending at it can be routed all the way.
    expect(projection.wireRoutes.W1?.complete).toBe(true);
  });

  it('leaves a junction with one physical end unlocated, and its wires unplaced', () => {
    // One end gives nothing to lie between, so no place is guessed. The diagnostic names both the
    // wire and the junction that holds it up.
    const projection = P.project(junctionDocument([['W1', 'pin:C1.1', 'junction:J1']]));
    expect(projection.junctionPlacements).toEqual([]);
    expect(projection.diagnostics.find((entry) => entry.wireId === 'W1')).toEqual({
      code: 'unplaced-junction',
      severity: 'warning',
      message: 'Wire W1 cannot be routed until J1 is located in 2D Harness.',
      wireId: 'W1',
      junctionId: 'J1',
    });
  });

  it('locates a junction wired only to another junction with that cluster', () => {
    // J2 touches no pin itself, but W3 ties it to J1, and the pair together reaches C1 and C2.
    // Both land on X, so W3 would start and end at one point and is reported instead of routed.
    const projection = P.project(
      junctionDocument([
        ['W1', 'pin:C1.1', 'junction:J1'],
        ['W2', 'pin:C2.1', 'junction:J1'],
        ['W3', 'junction:J1', 'junction:J2'],
      ]),
    );
    expect(projection.junctionPlacements.map((entry) => [entry.id, entry.anchor.id])).toEqual([
      ['J1', 'X'],
      ['J2', 'X'],
    ]);
    // Both ends resolve to the same branch point.
    expect(projection.diagnostics.find((entry) => entry.wireId === 'W3')?.code).toBe(
      'same-physical-endpoint',
    );
  });

  it('keeps a stored location and its callout', () => {
    const doc = junctionDocument([
      ['W1', 'pin:C1.1', 'junction:J1'],
      ['W2', 'pin:C2.1', 'junction:J1'],
    ]);
    // Automatic placement would choose X for these two wires, so an anchor at C2 shows that the
    // stored location wins. The position is then that of C2, and both sources read manual.
    doc.harness.junctionLocations.push({ junctionId: 'J1', anchor: { kind: 'connector', id: 'C2' } });
    doc.views.harness2d.junctionCallouts = { J1: { x: 16, y: 24 } };
    expect(P.project(doc).junctionPlacements).toEqual([
      {
        id: 'J1',
        kind: 'junction',
        label: 'J1',
        anchor: { kind: 'connector', id: 'C2' },
        position: { x: 400, y: 0 },
        positionSource: 'manual',
        calloutPosition: { x: 16, y: 24 },
        calloutPositionSource: 'manual',
      },
    ]);
  });
});

describe('bundle records', () => {
  it.each([
    [{ label: 'Main', labelColour: '#ABCDEF' }, 'Main', '#2684e8'],
    [{ label: 'Main', labelColour: '#abcdef' }, 'Main', '#abcdef'],
    [{ label: 'Main' }, 'Main', '#2684e8'],
    [{ labelColour: '#abcdef' }, null, null],
    [{ label: '' }, null, null],
  ])('labels %j as %j in %j', (stored, label, colour) => {
    const doc = yDocument();
    // The cases show that a colour counts only in lower-case hex; otherwise the default is used.
    // Without a label, or with an empty one, both fields are null, even where a colour is stored.
    Object.assign(doc.harness.bundles[0] as object, stored);
    expect(P.project(doc).bundles[0]).toMatchObject({ label, labelColour: colour });
  });

  it('takes the covering of the first covering assignment only', () => {
    const doc = yDocument();
    // S1 exercises the clean-up: the colour is trimmed and lower-cased, the print text trimmed and
    // cut from 70 to 64 characters, and pink, being no hex colour, gives way to the default. S3
    // has no specification, so its name, the subtype tube and a default colour fill in, with no
    // printing.
    doc.manufacturing.parts.push(
      {
        id: 'S1',
        type: 'covering',
        partNumber: 'HS-1',
        colour: ' #AABBCC ',
        specification: { subtype: 'heat-shrink', printText: ` ${'x'.repeat(70)} `, printColour: 'pink' },
      },
      { id: 'S2', type: 'covering', specification: { subtype: 'velvet' } },
      { id: 'S3', type: 'covering', name: 'Tube' },
    );
    // B2 has two coverings. The first, with an unknown subtype, settles the matter as null; the
    // valid second one is not tried.
    doc.manufacturing.assignments.push(
      { id: 'A1', role: 'covering', target: { kind: 'bundle', id: 'B1' }, partId: 'S1' },
      { id: 'A2', role: 'covering', target: { kind: 'bundle', id: 'B2' }, partId: 'S2' },
      { id: 'A3', role: 'covering', target: { kind: 'bundle', id: 'B2' }, partId: 'S3' },
      { id: 'A4', role: 'covering', target: { kind: 'bundle', id: 'B3' }, partId: 'S3' },
    );
    const [b1, b2, b3] = P.project(doc).bundles;
    expect(b1?.covering).toEqual({
      partId: 'S1',
      label: 'HS-1',
      subtype: 'heat-shrink',
      colour: '#aabbcc',
      printing: { text: 'x'.repeat(64), colour: '#f1f3f5' },
    });
    expect(b2?.covering).toBeNull();
    expect(b3?.covering).toEqual({ partId: 'S3', label: 'Tube', subtype: 'tube', colour: '#475569' });
  });

  it('reports a bundle that carries no wire and sorts the diagnostics by wire, else bundle, then code', () => {
    const doc = yDocument();
    doc.harness.bundles.push({
      id: 'A0',
      from: { kind: 'connector', id: 'C2' },
      to: { kind: 'connector', id: 'C3' },
      lengthMm: 10,
    });
    // A0 and A1 are chosen so that the bundle's id sorts before the wire's. Both kinds of id share
    // one sort key, so wires do not come first as a group. The pin nowhere does not exist, which
    // makes A1 the invalid endpoint.
    doc.wires.push({ id: 'A1', from: { kind: 'pin', id: 'nowhere' }, to: { kind: 'pin', id: 'C1.5' } });
    const projection = P.project(doc);
    expect(projection.diagnostics.map((entry) => [entry.code, entry.wireId ?? entry.bundleId ?? ''])).toEqual(
      [
        ['orphan-bundle', 'A0'],
        ['invalid-physical-endpoint', 'A1'],
      ],
    );
  });
});
