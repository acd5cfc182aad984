/**
 * The connector configuration projector on a 256-cavity connector over 1,000 contact, seal and plug parts:
 * every cavity evaluates every part of each role's type, so one projection is 256 cavities × 3 roles
 * evaluations of about 333 parts each (some 256,000 part evaluations). Measured: `project` of the connector.
 */
import { bench, describe, expect } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevConnectorConfigurationProjector as Projector } from '../app/src/zarozaVozidev/parts/configuration/projector/index.ts';

/**
 * Sets the pins, the housing's `cavityCount` and the expected projection length together; the 192
 * expected further down is a literal and has to be changed by hand with it.
 */
const CAVITIES = 256;
const PARTS = 1_000;
/**
 * Parts take these types in turn, so indexes 0, 1 and 2 yield `part:contact:0`,
 * `part:cavity-seal:1` and `part:cavity-plug:2`, the ids the housing's configuration names.
 * Reordering the list breaks those references.
 */
const TYPES = ['contact', 'cavity-seal', 'cavity-plug'] as const;
const mm2 = (value: number) => ({ standard: 'mm2', value });

/**
 * Every fourth cavity is a power one: 64 power and 192 signal.
 */
const pins = Array.from({ length: CAVITIES }, (_, index) => ({
  id: `pin:${index}`,
  connectorId: 'connector:1',
  designation: String(index + 1),
  interfaceRole: index % 4 === 0 ? 'power' : 'signal',
}));
/**
 * Type follows the index modulo 3 and the variant its parity, so each type gets both variants:
 * contacts up to 1 or 2.5 mm², seals and plugs for signal or power.
 */
const parts = Array.from({ length: PARTS }, (_, index) => {
  const type = TYPES[index % TYPES.length] as (typeof TYPES)[number];
  return {
    id: `part:${type}:${index}`,
    type,
    partNumber: `${type.toUpperCase()}-${index}`,
    manufacturer: `Maker ${index % 11}`,
    specification:
      type === 'contact'
        ? { terminationType: 'crimp', gaugeRange: { minimum: mm2(0.35), maximum: mm2(index % 2 ? 1 : 2.5) } }
        : { compatibleRoles: index % 2 ? ['signal'] : ['power'] },
  };
});
/**
 * Frozen throughout, so a projection that wrote to it would throw instead of altering the input of
 * the next run. The second `index` of the wires counts wired cavities only: `pin:4` carries
 * `wire:3`, at 0.5 mm².
 */
const document = deepFreeze({
  connectors: [{ id: 'connector:1', pinIds: pins.map((pin) => pin.id) }],
  pins,
  // Three cavities in four wired, so that both population rules meet cavities.
  wires: pins
    .filter((_, index) => index % 4 !== 3)
    .map((pin, index) => ({
      id: `wire:${index}`,
      from: { kind: 'pin', id: pin.id },
      to: { kind: 'junction', id: 'junction:1' },
      conductor: { conductorSize: mm2(index % 2 ? 0.5 : 1.5) },
    })),
  junctions: [{ id: 'junction:1' }],
  nets: [],
  components: [],
  manufacturing: {
    parts: [
      {
        id: 'part:housing',
        type: 'connector',
        specification: {
          cavityCount: CAVITIES,
          configurations: [
            {
              id: 'configuration:1',
              name: 'Sealed',
              isDefault: true,
              populationMode: 'used-cavities',
              contactPartId: 'part:contact:0',
              wireSealPartId: 'part:cavity-seal:1',
              cavityPlugPartId: 'part:cavity-plug:2',
              plugUnusedCavities: true,
              accessories: [],
            },
          ],
        },
      },
      ...parts,
    ],
    assignments: [
      {
        id: 'assignment:1',
        target: { kind: 'connector', id: 'connector:1' },
        role: 'connector-housing',
        partId: 'part:housing',
      },
    ],
    connectorConfigurations: [
      {
        id: 'connector-configuration:1',
        connectorId: 'connector:1',
        configurationId: 'configuration:1',
        cavityOverrides: [],
      },
    ],
  },
});
const target = { kind: 'connector', id: 'connector:1' };

/**
 * Projected once while the file loads, so a fixture that no longer resolves fails before anything
 * is timed; a missing projection gives `undefined` and fails the first expectation.
 */
const projection = Projector.project(document, target);
expect(projection?.cavities.length).toBe(CAVITIES);
// 256 cavities less the 64 left without a wire (index % 4 = 3).
expect(projection?.summary.populatedCavityCount).toBe(192);

describe('connector configuration projector: 256 cavities × 1,000 parts × 3 roles', () => {
  // With `time` at 0 the iteration count alone ends the run, after two projections. No warm-up is
  // asked for, though the check above has already run the projector once.
  bench(
    'project: one 256-cavity connector',
    () => {
      Projector.project(document, target);
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
