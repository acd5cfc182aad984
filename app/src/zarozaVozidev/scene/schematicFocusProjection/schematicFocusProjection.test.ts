import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../documentation/schematicFocusProjection/index.ts';
import { ZarozaVozidevSemanticFocus as Focus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { createTopologyService } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { bomProjectionOf, createBomProjectionStandIn } from '../testing/schematicFocusProjectionBom.ts';
import {
  type BomUsage,
  createSchematicFocusProjection,
  EMPTY_PROJECTION,
  FOCUS_PROJECTION_DEPENDENCIES_MESSAGE,
} from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Ends are told apart by kind as well as id: a connector cavity is a pin end and a component
 * terminal a port end. The projection still lists both under pinIds, which is why port:p1 turns up
 * there in the expected results.
 */
const pinEnd = (id: string) => ({ kind: 'pin', id });
const portEnd = (id: string) => ({ kind: 'port', id });
const junctionEnd = (id: string) => ({ kind: 'junction', id });
/**
 * The net comes last and may be null for a wire that carries none. The ends are taken as they are,
 * so the random test can pass one without an id.
 */
const wire = (id: string, from: Rec, to: Rec, netId: string | null) => ({ id, netId, from, to });

/**
 * Net 1 runs on two islands: P1 –w1– J1 –w2– pin:c1:1, and pin:c2:1 –w3– pin:c2:2. Pin c1:2 carries net 2 on its
 * own island with p2 (w4). w1 and w2 are twisted together in G1.
 */
function fixture(extra: Rec = {}): Rec {
  // Each call builds new frozen lists, so two fixtures are equal in content but share no lookup
  // kept by list identity. The extra keys are spread last and replace whole top-level entries:
  // passing manufacturing drops the parts, assignments and layup plans given here instead of
  // merging with them. The group names one member as an object and one as a bare string, so both
  // forms of member are read.
  return deepFreeze({
    settings: { units: { conductor: 'mm2' } },
    manufacturing: {
      parts: [
        {
          id: 'part:wire',
          type: 'wire',
          partNumber: 'W-18',
          specification: { conductorSize: { standard: 'awg', value: 18 } },
        },
        { id: 'part:conn', type: 'connector', manufacturer: 'Acme' },
        { id: 'part:bare', type: 'wire', specification: { conductorSize: { standard: 'awg', value: 99 } } },
      ],
      assignments: [{ id: 'asg:1' }, { id: 'asg:2' }, { id: 'asg:lost' }],
      layupPlans: [{ id: 'plan:1', fillers: [{ id: 'filler:1' }] }],
    },
    components: [
      { id: 'component:d1', type: 'device' },
      { id: 'component:d2', type: 'device' },
    ],
    connectors: [
      { id: 'connector:c1', componentId: 'component:d1' },
      { id: 'connector:c2', componentId: 'component:d2' },
    ],
    pins: [
      { id: 'pin:c1:1', connectorId: 'connector:c1', netId: 'net:1' },
      { id: 'pin:c1:2', connectorId: 'connector:c1', netId: 'net:2' },
      { id: 'pin:c2:1', connectorId: 'connector:c2', netId: 'net:1' },
      { id: 'pin:c2:2', connectorId: 'connector:c2', netId: 'net:1' },
    ],
    ports: [
      { id: 'port:p1', componentId: 'component:d2', connectorId: null, netId: 'net:1' },
      { id: 'port:p2', componentId: 'component:d2', connectorId: null, netId: 'net:2' },
    ],
    nets: [{ id: 'net:1' }, { id: 'net:2' }, { id: 'net:10' }],
    junctions: [{ id: 'junction:1', netId: 'net:1' }],
    wires: [
      wire('wire:1', portEnd('port:p1'), junctionEnd('junction:1'), 'net:1'),
      wire('wire:2', junctionEnd('junction:1'), pinEnd('pin:c1:1'), 'net:1'),
      wire('wire:3', pinEnd('pin:c2:1'), pinEnd('pin:c2:2'), 'net:1'),
      wire('wire:4', pinEnd('pin:c1:2'), portEnd('port:p2'), 'net:2'),
    ],
    relationships: [],
    conductorGroups: [{ id: 'group:1', members: [{ kind: 'wire', id: 'wire:1' }, 'wire:2'] }],
    ...extra,
  });
}

/**
 * The usages are listed out of order on purpose for the sorting checks: 2 must come before 10.
 * Three of them share part:wire, of which usage:3 is excluded, so a focus on that part must answer
 * with 2 and 10 alone. No usage names asg:lost, although the fixture holds that assignment.
 */
const USAGES: readonly BomUsage[] = [
  {
    id: 'usage:2',
    target: { kind: 'wire', id: 'wire:1' },
    partId: 'part:wire',
    assignmentId: 'asg:1',
    excluded: false,
  },
  { id: 'usage:10', target: { kind: 'connector', id: 'connector:c2' }, partId: 'part:wire', excluded: false },
  { id: 'usage:3', target: { kind: 'wire', id: 'wire:4' }, partId: 'part:wire', excluded: true },
  {
    id: 'usage:4',
    target: { kind: 'wire', id: 'wire:4' },
    partId: 'part:conn',
    assignmentId: 'asg:2',
    excluded: false,
  },
  { id: 'usage:5', target: { kind: 'wire', id: 'wire:3' }, partId: 'part:bare', excluded: false },
];

function setup(usages: readonly BomUsage[] = USAGES) {
  const bom = createBomProjectionStandIn(usages);
  const topology = createTopologyService();
  const projection = createSchematicFocusProjection({
    semanticFocus: Focus,
    bomProjection: bom.port,
    topology,
    engineeringUnits: ZarozaVozidevEngineeringUnits,
  });
  return { projection, bom, topology };
}

const focus = (refs: [string, string][], intent = 'highlight') =>
  Focus.create(
    refs.map(([kind, id]) => ({ kind, id })),
    { intent },
  );

/**
 * Picks the id lists by name, so that toEqual compares them exactly, with empty lists included,
 * while the other fields of the result (badges, usages, flags) stay out of the comparison.
 */
function highlights(result: Rec): Rec {
  const keys = [
    'componentIds',
    'connectorIds',
    'pinIds',
    'wireIds',
    'junctionIds',
    'conductorGroupIds',
    'netIds',
  ];
  return Object.fromEntries(keys.map((key) => [key, result[key]]));
}

describe('loading', () => {
  it.each([['semanticFocus'], ['bomProjection'], ['topology'], ['engineeringUnits']])(
    'refuses to load without %s',
    (missing) => {
      // The record is built anew for every case because the delete below changes it; a shared one
      // would lose one more dependency with each row, and later rows would no longer test a single
      // missing name.
      const deps: Rec = {
        semanticFocus: Focus,
        bomProjection: createBomProjectionStandIn().port,
        topology: createTopologyService(),
        engineeringUnits: ZarozaVozidevEngineeringUnits,
      };
      delete deps[missing];
      expect(() => createSchematicFocusProjection(deps)).toThrow(FOCUS_PROJECTION_DEPENDENCIES_MESSAGE);
    },
  );

  it('publishes a projection that builds the bill of materials of the document itself', () => {
    // The override leaves a single part and a single assignment on wire:3. No usages are handed in
    // here, so the published projection must derive the one usage by itself, and the literal usage
    // id below pins how target, role and part are written into it.
    const document = fixture({
      manufacturing: {
        parts: [{ id: 'part:wire', type: 'wire', partNumber: 'W-18' }],
        assignments: [
          { id: 'asg:w3', target: { kind: 'wire', id: 'wire:3' }, role: 'wire', partId: 'part:wire' },
        ],
      },
    });
    const result = ZarozaVozidevSchematicFocusProjection.project(document, focus([['part', 'part:wire']]));
    expect(result).toMatchObject({
      partIds: ['part:wire'],
      assignmentIds: ['asg:w3'],
      usageIds: ['bom-usage:["required-slot","wire","wire:3","wire","part:wire",""]'],
      wireIds: ['wire:3'],
    });
  });

  // The identity check matters as well as the content: callers can compare with EMPTY_PROJECTION
  // by reference, which is only sound while the shared record, its inner lists included, cannot be
  // changed.
  it('publishes a projection whose empty answer is the shared record', () => {
    expect(ZarozaVozidevSchematicFocusProjection.project(fixture(), null)).toBe(EMPTY_PROJECTION);
    expect(Object.isFrozen(EMPTY_PROJECTION.badges)).toBe(true);
  });
});

describe('project: expansion', () => {
  let ctx: ReturnType<typeof setup>;
  // The context is replaced before each test, since the index and projection counters would
  // otherwise carry over from the table rows into the tests that count builds.
  beforeEach(() => {
    ctx = setup();
  });

  // Net and connector differ in reach. Net 1 takes in both of its islands, so wire:3 is lit
  // although no copper joins it to wire:1. Connector c1 follows only the islands its cavities
  // touch: pin:c1:1 brings wires 1 and 2 and pin:c1:2 brings wire 4, while wire:3 stays out. The
  // group row ends up with wire:3 again, because its members are expanded through their net and
  // not just their island.
  it.each<[string, [string, string][], Rec]>([
    [
      'a net on two islands highlights both islands, their groups and nets',
      [['net', 'net:1']],
      {
        componentIds: [],
        connectorIds: [],
        pinIds: ['pin:c1:1', 'pin:c2:1', 'pin:c2:2', 'port:p1'],
        wireIds: ['wire:1', 'wire:2', 'wire:3'],
        junctionIds: ['junction:1'],
        conductorGroupIds: ['group:1'],
        netIds: ['net:1'],
      },
    ],
    [
      'a connector highlights its component, every cavity and what each reaches',
      [['connector', 'connector:c1']],
      {
        componentIds: ['component:d1'],
        connectorIds: ['connector:c1'],
        pinIds: ['pin:c1:1', 'pin:c1:2', 'port:p1', 'port:p2'],
        wireIds: ['wire:1', 'wire:2', 'wire:4'],
        junctionIds: ['junction:1'],
        conductorGroupIds: ['group:1'],
        netIds: ['net:1', 'net:2'],
      },
    ],
    [
      'a pin highlights its connector and component and nothing connected to it',
      [['pin', 'pin:c1:1']],
      {
        componentIds: ['component:d1'],
        connectorIds: ['connector:c1'],
        pinIds: ['pin:c1:1'],
        wireIds: [],
        junctionIds: [],
        conductorGroupIds: [],
        netIds: [],
      },
    ],
    [
      'a port without a connector highlights its component',
      [['pin', 'port:p1']],
      {
        componentIds: ['component:d2'],
        connectorIds: [],
        pinIds: ['port:p1'],
        wireIds: [],
        junctionIds: [],
        conductorGroupIds: [],
        netIds: [],
      },
    ],
    [
      'a conductor group expands each member wire with its net',
      [['conductor-group', 'group:1']],
      {
        componentIds: [],
        connectorIds: [],
        pinIds: ['pin:c1:1', 'pin:c2:1', 'pin:c2:2', 'port:p1'],
        wireIds: ['wire:1', 'wire:2', 'wire:3'],
        junctionIds: ['junction:1'],
        conductorGroupIds: ['group:1'],
        netIds: ['net:1'],
      },
    ],
  ])('%s', (_name, refs, expected) => {
    const result = ctx.projection.project(fixture(), focus(refs));
    expect(highlights(result as unknown as Rec)).toEqual(expected);
    expect(result.dimUnrelated).toBe(true);
  });

  // Builds and hits are added together, so a second request to the topology counts even when it is
  // answered from a cache. The pin focus must make none; the three references of the next call and
  // the later focus on net 2 must share a single one, which means the projection itself holds on
  // to the index for the document.
  it('builds the copper index once per document, and not at all for a pin', () => {
    const document = fixture();
    ctx.topology.resetIndexMetrics();
    ctx.projection.project(document, focus([['pin', 'pin:c1:1']]));
    expect(ctx.topology.indexMetricSnapshot().builds + ctx.topology.indexMetricSnapshot().hits).toBe(0);
    ctx.projection.project(
      document,
      focus([
        ['net', 'net:1'],
        ['connector', 'connector:c1'],
        ['wire', 'wire:4'],
      ]),
    );
    ctx.projection.project(document, focus([['net', 'net:2']]));
    const after = ctx.topology.indexMetricSnapshot();
    expect(after.builds + after.hits).toBe(1);
  });

  // The references are given as 10 before 2, and plain text order would keep them that way,
  // because "1" sorts before "2". Only a comparison that reads the digits as numbers gives net:2
  // first.
  it('sorts with numeric collation', () => {
    const result = ctx.projection.project(
      fixture(),
      focus([
        ['net', 'net:10'],
        ['net', 'net:2'],
      ]),
    );
    expect(result.netIds).toEqual(['net:2', 'net:10']);
  });

  // A filler has no place among the highlighted ids of the schematic, so dimming the rest for it
  // would leave the whole drawing dimmed with nothing standing out.
  it('keeps a filler id and dims nothing for it alone', () => {
    const result = ctx.projection.project(fixture(), focus([['filler', 'filler:1']]));
    expect(result.fillerIds).toEqual(['filler:1']);
    expect(result.dimUnrelated).toBe(false);
  });
});

describe('project: parts, assignments and usages', () => {
  // Wire 1 comes from usage:2 and is lit alone: wire:2, on the same island, is missing. Wire 3
  // comes from usage:10 on connector c2, whose two cavities it joins, since a connector is
  // expanded through its copper. Badges are ordered by their id, so the connector badge precedes
  // the wire badge although usage:2 sorts before usage:10. The gauge is 18 AWG turned into square
  // millimetres by the document's own unit setting.
  it('gives a part on a wire and a connector two badges, the wire badge without its net', () => {
    const { projection } = setup();
    const result = projection.project(fixture(), focus([['part', 'part:wire']]));
    expect(result.usageIds).toEqual(['usage:2', 'usage:10']);
    expect(result.assignmentIds).toEqual(['asg:1']);
    expect(result.partIds).toEqual(['part:wire']);
    expect(result.wireIds).toEqual(['wire:1', 'wire:3']);
    expect(result.netIds).toEqual(['net:1']);
    expect(result.badges.map((badge) => badge.id)).toEqual([
      'focus-badge:["connector","connector:c2","part:wire"]',
      'focus-badge:["wire","wire:1","part:wire"]',
    ]);
    expect(result.badges[1]).toEqual({
      id: 'focus-badge:["wire","wire:1","part:wire"]',
      target: { kind: 'wire', id: 'wire:1' },
      partId: 'part:wire',
      partNumber: 'W-18',
      manufacturer: null,
      gaugeLabel: '0.823 mm²',
      label: 'W-18',
      usageIds: ['usage:2'],
      count: 1,
    });
  });

  // The fixture asks for mm2, so the same part would read 0.823 mm² without the option; the size
  // is stored as AWG 18 and needs no conversion here.
  it('takes the gauge standard from the option before the document setting', () => {
    const { projection } = setup();
    const result = projection.project(fixture(), focus([['usage', 'usage:2']]), { conductorStandard: 'awg' });
    expect(result.badges[0]?.gaugeLabel).toBe('18 AWG');
  });

  // An excluded usage still counts as resolved, so the focus is not stale, yet it lights nothing.
  // Through asg:2 the projection reaches usage:4 and part:conn, which has a manufacturer but no
  // part number. The part of usage:5 has neither, and its AWG 99 yields no gauge label, so a size
  // that cannot be shown gives null instead of an error.
  it('adds nothing for an excluded usage; the label falls back to the manufacturer, then the part id', () => {
    const { projection } = setup();
    const excluded = projection.project(fixture(), focus([['usage', 'usage:3']]));
    expect(excluded).toMatchObject({
      usageIds: [],
      wireIds: [],
      badges: [],
      resolvedRefs: [{ id: 'usage:3' }],
    });
    const byMaker = projection.project(fixture(), focus([['assignment', 'asg:2']]));
    expect(byMaker.badges.map((badge) => [badge.label, badge.gaugeLabel])).toEqual([['Acme', null]]);
    const bare = projection.project(fixture(), focus([['usage', 'usage:5']]));
    expect(bare.badges.map((badge) => [badge.label, badge.gaugeLabel])).toEqual([['part:bare', null]]);
  });

  // The assignment exists in the document, so the reference resolves; only the step from
  // assignment to usage finds nothing, and the expansion must stop there without throwing.
  it('adds only the assignment id when its usage is missing from the projection', () => {
    const { projection } = setup();
    const result = projection.project(fixture(), focus([['assignment', 'asg:lost']]));
    expect(result).toMatchObject({ assignmentIds: ['asg:lost'], usageIds: [], partIds: [], badges: [] });
  });

  it('projects the bill of materials only for focus on parts, and never when one is passed', () => {
    const { projection, bom } = setup();
    const document = fixture();
    projection.project(document, focus([['net', 'net:1']]));
    expect(projection.metricSnapshot()).toMatchObject({ bomProjectionBuilds: 0, bomIndexBuilds: 0 });
    projection.project(document, focus([['part', 'part:wire']]));
    projection.project(document, focus([['usage', 'usage:2']]));
    expect(projection.metricSnapshot()).toMatchObject({
      bomProjectionBuilds: 1,
      bomIndexBuilds: 1,
      bomIndexHits: 1,
    });
    projection.project(fixture(), focus([['part', 'part:wire']]), { bomProjection: bomProjectionOf(USAGES) });
    expect(projection.metricSnapshot()).toMatchObject({ bomProjectionBuilds: 1, bomIndexBuilds: 2 });
    expect(bom.calls.count).toBe(1);
  });
});

describe('project: stale references, intents and caching', () => {
  it('counts one empty projection for no focus or an empty reference list, and answers the same record', () => {
    const { projection } = setup();
    expect(projection.project(fixture(), null)).toBe(EMPTY_PROJECTION);
    expect(projection.project(fixture(), { refs: [] })).toBe(EMPTY_PROJECTION);
    expect(projection.metricSnapshot().emptyProjections).toBe(2);
  });

  // A stale focus stays active so that the caller can still show it, but nothing is dimmed,
  // because no highlighted part would remain to stand out. With no reference resolved there is
  // nothing to build a new focus from, hence null.
  it('keeps a stale component active with nothing dimmed, and reconciles it to null', () => {
    const { projection } = setup();
    const stale = focus([['component', 'component:gone']]);
    const result = projection.project(fixture(), stale);
    expect(result).toMatchObject({
      active: true,
      staleRefs: [{ kind: 'component', id: 'component:gone' }],
      resolvedRefs: [],
      componentIds: [],
      dimUnrelated: false,
      reconciledFocus: null,
    });
    expect(projection.reconcile(fixture(), stale)).toBeNull();
  });

  // One of the two wires is gone. The new focus must drop that reference and carry over intent and
  // sourcePaneId, or reconciling after an edit would change how the focus behaves.
  it('reconciles to a new focus of the resolved references with the same intent and pane', () => {
    const { projection } = setup();
    const given = Focus.create(
      [
        { kind: 'wire', id: 'wire:1' },
        { kind: 'wire', id: 'wire:gone' },
      ],
      { intent: 'reveal', sourcePaneId: 'pane:2' },
    );
    expect(projection.reconcile(fixture(), given)).toEqual({
      refs: [{ kind: 'wire', id: 'wire:1' }],
      intent: 'reveal',
      sourcePaneId: 'pane:2',
    });
  });

  it.each([
    ['locate', true],
    ['reveal', false],
  ])('intent %s on a wire requests a camera move: %s', (intent, expected) => {
    const { projection } = setup();
    expect(projection.project(fixture(), focus([['wire', 'wire:1']], intent)).cameraMoveRequested).toBe(
      expected,
    );
  });

  // The cache goes by object identity: the second call with the same document is a hit, whereas a
  // new fixture() with equal content is built again. The metrics are reset in between so that the
  // last check counts that call alone.
  it('builds the source indexes once per document object', () => {
    const { projection } = setup();
    const document = fixture();
    projection.project(document, focus([['wire', 'wire:1']]));
    projection.project(document, focus([['net', 'net:2']]));
    expect(projection.metricSnapshot()).toMatchObject({ sourceIndexBuilds: 1, sourceIndexHits: 1 });
    projection.resetMetrics();
    projection.project(fixture(), focus([['wire', 'wire:1']]));
    expect(projection.metricSnapshot()).toMatchObject({ sourceIndexBuilds: 1, sourceIndexHits: 0 });
  });

  // An unknown kind is an error of the caller, unlike a known kind whose record is gone, which
  // counts as stale. Both entry points must let the same error code through and not answer with an
  // empty projection.
  it('lets a malformed focus throw through project and reconcile', () => {
    const { projection } = setup();
    const malformed = { refs: [{ kind: 'planet', id: 'x' }] };
    expect(() => projection.project(fixture(), malformed)).toThrow(
      expect.objectContaining({ code: 'INVALID_SEMANTIC_FOCUS' }),
    );
    expect(() => projection.reconcile(fixture(), malformed)).toThrow(
      expect.objectContaining({ code: 'INVALID_SEMANTIC_FOCUS' }),
    );
  });
});

describe('project: lookups shared between documents', () => {
  /** A committed edit of the document, as a transaction leaves it: an owned snapshot based on its source. */
  function edited(previous: Rec, edit: (draft: Rec) => void): Rec {
    // The clone is not frozen, so an edit may write into it while the previous document stays as
    // it was. It shares no list with its source either: whatever lists the two documents have in
    // common afterwards come from the capture step. Passing the previous document as source is
    // what ties the revisions into a chain.
    const draft = structuredClone(previous);
    edit(draft);
    const { document } = ZarozaVozidevDocumentChanges.capture(previous, draft);
    ZarozaVozidevDocumentRevision.committed(document, { sourceDocument: previous });
    return document as Rec;
  }
  // Replaces a net record under the same id, so the copper is untouched and an index of it can be
  // reused.
  const rename = (draft: Rec) => {
    (draft.nets as Rec[])[0] = { id: 'net:1', name: 'Renamed' };
  };
  // Entry 3 is wire:4 in the fixture. Moving its far end from port:p2 to junction:1 joins
  // pin:c1:2, which carries net 2, to the first island of net 1, so answers for both nets change.
  const rejoin = (draft: Rec) => {
    (draft.wires as Rec[])[3] = wire('wire:4', pinEnd('pin:c1:2'), junctionEnd('junction:1'), 'net:2');
  };
  // Moves the group from wires 1 and 2 to wires 3 and 4 with no change to any wire; a lookup of
  // groups by wire kept from the document before would give the wrong group.
  const regroup = (draft: Rec) => {
    draft.conductorGroups = [{ id: 'group:1', members: ['wire:3', 'wire:4'] }];
  };
  const FOCUSES: [string, string][][] = [
    [['net', 'net:1']],
    [['net', 'net:2']],
    [['connector', 'connector:c1']],
    [['wire', 'wire:4']],
    [['junction', 'junction:1']],
  ];

  // Four edits in a row give five documents, each asked for all five focuses. The expected answer
  // comes from a new setup() every time, so a lookup or index that the long-lived projection
  // wrongly carried over from an earlier document shows up as a difference.
  it('answers for each edit what a projection that never saw the documents before answers', () => {
    const { projection } = setup();
    const first = ZarozaVozidevDocumentChanges.own(fixture()) as Rec;
    ZarozaVozidevDocumentRevision.committed(first);
    const documents = [first];
    for (const edit of [rename, rejoin, rename, regroup])
      documents.push(edited(documents.at(-1) as Rec, edit));
    for (const document of documents)
      for (const refs of FOCUSES)
        expect(projection.project(document, focus(refs))).toEqual(
          setup().projection.project(document, focus(refs)),
        );
  });

  // Three documents need two builds: the renamed one reads the index of the first, as only a net
  // record changed, and the rejoined one needs its own because a wire end moved. The reset comes
  // after the edits, so anything they count in this topology is left out.
  it('reads one copper index for owned documents of one topology, another once the copper changes, and copies none', () => {
    const { projection, topology } = setup();
    const first = ZarozaVozidevDocumentChanges.own(fixture()) as Rec;
    ZarozaVozidevDocumentRevision.committed(first);
    const renamed = edited(first, rename);
    const rejoined = edited(renamed, rejoin);
    topology.resetIndexMetrics();
    for (const document of [first, renamed, rejoined])
      projection.project(document, focus([['net', 'net:1']]));
    expect(topology.indexMetricSnapshot().builds).toBe(2);
    expect(topology.workMetricSnapshot().publicIndexCopies).toBe(0);
  });

  /**
   * Random copper (cavities of two connectors, terminals, junctions, wires with dangling, malformed and looping ends
   * or an id taken already, mates, nets carried with blanks around them or not at all) edited commit after commit. Every projection of one
   * long-lived projection must highlight what the topology's full index tells for the net or connector in focus.
   */
  it('highlights, commit after commit, the islands the full topology index gives', () => {
    const PINS = ['pin:c1:1', 'pin:c1:2', 'pin:c1:3', 'pin:c2:1', 'pin:c2:2', 'pin:c2:3'];
    const PORTS = ['port:p1', 'port:p2'];
    const JUNCTIONS = ['junction:1', 'junction:2'];
    const NETS = ['net:1', 'net:2', 'net:3', ' net:1 ', null] as const;
    // Ends are drawn independently for both sides of a wire, so a wire may start and end on the
    // same node. The last two entries stand for an end whose pin is not in the document and one
    // that has no id at all.
    const ENDS = [
      ...PINS.map(pinEnd),
      ...PORTS.map(portEnd),
      ...JUNCTIONS.map(junctionEnd),
      pinEnd('pin:ghost'),
      { kind: 'pin' },
    ];
    const net = fc.constantFrom(...NETS);
    const end = fc.constantFrom(...ENDS);
    const wireArb = fc.tuple(end, end, net);
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('delete-wire'), at: fc.nat() }),
      fc.record({ kind: fc.constant('add-wire'), wire: wireArb }),
      fc.record({ kind: fc.constant('copy-wire'), wire: wireArb }),
      fc.record({ kind: fc.constant('wire-net'), at: fc.nat(), netId: net }),
      fc.record({ kind: fc.constant('pin-net'), at: fc.nat(), netId: net }),
      fc.record({ kind: fc.constant('rename'), name: fc.string({ maxLength: 4 }) }),
      fc.record({
        kind: fc.constant('mate'),
        pair: fc.tuple(fc.constantFrom(...PINS), fc.constantFrom(...PORTS)),
      }),
    );
    type Edit = {
      kind: string;
      at?: number;
      wire?: [Rec, Rec, string | null];
      netId?: string | null;
      name?: string;
      pair?: [string, string];
    };
    // Numbers both added wires and mates. It lives outside the property and must be set back at
    // the start of each run, or the same edits would give other ids when a failing case is
    // replayed and shrunk.
    let wireCount = 0;
    const apply = (draft: Rec, change: Edit): void => {
      const wires = draft.wires as Rec[];
      // Turns any drawn number into a valid position at the time of the edit, since earlier edits
      // change the length: 7 with three wires gives 7 % 3 = 1. An empty list gives -1, which the
      // wire edits test for before they write.
      const at = (list: unknown[]) => (list.length === 0 ? -1 : (change.at ?? 0) % list.length);
      if (change.kind === 'delete-wire' && at(wires) >= 0) wires.splice(at(wires), 1);
      if (change.kind === 'add-wire' && change.wire) {
        const [from, to, netId] = change.wire;
        // The letter n keeps added wires apart from the starting ones: after wire:1 to wire:3 the
        // first added is wire:n1. Taken ids are left to the copy-wire edit.
        wires.push(wire(`wire:n${(wireCount += 1)}`, from, to, netId));
      }
      // A second wire of an id that is taken: the copper reads the first one alone.
      if (change.kind === 'copy-wire' && change.wire && wires.length > 0) {
        const [from, to, netId] = change.wire;
        wires.push(wire(wires[0]!.id as string, from, to, netId));
      }
      if (change.kind === 'wire-net' && at(wires) >= 0) (wires[at(wires)] as Rec).netId = change.netId;
      // The position is taken from PINS, which works because the document's pins are made from
      // that list in the same order and no edit adds or removes one.
      if (change.kind === 'pin-net') (draft.pins as Rec[])[at(PINS)]!.netId = change.netId;
      if (change.kind === 'rename') (draft.nets as Rec[])[0] = { id: 'net:1', name: change.name };
      if (change.kind === 'mate' && change.pair)
        (draft.relationships as Rec[]).push({
          id: `relationship:${(wireCount += 1)}`,
          electrical: 'conductive',
          portIds: change.pair,
        });
    };
    // Drops duplicates and sorts by plain text. Both sides of the comparison go through it, so
    // this test checks membership and leaves the order of ids to the collation test.
    const sorted = (values: Iterable<string>) => [...new Set(values)].sort();
    // Works the answer out by another route: a new topology service indexes the whole document,
    // with nothing kept from earlier commits. A net takes all its islands; a connector takes the
    // island of each of its cavities.
    const expected = (document: Rec, ref: [string, string]): Rec => {
      const index = createTopologyService().buildIndex(document);
      const [kind, id] = ref;
      const pins: string[] = [];
      const islands =
        kind === 'net'
          ? [...(index.islandsByNetId.get(id) ?? [])]
          : PINS.filter((pin) => pin.startsWith(`pin:${id.slice('connector:'.length)}:`)).flatMap((pin) => {
              // Noted before the island is looked up, so a cavity without an island is still
              // expected, as a connector highlights all its cavities. The map has to run before
              // the result below reads this list.
              pins.push(pin);
              const island = index.islandByNodeKey.get(`port:${pin}`);
              return island === undefined ? [] : [island];
            });
      const wireIds = new Set((document.wires as Rec[]).map((record) => record.id as string));
      return {
        pinIds: sorted([...pins, ...islands.flatMap((island) => island.portIds)]),
        wireIds: sorted(islands.flatMap((island) => island.wireIds).filter((wireId) => wireIds.has(wireId))),
        junctionIds: sorted(islands.flatMap((island) => island.junctionIds)),
        netIds: sorted([...(kind === 'net' ? [id] : []), ...islands.flatMap((island) => [...island.netIds])]),
      };
    };
    const shown = (result: Rec): Rec =>
      Object.fromEntries(
        ['pinIds', 'wireIds', 'junctionIds', 'netIds'].map((key) => [key, sorted(result[key] as string[])]),
      );
    const REFS: [string, string][] = [
      ['net', 'net:1'],
      ['net', 'net:2'],
      ['net', 'net:3'],
      ['connector', 'connector:c1'],
      ['connector', 'connector:c2'],
    ];
    // The fixed seed makes every execution test the same 150 cases. A case has at most six edits,
    // so up to seven documents are each checked against five references.
    fc.assert(
      fc.property(
        fc.array(wireArb, { maxLength: 8 }),
        fc.array(edit, { minLength: 1, maxLength: 6 }),
        (initial, edits) => {
          // One projection serves all commits of a run; making it inside the loop would leave
          // nothing carried over from document to document to check. No usages are needed, since
          // only nets and connectors are in focus.
          const { projection } = setup([]);
          wireCount = 0;
          // The connectors and the empty list of relationships stay from the fixture, and mates
          // are pushed onto that list later. Character 5 of a pin id is the connector number:
          // "pin:c2:1" gives "2" and so connector:c2.
          const start = fixture({
            pins: PINS.map((id, i) => ({
              id,
              connectorId: `connector:c${id[5]}`,
              netId: NETS[i % NETS.length],
            })),
            ports: PORTS.map((id, i) => ({
              id,
              componentId: 'component:d2',
              connectorId: null,
              netId: NETS[i + 1],
            })),
            junctions: JUNCTIONS.map((id, i) => ({ id, netId: NETS[(i + 2) % NETS.length] })),
            wires: initial.map(([from, to, netId], i) => wire(`wire:${i + 1}`, from, to, netId)),
            conductorGroups: [],
            nets: [{ id: 'net:1' }, { id: 'net:2' }, { id: 'net:3' }],
          });
          let document = ZarozaVozidevDocumentChanges.own(start) as Rec;
          ZarozaVozidevDocumentRevision.committed(document);
          // The leading null projects the starting document before any edit, so the first commit
          // already meets a projection with something kept from its predecessor.
          for (const change of [null, ...edits]) {
            if (change !== null) document = edited(document, (draft) => apply(draft, change as Edit));
            for (const ref of REFS)
              expect(shown(projection.project(document, focus([ref])) as unknown as Rec)).toEqual(
                expected(document, ref),
              );
          }
        },
      ),
      { seed: 92, numRuns: 150 },
    );
  });
});
