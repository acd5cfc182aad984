/**
 * A wire card on a harness without bundles tells, from the wire's ends, when the harness projection gives the
 * wire no cut length, and then builds no projection: against the card that always builds one, over documents
 * whose wires end anywhere the projection reads (harness connector pins, pins mated onto them through a device
 * header, terminal and cable shield ports, junctions with and without stored locations, ends that meet nothing).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
} from '../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { createSelectionCardProjection } from './index.ts';

type Rec = Record<string, unknown>;

const base = syntheticProject({ wires: 12, components: 2, nets: 4 }) as Rec;
const connectors = base.connectors as Rec[];
const pins = base.pins as Rec[];
/**
 * Pin ids in document order, so the indexes used below always name the same pins.
 */
const pinsOf = (connector: Rec) =>
  pins.filter((pin) => pin.connectorId === connector.id).map((pin) => pin.id);
/**
 * The first connector stays a harness connector throughout; the second turns into a device header
 * in some of the generated documents.
 */
const [harnessPins, headerPins] = [pinsOf(connectors[0] as Rec), pinsOf(connectors[1] as Rec)] as string[][];
const junctionIds = (base.junctions as Rec[]).map((junction) => junction.id as string);

/**
 * The pools are small so that wires often share pins and junctions. `port:none`, `pin:none` and
 * the kind `elsewhere` stand for ends that resolve to nothing, and null for a wire with no end
 * recorded.
 */
const end = fc.oneof(
  fc.constantFrom(...(harnessPins as string[]).slice(0, 4)).map((id) => ({ kind: 'pin', id })),
  fc.constantFrom(...(headerPins as string[]).slice(0, 3)).map((id) => ({ kind: 'pin', id })),
  fc.constantFrom('port:terminal', 'port:shield', 'port:none').map((id) => ({ kind: 'port', id })),
  fc.constantFrom(...junctionIds.slice(0, 2)).map((id) => ({ kind: 'junction', id })),
  fc.constantFrom({ kind: 'pin', id: 'pin:none' }, { kind: 'elsewhere', id: 'x' }, null),
);
/**
 * Four ids for up to six wires: some documents repeat a wire id and others lack one of the four,
 * and both cards must agree in those cases too.
 */
const wire = fc.record({ id: fc.constantFrom('w1', 'w2', 'w3', 'w4'), from: end, to: end });
/**
 * Each flag switches one circumstance that bears on whether an end has a place on the harness,
 * independently of the others. The mate is present in every document, but the second connector has
 * the device header role only when `header` is drawn.
 */
const documents = fc
  .record({
    wires: fc.array(wire, { minLength: 1, maxLength: 6 }),
    // The second connector as a device header, its first pins mated onto the harness connector's.
    header: fc.boolean(),
    storedJunction: fc.boolean(),
    emptyBundles: fc.boolean(),
  })
  .map(
    ({ wires, header, storedJunction, emptyBundles }) =>
      Changes.own({
        ...base,
        components: [
          ...(base.components as Rec[]),
          { id: 'terminal', type: 'terminal', reference: 'T1' },
          { id: 'cable', type: 'cable', reference: 'W1' },
        ],
        connectors: connectors.map((connector, i) =>
          i === 1 && header ? { ...connector, interfaceRole: 'device-header' } : connector,
        ),
        ports: [
          { id: 'port:terminal', componentId: 'terminal' },
          { id: 'port:shield', componentId: 'cable', role: 'shield' },
        ],
        relationships: [
          {
            id: 'mate',
            kind: 'connector-mate',
            mappings: [0, 1].map((i) => ({ fromPortId: headerPins?.[i], toPortId: harnessPins?.[i] })),
          },
        ],
        wires: wires.map((record) => ({ ...record, netId: (base.nets as Rec[])[0]?.id })),
        harness: {
          ...(base.harness as Rec),
          ...(emptyBundles ? { bundles: [] } : {}),
          ...(storedJunction
            ? {
                junctionLocations: [
                  { junctionId: junctionIds[0], anchor: { kind: 'connector', id: connectors[0]?.id } },
                ],
              }
            : {}),
        },
      }) as Rec,
  );

const focusOn = (id: string) => ({ refs: [{ kind: 'wire', id }] });

