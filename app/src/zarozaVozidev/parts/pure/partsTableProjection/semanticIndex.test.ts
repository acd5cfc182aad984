import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../../common/json.ts';
import type { BomProjectionRecord } from '../../../documentation/pure/bomProjection/types.ts';
import { ZarozaVozidevDocumentController as Controller } from '../../../editing/document/documentController.ts';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import {
  sharedTopologyIndex,
  ZarozaVozidevTopologyService as Topology,
} from '../../../model/topology/nets/topologyService.ts';
import { createPartsTableProjection } from './index.ts';
import { compareTableText } from './order.ts';
import { buildSemanticIndex, netLinks, semanticRefKey } from './semanticIndex.ts';
import type { PartsTableServices } from './services.ts';
import { REAL_SERVICES } from './testing/realServices.ts';

type Rec = Record<string, unknown>;

/**
 * Wires without parts in nets of four (wire i joins net floor(i / 2) % nets): the lists of the nets whose wires
 * pass a power of ten (wire:999 and wire:1000) sort otherwise by code units.
 */
const reconciled = (nets: number) =>
  deepFreeze(Topology.reconcile(syntheticProject({ components: 24, wires: nets * 4, nets })).document) as Rec;

describe('the order of the semantic index', () => {
  it.each([
    ['a few lists to sort, each through the collator', 6],
    ['more lists than are sorted one by one, sorted by rank', 600],
  ])('%s: keys and the row ids under each in table order', (_, nets) => {
    const index = createPartsTableProjection(REAL_SERVICES).project(reconciled(nets)).indexes
      .rowIdsBySemanticRef;
    const lists = Object.values(index).filter((rowIds) => rowIds.length > 1);
    expect(lists.length).toBeGreaterThan(nets > 100 ? 500 : 3);
    for (const rowIds of lists) expect(rowIds).toEqual([...rowIds].sort(compareTableText));
    const keys = Object.keys(index);
    expect(keys).toEqual([...keys].sort(compareTableText));
    // Table order differs from code-unit order in some of the later lists too (those sorted by rank), so that an
    // order by code units would show.
    const later = lists.slice(Math.floor(lists.length / 2));
    expect(later.some((rowIds) => rowIds.join() !== [...rowIds].sort().join())).toBe(true);
  });
});

describe('building the semantic index', () => {
  const bom = (rows: Rec[]) => ({ usages: [], rows, unassignedRows: [] }) as unknown as BomProjectionRecord;
  const noCopper = { islands: [], portById: new Map() };

  it('joins two pairs whose keys coincide, as one key of both rows', () => {
    // No kind the application writes holds a NUL; a pair that did would share its key with another.
    const rows = [
      { id: 'row:b', partId: null, target: { kind: 'a\u0000b', id: 'c' }, usageIds: [] },
      { id: 'row:a', partId: null, target: { kind: 'a', id: 'b\u0000c' }, usageIds: [] },
    ];
    const index = buildSemanticIndex({}, bom(rows), rows, netLinks(noCopper), noCopper.portById);
    expect(index).toEqual({ [semanticRefKey('a', 'b\u0000c')]: ['row:a', 'row:b'] });
  });

  it('links each node, component, connector, junction and wire of an island to every net of the island', () => {
    const links = netLinks({
      islands: [
        { netIds: ['net:1', 'net:2'], portIds: ['p1', 'q1'], junctionIds: ['j1'], wireIds: ['w1'] },
        { netIds: [], portIds: ['p2'], junctionIds: [], wireIds: ['w2'] },
        { netIds: ['net:3'], portIds: ['p3'], junctionIds: [], wireIds: [] },
      ],
      portById: new Map<string, Rec>([
        ['p1', { source: 'pin', componentId: 'device', connectorId: 'k1' }],
        ['q1', { source: 'component', componentId: 'device' }],
        ['p2', { source: 'pin', componentId: 'device', connectorId: 'k1' }],
        ['p3', { source: 'pin', connectorId: 'k2' }],
      ]),
    });
    const nets = (kind: string, id: string) => [...(links.get(kind)?.get(id) ?? [])];
    expect(
      [
        ['pin', 'p1'],
        ['port', 'q1'],
        ['pin', 'p2'],
        ['component', 'device'],
        ['connector', 'k1'],
        ['connector', 'k2'],
        ['junction', 'j1'],
        ['wire', 'w1'],
        ['wire', 'w2'],
      ].map(([kind, id]) => nets(kind as string, id as string)),
    ).toEqual([
      ['net:1', 'net:2'],
      ['net:1', 'net:2'],
      [],
      ['net:1', 'net:2'],
      ['net:1', 'net:2'],
      ['net:3'],
      ['net:1', 'net:2'],
      ['net:1', 'net:2'],
      [],
    ]);
  });
});

describe('the semantic index over the topology service’s own index', () => {
  it('equals the index built over a private copy, after commits that delete wires and split copper', () => {
    // A controller that owns its documents derives each commit's topology index from the one before, whose maps
    // may iterate in another order than a full build's (the copy `buildIndex` hands out restores that order).
    const controller = Controller.createController({
      document: syntheticProject({ components: 12, wires: 120, nets: 15, routes: false }),
      ownedDocuments: true,
    });
    const copying = {
      ...REAL_SERVICES,
      topology: { buildIndex: (document: unknown) => Topology.buildIndex(document) },
    };
    for (let step = 0; step < 8; step += 1) {
      const source = controller.getDocument() as unknown as { wires: readonly { id: string }[] };
      const wire = source.wires[(step * 37) % source.wires.length] as { id: string };
      controller.dispatch(source, Editor.removeWire(source, wire.id, {}) as never, 'Delete');
      const document = controller.getDocument();
      const shared = sharedTopologyIndex(Topology, document);
      expect(shared).not.toBeNull();
      // Its islands are the service's own, the same list however often it is asked, not a copy.
      expect(sharedTopologyIndex(Topology, document)?.islands).toBe(shared!.islands);
      const through = (services: PartsTableServices) =>
        createPartsTableProjection(services).project(document).indexes.rowIdsBySemanticRef;
      expect(Object.entries(through(REAL_SERVICES))).toEqual(Object.entries(through(copying)));
    }
    controller.dispose();
  });

  it('is not offered for a topology service made elsewhere', () => {
    expect(sharedTopologyIndex({ buildIndex: Topology.buildIndex }, {})).toBeNull();
    expect(sharedTopologyIndex(null, {})).toBeNull();
  });
});
