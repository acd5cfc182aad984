/** Small project documents for the bill of materials tests and the generated large one of its benchmark. */
import { deepFreeze } from '../../../../../common/json.ts';

type Rec = Record<string, unknown>;

/**
 * `parts` and `assignments` may hold null entries, which `project` passes on unfiltered. The lists
 * from `parts` down go under `manufacturing` in the document, not at its top level.
 */
export interface DraftProject {
  components?: Rec[];
  connectors?: Rec[];
  pins?: Rec[];
  wires?: Rec[];
  junctions?: Rec[];
  relationships?: Rec[];
  harness?: Rec;
  parts?: (Rec | null)[];
  assignments?: (Rec | null)[];
  exclusions?: Rec[];
  lengthOverrides?: Rec[];
  connectorConfigurations?: Rec[];
  layupPlans?: Rec[];
}

/**
 * `extra` is spread last, so it can replace a default as well as add members.
 */
export const part = (id: string, type: string, extra: Rec = {}): Rec => ({
  id,
  type,
  partNumber: '',
  manufacturer: '',
  description: '',
  ...extra,
});

export const assign = (id: string, kind: string, targetId: string, role: string, partId: string): Rec => ({
  id,
  target: { kind, id: targetId },
  role,
  partId,
});

/**
 * An end that is not given is left out of the record rather than stored as undefined: `wire('w',
 * 'p')` has a `from` but no `to` key.
 */
export const wire = (id: string, from?: string, to?: string): Rec => ({
  id,
  ...(from === undefined ? {} : { from: { kind: 'pin', id: from } }),
  ...(to === undefined ? {} : { to: { kind: 'pin', id: to } }),
});

/**
 * `sourceId` is made from `id` alone, so entries of different kinds with the same id share it
 * unless `extra` replaces it.
 */
export const harnessLength = (kind: string, id: string, lengthMm: number | null, extra: Rec = {}): Rec => ({
  target: { kind, id },
  lengthMm,
  sourceId: `harness-path:${id}`,
  source: { kind: 'harness-path' },
  ...extra,
});

/** A connector `id` of component "device" with the given pins. */
export function connectorWithPins(id: string, pinIds: readonly string[]): { connector: Rec; pins: Rec[] } {
  return {
    connector: { id, componentId: 'device', pinIds: [...pinIds] },
    pins: pinIds.map((pinId) => ({ id: pinId, connectorId: id })),
  };
}

/**
 * Only null or missing lists get a default. Given lists go in uncopied, so the document shares
 * them with the draft, and `ports` and `nets` are always empty.
 */
export function project(draft: DraftProject = {}): Rec {
  return {
    kind: 'tarvenix.zaroza-vozidev',
    components: draft.components ?? [],
    connectors: draft.connectors ?? [],
    pins: draft.pins ?? [],
    ports: [],
    nets: [],
    wires: draft.wires ?? [],
    junctions: draft.junctions ?? [],
    relationships: draft.relationships ?? [],
    harness: draft.harness ?? { bundles: [] },
    manufacturing: {
      parts: draft.parts ?? [],
      assignments: draft.assignments ?? [],
      exclusions: draft.exclusions ?? [],
      lengthOverrides: draft.lengthOverrides ?? [],
      connectorConfigurations: draft.connectorConfigurations ?? [],
      layupPlans: draft.layupPlans ?? [],
    },
  };
}

/**
 * A project with `wireCount` wires, each with a part of its own assigned to it and a harness length, and
 * `connectorCount` connectors of four pins with a configured housing, a contact, a seal and a plug.
 */