describe('the wire card on a harness without bundles', () => {
  it('gives, for every wire, the card of one that always builds the projection', () => {
    // The fixed seed makes every run of the suite draw the same 200 documents, so a failure can be
    // repeated.
    fc.assert(
      fc.property(documents, (document) => {
        const harness = createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS);
        // One instance reads all three documents below, so whatever it keeps from one is put to
        // the test by the next.
        const cards = createSelectionCardProjection({ units: Units, harnessProjection: harness });
        // Given `project` alone, without `resolveElectricalEndpoint`, this card cannot judge a
        // wire by its ends and has to build. It has a harness projection of its own, so neither
        // card can answer from the other's results.
        const full = createSelectionCardProjection({
          units: Units,
          harnessProjection: { project: createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS).project },
        });
        // Then a net renamed (read alike, so the lookups are taken over), then every other wire made a loop at
        // the harness connector (not read alike).
        const renamed = Changes.own({
          ...document,
          nets: (document.nets as Rec[]).map((net) => ({ ...net, name: `${net.name} renamed` })),
        }) as Rec;
        // The wires at indexes 0, 2 and 4 now run between two pins of one connector, which does
        // give a length. A lookup wrongly kept from the renamed document would still report none
        // for them.
        const looped = Changes.own({
          ...renamed,
          wires: (renamed.wires as Rec[]).map((w, i) =>
            i % 2 === 0
              ? {
                  ...w,
                  from: { kind: 'pin', id: harnessPins?.[2] },
                  to: { kind: 'pin', id: harnessPins?.[3] },
                }
              : w,
          ),
        }) as Rec;
        // The order matters: the renamed document must follow the original for its lookups to be
        // taken over, and the looped one must follow the renamed for them to be dropped. All four
        // ids are asked for in each, making twelve comparisons per sample.
        for (const shown of [document, renamed, looped])
          for (const id of ['w1', 'w2', 'w3', 'w4'])
            expect(cards.project(shown, focusOn(id))).toEqual(full.project(shown, focusOn(id)));
      }),
      { numRuns: 200, seed: 92 },
    );
  });

  // The last two columns are the builds expected and the length's source. Only the wire whose two
  // ends both lie on the harness connector is worth a build; for the others the ends alone settle
  // that there is no length.
  it.each([
    [
      'a pin to a junction with no stored location (the road)',
      { kind: 'pin', id: harnessPins?.[0] },
      { kind: 'junction', id: junctionIds[0] },
      0,
      null,
    ],
    [
      'two pins of one harness connector',
      { kind: 'pin', id: harnessPins?.[0] },
      { kind: 'pin', id: harnessPins?.[1] },
      1,
      'calculated',
    ],
    [
      'a pin to a terminal',
      { kind: 'pin', id: harnessPins?.[0] },
      { kind: 'port', id: 'port:terminal' },
      0,
      null,
    ],
  ] as const)('%s', (_, from, to, expectedBuilds, source) => {
    // `w1` is the document's only wire, so the build count is due to it alone.
    const document = Changes.own({
      ...base,
      components: [...(base.components as Rec[]), { id: 'terminal', type: 'terminal', reference: 'T1' }],
      ports: [{ id: 'port:terminal', componentId: 'terminal' }],
      wires: [{ id: 'w1', netId: (base.nets as Rec[])[0]?.id, from, to }],
    }) as Rec;
    const harness = createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS);
    let builds = 0;
    // The resolver is passed on along with the counted `project`: without it the card could not
    // take the short way, and the two cases expecting no build would count one.
    const cards = createSelectionCardProjection({
      units: Units,
      harnessProjection: {
        // Counts calls, which is the same as builds here because each case projects a single card
        // from a new harness projection.
        project: (d) => {
          builds += 1;
          return harness.project(d);
        },
        resolveElectricalEndpoint: harness.resolveElectricalEndpoint,
      },
    });
    const card = cards.project(document, focusOn('w1')) as Rec;
    expect(builds).toBe(expectedBuilds);
    expect(card.lengthSource).toBe(source);
  });

  it('reads a document that can change afresh at every card', () => {
    const wireTo = (from: unknown, to: unknown) => [
      { id: 'w1', netId: (base.nets as Rec[])[0]?.id, from, to },
    ];
    // Deliberately not passed through `Changes.own`, unlike the other documents, because the test
    // goes on to alter it in place.
    const document: Rec = {
      ...structuredClone(base),
      wires: wireTo({ kind: 'pin', id: harnessPins?.[0] }, { kind: 'junction', id: junctionIds[0] }),
    };
    const cards = createSelectionCardProjection({
      units: Units,
      harnessProjection: createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS),
    });
    expect((cards.project(document, focusOn('w1')) as Rec).lengthSource).toBe(null);
    // The document object stays the same and only its `wires` change, so a lookup kept by the
    // object's identity would still find the junction end and show no length.
    document.wires = wireTo({ kind: 'pin', id: harnessPins?.[0] }, { kind: 'pin', id: harnessPins?.[1] });
    // The same wire id now joins two pins of one connector, and its length has to be calculated
    // from the new ends.
    expect((cards.project(document, focusOn('w1')) as Rec).lengthSource).toBe('calculated');
  });
});