export function generatedProject(
  wireCount: number,
  connectorCount: number,
): { document: Rec; lengths: Rec[] } {
  const connectors: Rec[] = [];
  const pins: Rec[] = [];
  const parts: Rec[] = [
    part('part:housing', 'connector', {
      price: { amount: 1.2, currency: 'GBP', basis: 'each' },
      specification: {
        configurations: [
          {
            id: 'config:default',
            name: 'Default',
            isDefault: true,
            populationMode: 'used-cavities',
            contactPartId: 'part:contact',
            wireSealPartId: 'part:seal',
            cavityPlugPartId: 'part:plug',
            plugUnusedCavities: true,
            accessories: [{ id: 'accessory:1', role: 'lock', partId: 'part:lock', quantity: 1 }],
          },
        ],
      },
    }),
    part('part:contact', 'contact', { price: { amount: 0.05, currency: 'GBP', basis: 'each' } }),
    part('part:seal', 'cavity-seal'),
    part('part:plug', 'cavity-plug'),
    part('part:lock', 'lock'),
    part('part:device', 'generic-device'),
  ];
  // All housing assignments name the one `part:housing`, so connectors add assignments but no
  // parts: the result has 6 + `wireCount` parts and `connectorCount` + `wireCount` + 1
  // assignments.
  const assignments: Rec[] = [];
  for (let c = 1; c <= connectorCount; c += 1) {
    const pinIds = [1, 2, 3, 4].map((p) => `pin:${c}:${p}`);
    const made = connectorWithPins(`connector:${c}`, pinIds);
    connectors.push(made.connector);
    pins.push(...made.pins);
    assignments.push(
      assign(`assignment:housing:${c}`, 'connector', `connector:${c}`, 'connector-housing', 'part:housing'),
    );
  }
  const wires: Rec[] = [];
  const lengths: Rec[] = [];
  for (let w = 1; w <= wireCount; w += 1) {
    // Deals the wires out to the connectors in turn and joins each connector to the next, wrapping
    // at the end: with 3 connectors, wire 3 gets c = 3 and runs from `pin:3:1` to `pin:1:2`. Pins
    // 3 and 4 stay unwired. With wires, `connectorCount` must be at least 1, because a remainder
    // by 0 is NaN and would end up in the pin ids.
    const c = ((w - 1) % connectorCount) + 1;
    wires.push(wire(`wire:${w}`, `pin:${c}:1`, `pin:${(c % connectorCount) + 1}:2`));
    parts.push(
      part(`part:wire:${w}`, 'wire', {
        partNumber: `W-${w}`,
        manufacturer: w % 3 === 0 ? '' : 'Maker',
        price: { amount: 0.4, currency: w % 2 === 0 ? 'GBP' : 'EUR', basis: 'length', unit: 'm' },
        specification: { baseColour: 'red' },
      }),
    );
    assignments.push(assign(`assignment:wire:${w}`, 'wire', `wire:${w}`, 'wire', `part:wire:${w}`));
    // Lengths run from 500 to 1199 mm and repeat after 700 wires: wires 1 and 701 both get 501,
    // wire 700 gets 500.
    lengths.push(harnessLength('wire', `wire:${w}`, 500 + (w % 700)));
  }
  const document = project({
    components: [{ id: 'device', type: 'generic-device', portIds: [] }],
    connectors,
    pins,
    wires,
    parts,
    assignments: [
      ...assignments,
      assign('assignment:device', 'component', 'device', 'generic-device', 'part:device'),
    ],
  });
  return { document, lengths };
}

/**
 * A stand-in for the harness projection's share of the documentation pipeline over a generated project: every
 * wire of the source that has a generated length is routed at that length (a 40 mm end allowance), and those
 * lengths are the authoritative ones.
 */
export function routedAtLengths(lengths: readonly Rec[]): (source: Rec) => Rec {
  // Keyed by the target's id without its kind, so the entries need distinct ids; of two with the
  // same id, the later one wins.
  const lengthByWire = new Map(lengths.map((entry) => [(entry.target as Rec).id as string, entry]));
  return (source) => {
    const wireRoutes: Record<string, Rec> = {};
    const authoritativeLengths: Rec[] = [];
    for (const wire of source.wires as Rec[]) {
      const entry = lengthByWire.get(wire.id as string);
      if (entry === undefined) continue;
      const lengthMm = entry.lengthMm as number;
      // The given length is the cut length and the route is 40 mm shorter: an entry of 501 gives a
      // route of 461.
      wireRoutes[wire.id as string] = {
        complete: true,
        lengthMm: lengthMm - 40,
        cutLengthMm: lengthMm,
        cutLength: { routeLengthMm: lengthMm - 40, endAllowanceMm: 40, lengthMm },
      };
      // Entries follow the order of the source's wires, not that of `lengths`, and those whose
      // wire is not in the source drop out.
      authoritativeLengths.push(entry);
    }
    return deepFreeze({ wireRoutes, authoritativeLengths, diagnostics: [], layup: { diagnostics: [] } });
  };
}
