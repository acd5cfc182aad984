/*
 * Checks how a project draft becomes a frozen bill of materials record of rows, unassigned rows,
 * usages, groups, diagnostics, totals per currency and indexes. Most tests take one path: a small
 * draft goes through the `project` fixture into `Bom.project` with an explicit list of harness
 * lengths, and the helpers reduce the record to short strings that are easy to compare. The last
 * block builds its own projections through `createBomProjection` with counted or stubbed services,
 * to see when the harness projection and the topology index are used. The tests share constant
 * fixtures, so a draft that needs a change must get its own lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTopologyService } from '../../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { documentationFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import { ZarozaVozidevBomProjection as Bom, createBomProjection } from './index.ts';
import {
  assign,
  connectorWithPins,
  type DraftProject,
  harnessLength,
  part,
  project,
  wire,
} from './testing/bomFixtures.ts';
import type { BomProjectionRecord, BomRow } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * Passing a length list, even an empty one, keeps the harness projection out of these tests: it is
 * consulted only when the option is absent and the document has bundles. A wire with neither an
 * entry here nor a length override therefore stays unresolved.
 */
const bom = (draft: DraftProject, lengths: Rec[] = []) =>
  Bom.project(project(draft), { authoritativeLengths: lengths });
/**
 * The cast hides the undefined that `find` gives for an unknown part. A missing row then shows up
 * as a failed match or a type error in the calling test, not as a clear message.
 */
const rowOf = (record: BomProjectionRecord, partId: string) =>
  record.rows.find((row) => row.partId === partId) as BomRow;
/**
 * Flattens each diagnostic to "code kind:id role", for example "unrouted wire:w2 wire". The role
 * and its leading space are left out when the diagnostic has none, so a comparison also shows
 * whether a role was set. The order is that of the record.
 */
const codes = (record: BomProjectionRecord) =>
  record.diagnostics.map((d) => `${d.code} ${d.target?.kind}:${d.target?.id}${d.role ? ` ${d.role}` : ''}`);
/**
 * Gives "target:part" pairs in the record's own usage order, so a test comparing the list checks
 * the order as well as the content. Excluded usages are not filtered out.
 */
const usagesOf = (record: BomProjectionRecord, role: string) =>
  record.usages.filter((usage) => usage.role === role).map((usage) => `${usage.target?.id}:${usage.partId}`);

/**
 * Costs 2.5 GBP per metre unless `extra` holds a price. The spread is shallow, so such a price
 * replaces the whole object and must name its own basis and unit.
 */
const wirePart = (id: string, extra: Rec = {}) =>
  part(id, 'wire', { price: { amount: 2.5, currency: 'GBP', basis: 'length', unit: 'm' }, ...extra });
const device = { id: 'device', type: 'generic-device', portIds: [] };
const devicePart = part('part:device', 'generic-device');
/**
 * Fills the one slot of `device`. Drafts that contain the device include this assignment when a
 * missing-part diagnostic for it would disturb the expected codes.
 */
const deviceAssigned = assign('a:device', 'component', 'device', 'generic-device', 'part:device');
const housingPart = (configurations: Rec[]) =>
  part('part:housing', 'connector', { specification: { configurations } });
/**
 * Describes the fullest case: contact and seal for used cavities, a plug for the others. Overrides
 * are shallow, and null differs from absent: `contactPartId: null` leaves the configuration
 * without a contact, while omitting the field keeps 'part:contact'.
 */
const configuration = (extra: Rec = {}): Rec => ({
  id: 'config:a',
  name: 'A',
  isDefault: true,
  populationMode: 'used-cavities',
  contactPartId: 'part:contact',
  wireSealPartId: 'part:seal',
  cavityPlugPartId: 'part:plug',
  plugUnusedCavities: true,
  accessories: [],
  ...extra,
});
/**
 * These parts exist in every configured draft, so a configured part is reported as missing only
 * when a test names another id, such as 'part:gone'.
 */
const cavityParts = [
  part('part:contact', 'contact'),
  part('part:seal', 'cavity-seal'),
  part('part:plug', 'cavity-plug'),
];

/** A connector "k1" with pins p1 to p3 and a housing; p1 is wired to pin q1 of the fixed connector "k2". */
function configured(config: Rec | null, extra: DraftProject = {}): DraftProject {
  // Three pins with only p1 on a wire give one used and two unused cavities, enough to tell the
  // population modes apart by counting usages.
  const k1 = connectorWithPins('k1', ['p1', 'p2', 'p3']);
  // k2 gives the wire its other end. It is marked fixed and has no housing assignment, yet the
  // tests that compare the full list of codes expect no missing-part entry for it.
  const k2 = connectorWithPins('k2', ['q1']);
  // The fields of `extra` come last and replace whole lists; nothing is merged. A test that passes
  // `assignments` must repeat the ones it still needs, or the device, k1 and w1 turn into
  // unassigned slots with diagnostics of their own.
  return {
    components: [device],
    connectors: [k1.connector, { ...k2.connector, fixed: true }],
    pins: [...k1.pins, ...k2.pins],
    wires: [wire('w1', 'p1', 'q1')],
    parts: [housingPart(config === null ? [] : [config]), ...cavityParts, devicePart, wirePart('part:wire')],
    assignments: [
      assign('a:k1', 'connector', 'k1', 'connector-housing', 'part:housing'),
      assign('a:w1', 'wire', 'w1', 'wire', 'part:wire'),
      deviceAssigned,
    ],
    lengthOverrides: [{ id: 'o:w1', assignmentId: 'a:w1', lengthMm: 100 }],
    ...extra,
  };
}

/**
 * Drops only the usages that target pin q1 and keeps everything else, including those of the wire,
 * the device and the pins of k1.
 */
const k2Usages = (record: BomProjectionRecord) => record.usages.filter((usage) => usage.target?.id !== 'q1');

// `Bom` is one module-level object used by many tests, so its metrics are reset before each of
// them and no test depends on what ran earlier.
beforeEach(() => Bom.resetMetrics());

describe('bill of materials edge cases', () => {
  // Each entry pairs a test title with a synchronous check, and the '%s' at the end prints the
  // title. A check returning a promise would not fit the declared type, and the call at the end
  // would then need to pass the promise on.
  it.each<[string, () => void]>([
    [
      'an unused part is a not-used row with a zero total and no share of the totals',
      () => {
        const record = bom({
          parts: [part('part:x', 'contact', { price: { amount: 3, currency: 'EUR', basis: 'each' } })],
        });
        const row = rowOf(record, 'part:x');
        // No usage exists, so the quantity is a real 0 and not null, which is the value for an
        // unknown amount.
        expect(row).toMatchObject({ status: 'not-used', quantity: { basis: 'each', value: 0 } });
        expect(row.price).toMatchObject({ unitAmount: 3, totalAmount: 0, currency: 'EUR' });
        // The unit price of 3 is still shown on the row, but EUR does not appear as a key at all.
        // A total of `{ EUR: 0 }` would fail here.
        expect(record.totalsByCurrency).toEqual({});
      },
    ],
    [
      'a wire part on a routed and an unrouted wire: no value, an unrouted warning and a null currency total',
      () => {
        const record = bom(
          {
            wires: [wire('w1'), wire('w2')],
            parts: [wirePart('part:wire')],
            assignments: [
              assign('a1', 'wire', 'w1', 'wire', 'part:wire'),
              assign('a2', 'wire', 'w2', 'wire', 'part:wire'),
            ],
          },
          [harnessLength('wire', 'w1', 1200)],
        );
        // One unknown length makes the whole sum unknown: value and total are null, while the 1200
        // mm of w1 survive in `knownLengthMm` and w2 is counted as the one unresolved usage.
        expect(rowOf(record, 'part:wire')).toMatchObject({
          status: 'unrouted',
          quantity: { basis: 'length', value: null, knownLengthMm: 1200, unresolvedUsageCount: 1 },
          price: { totalAmount: null, unit: 'm' },
        });
        // The warning targets the wire that lacks a length, not the part, and w1 raises nothing
        // although it shares the row.
        expect(codes(record)).toEqual(['unrouted wire:w2 wire']);
        expect(record.diagnostics[0]).toMatchObject({
          partId: 'part:wire',
          rowId: 'bom-row:["part","part:wire"]',
        });
        // The currency stays as a key with null, so a reader can tell an unknown amount in GBP
        // from no GBP amount at all.
        expect(record.totalsByCurrency).toEqual({ GBP: null });
      },
    ],
    [
      'a wire priced 2.5 per metre on 1500 mm and 500 mm totals 5',
      () => {
        const record = bom(
          {
            wires: [wire('w1'), wire('w2')],
            parts: [wirePart('part:wire')],
            assignments: [
              assign('a1', 'wire', 'w1', 'wire', 'part:wire'),
              assign('a2', 'wire', 'w2', 'wire', 'part:wire'),
            ],
          },
          [harnessLength('wire', 'w1', 1500), harnessLength('wire', 'w2', 500)],
        );
        // Lengths are added in millimetres and converted to the unit of the price: 1500 + 500 =
        // 2000 mm, which is 2 m, and 2 × 2.5 = 5.
        expect(rowOf(record, 'part:wire')).toMatchObject({
          status: 'included',
          quantity: { value: 2000, knownLengthMm: 2000, unresolvedUsageCount: 0 },
          price: { unit: 'm', totalAmount: 5 },
        });
        expect(record.totalsByCurrency).toEqual({ GBP: 5 });
      },
    ],
    [
      'harness lengths beat a length override; the override alone is provisional',
      () => {
        // Both wires have an override but only w1 also gets a harness length, so one draft shows
        // both the precedence and the fallback.
        const draft: DraftProject = {
          wires: [wire('w1'), wire('w2')],
          parts: [wirePart('part:wire')],
          assignments: [
            assign('a1', 'wire', 'w1', 'wire', 'part:wire'),
            assign('a2', 'wire', 'w2', 'wire', 'part:wire'),
          ],
          lengthOverrides: [
            { id: 'o1', assignmentId: 'a1', lengthMm: 999 },
            { id: 'o2', assignmentId: 'a2', lengthMm: 250 },
          ],
        };
        const record = bom(draft, [harnessLength('wire', 'w1', 1200, { estimated: true })]);
        // Keying by target id works because each wire has a single usage here; a second usage of
        // the same wire would silently overwrite the first.
        const byWire = Object.fromEntries(
          record.usages.map((u) => [u.target?.id, [u.lengthMm, u.lengthSource, u.lengthSourceId]]),
        );
        // The source id follows the length that won: the harness path for w1, the override record
        // for w2. The 999 mm of override o1 leave no trace.
        expect(byWire).toEqual({
          w1: [1200, 'estimated', 'harness-path:w1'],
          w2: [250, 'provisional', 'o2'],
        });
        // A provisional or estimated length counts fully towards the row: 1200 + 250 = 1450 mm.
        expect(rowOf(record, 'part:wire').quantity.value).toBe(1450);
      },
    ],
    [
      'an excluded required slot is a not-used usage without an unassigned row or a warning',
      () => {
        const record = bom({
          wires: [wire('w1')],
          exclusions: [{ id: 'x1', target: { kind: 'wire', id: 'w1' }, role: 'wire' }],
        });
        // Exclusion keeps the slot visible as a usage, so the record still shows that it was left
        // out on purpose; only the row and the warning are suppressed.
        expect(record.usages).toHaveLength(1);
        expect(record.usages[0]).toMatchObject({
          origin: 'required-slot',
          excluded: true,
          status: 'not-used',
        });
        expect(record.unassignedRows).toEqual([]);
        expect(record.diagnostics).toEqual([]);
      },
    ],
    [
      'rows of one group and type: manufacturer present first, then part number, description and id',
      () => {
        const record = bom({
          parts: [
            part('part:4', 'contact'),
            part('part:3', 'contact', { partNumber: 'B' }),
            part('part:2', 'contact', { manufacturer: 'Zeta' }),
            part('part:1', 'contact', { partNumber: 'A', description: 'x' }),
            part('part:10', 'contact', { partNumber: 'A' }),
            part('part:0', 'connector'),
          ],
        });
        // At each step a part with the value comes before one without it. Among the contacts,
        // part:2 leads as the only one with a manufacturer; then come the two with number A, where
        // the description puts part:1 ahead of part:10; B follows, and part:4 with none of these
        // is last. The connector part:0 precedes all contacts.
        expect(record.rows.map((row) => row.partId)).toEqual([
          'part:0',
          'part:2',
          'part:1',
          'part:10',
          'part:3',
          'part:4',
        ]);
      },
    ],
    [
      'priced rows in EUR and GBP give both totals in code order and mixed currencies',
      () => {
        const record = bom({
          components: [device, { id: 'd2', type: 'generic-device' }],
          parts: [
            part('part:g', 'generic-device', { price: { amount: 2, currency: 'GBP', basis: 'each' } }),
            part('part:e', 'generic-device', { price: { amount: 3, currency: 'EUR', basis: 'each' } }),
          ],
          assignments: [
            assign('a1', 'component', 'device', 'generic-device', 'part:g'),
            assign('a2', 'component', 'd2', 'generic-device', 'part:e'),
          ],
        });
        // The entries are compared as an array because `toEqual` ignores key order on objects. The
        // GBP part is listed first in the draft, so the expected order cannot come from the input.
        expect(Object.entries(record.totalsByCurrency)).toEqual([
          ['EUR', 3],
          ['GBP', 2],
        ]);
        expect(record.mixedCurrencies).toBe(true);
      },
    ],
    [
      'a filler without an existing part or a length: an unassigned row expecting a wire, no-part and unrouted',
      () => {
        const record = bom({ layupPlans: [{ id: 'plan', fillers: [{ id: 'f1', partId: 'part:gone' }] }] });
        expect(record.unassignedRows).toHaveLength(1);
        // The filler names a part that does not exist, which is treated like naming none: the
        // usage gets a null part and the row is keyed by the slot, not by a part id.
        expect(record.unassignedRows[0]).toMatchObject({
          id: 'bom-row:["no-part","filler","f1","filler-wire"]',
          expectedPartTypes: ['wire'],
          groupId: 'wires',
          quantity: { basis: 'length', value: null, knownLengthMm: 0, unresolvedUsageCount: 1 },
        });
        expect(record.usages[0]).toMatchObject({
          origin: 'layup-filler',
          partId: null,
          lengthSource: 'unresolved',
        });
        // A filler without part and length raises both codes. A required wire slot in the same
        // state raises only the first, as the next case shows.
        expect(codes(record)).toEqual(['no-part filler:f1 filler-wire', 'unrouted filler:f1 filler-wire']);
      },
    ],
    [
      'a required wire slot without an assignment takes the harness length into its unassigned row',
      () => {
        // A length belongs to the wire and not to a part, so it is known before any part has been
        // chosen.
        const routed = bom({ wires: [wire('w1')] }, [harnessLength('wire', 'w1', 800)]);
        expect(routed.unassignedRows[0]).toMatchObject({
          groupId: 'wires',
          quantity: { basis: 'length', value: 800, knownLengthMm: 800, unresolvedUsageCount: 0 },
        });
        // Unassigned rows are grouped together with the part rows; here such a row is the sole
        // member of its group.
        expect(routed.groups).toEqual([
          { id: 'wires', label: 'Wires', order: 30, rowIds: [routed.unassignedRows[0]?.id] },
        ]);
        const unrouted = bom({ wires: [wire('w1')] });
        expect(unrouted.unassignedRows[0]?.quantity).toEqual({
          basis: 'length',
          value: null,
          knownLengthMm: 0,
          unresolvedUsageCount: 1,
        });
        // The unresolved length is visible in the quantity but adds no unrouted warning of its own
        // while the part is still missing.
        expect(codes(unrouted)).toEqual(['no-part wire:w1 wire']);
        expect(unrouted.diagnostics[0]).toMatchObject({
          rowId: 'bom-row:["no-part","wire","w1","wire"]',
          usageId: unrouted.usages[0]?.id,
        });
      },
    ],
    [
      'a required each-based component slot: a usage without a length and an unassigned row of one',
      () => {
        // The harness length for the device is supplied on purpose. It must be ignored, because a
        // slot counted by the piece has no length: the null is expected despite the 300 mm given.
        const record = bom({ components: [device] }, [harnessLength('component', 'device', 300)]);
        expect(record.usages[0]).toMatchObject({ quantityBasis: 'each', quantity: 1, lengthMm: null });
        expect(record.unassignedRows[0]?.quantity).toEqual({
          basis: 'each',
          value: 1,
          knownLengthMm: null,
          unresolvedUsageCount: 0,
        });
        expect(record.unassignedRows[0]).toMatchObject({
          typeLabel: 'Generic device',
          expectedPartTypes: ['generic-device'],
        });
      },
    ],
    [
      'the later assignment of a slot wins the map, yet every assignment gives its usage',
      () => {
        // Two assignments compete for the housing slot of k1. The first names 'part:other', which
        // no part has, so a contact can only appear if the second one is used to find the
        // configuration.
        const record = bom(
          configured(configuration(), {
            assignments: [
              assign('a:k1', 'connector', 'k1', 'connector-housing', 'part:other'),
              assign('a:k1b', 'connector', 'k1', 'connector-housing', 'part:housing'),
              assign('a:w1', 'wire', 'w1', 'wire', 'part:wire'),
              deviceAssigned,
            ],
          }),
        );
        // The housing of the later assignment decides the configuration; the earlier one names a missing part.
        expect(usagesOf(record, 'connector-contact')).toEqual(['p1:part:contact']);
        expect(codes(record)).toContain('assigned-part-missing connector:k1 connector-housing');
        // The one usage is that of the later assignment; the earlier one was not redirected to
        // this housing and is reported as missing instead.
        expect(rowOf(record, 'part:housing').usageIds).toHaveLength(1);
      },
    ],
    [
      'a null row total makes its currency null for good, whatever rows come after it',
      () => {
        // The parts list puts the device first, yet the row order decides how totals are added up.
        // The case needs the row without a total to come first, so that a later known amount has a
        // chance to overwrite it.
        const record = bom(
          {
            components: [device],
            wires: [wire('w1')],
            parts: [
              part('part:device', 'generic-device', { price: { amount: 7, currency: 'GBP', basis: 'each' } }),
              wirePart('part:wire'),
            ],
            assignments: [deviceAssigned, assign('a1', 'wire', 'w1', 'wire', 'part:wire')],
          },
          [],
        );
        // The wire row (group 30) comes before the device row (group 110) and has no total.
        expect(record.rows.map((row) => row.partId)).toEqual(['part:wire', 'part:device']);
        // Adding goes null, then 7, and must stay null. Treating null as zero would give 7 and
        // hide the unknown cost of the wire.
        expect(record.totalsByCurrency).toEqual({ GBP: null });
      },
    ],
    [
      'groups keep type order and row id, not the order of the rows',
      () => {
        const record = bom({
          parts: [
            part('part:b', 'lock', { manufacturer: 'M' }),
            part('part:c', 'cavity-seal'),
            part('part:a', 'lock'),
          ],
        });
        // Seals (30) before locks (50); among the locks part:b leads the rows by its manufacturer.
        expect(record.rows.map((row) => row.partId)).toEqual(['part:c', 'part:b', 'part:a']);
        // Within the group the two locks are in id order, part:a before part:b, the reverse of the
        // row order above. Code that shows a group must not expect its ids to follow `rows`.
        expect(record.groups.map((group) => [group.id, group.rowIds])).toEqual([
          [
            'accessories',
            ['bom-row:["part","part:c"]', 'bom-row:["part","part:a"]', 'bom-row:["part","part:b"]'],
          ],
        ]);
      },
    ],
    [
      'a housing without configurations and without a selection: not selected, no usage',
      () => {
        // The housing is assigned, so its slot is filled, but its list of configurations is empty
        // and there is no default to fall back on.
        const record = bom(configured(null));
        expect(codes(record)).toEqual([
          'connector-configuration-not-selected connector:k1 connector-housing',
        ]);
        expect(record.diagnostics[0]).toMatchObject({
          partId: 'part:housing',
          rowId: 'bom-row:["part","part:housing"]',
        });
        expect(record.usages.filter((usage) => usage.origin === 'connector-configuration')).toEqual([]);
      },
    ],
    [
      'a connector without a housing assignment adds and raises nothing, even with a selection',
      () => {
        // Replacing the assignments removes the housing of k1 and the part of w1. The selection
        // names a configuration that does not exist, which would be reported if it were looked up
        // without a housing.
        const draft = configured(configuration(), {
          assignments: [deviceAssigned],
          connectorConfigurations: [
            { id: 'sel', connectorId: 'k1', configurationId: 'config:none', cavityOverrides: [] },
          ],
        });
        const record = bom(draft);
        expect(record.usages.filter((usage) => usage.origin === 'connector-configuration')).toEqual([]);
        // Only codes starting with "configured" are checked, since k1 and w1 are now without a
        // part and raise diagnostics for that.
        expect(codes(record).filter((code) => code.startsWith('configured'))).toEqual([]);
      },
    ],
    [
      'used cavities with unused ones plugged: contact and seal on the wired pin, a plug on each other',
      () => {
        // There is no selection record in this draft, so the default configuration of the housing
        // applies.
        const record = bom(configured(configuration()));
        expect(usagesOf(record, 'connector-contact')).toEqual(['p1:part:contact']);
        expect(usagesOf(record, 'cavity-seal')).toEqual(['p1:part:seal']);
        expect(usagesOf(record, 'cavity-plug')).toEqual(['p2:part:plug', 'p3:part:plug']);
        // The sum is 15 and depends on the size of the `configured` draft; adding records there
        // can change it.
        expect(record.metrics.visitedRecords).toBe(6 + 3 + 0 + 1 + 2 + 3);
        // Without a selection the pin usages carry the id of the configuration itself. Usages on
        // other kinds of target pass this check unseen, because the condition applies to pins
        // alone.
        expect(
          k2Usages(record).every(
            (usage) => usage.target?.kind !== 'pin' || usage.configurationId === 'config:a',
          ),
        ).toBe(true);
      },
    ],
    [
      'all cavities: contacts and seals on every pin and no plug',
      () => {
        // `plugUnusedCavities` is still true here, but with every cavity populated none is left to
        // plug.
        const record = bom(configured(configuration({ populationMode: 'all-cavities' })));
        expect(usagesOf(record, 'connector-contact')).toEqual([
          'p1:part:contact',
          'p2:part:contact',
          'p3:part:contact',
        ]);
        expect(usagesOf(record, 'cavity-seal')).toHaveLength(3);
        expect(usagesOf(record, 'cavity-plug')).toEqual([]);
      },
    ],
    [
      'a pin wired only through a conductive relationship counts as used',
      () => {
        // Both ends of w1 are on q1, so no pin of k1 touches a wire directly. The conductive
        // mapping joins p2 to q1, which puts p2 on the copper of that wire; p1, used in the
        // default draft, is now empty.
        const draft = configured(configuration(), {
          wires: [wire('w1', 'q1', 'q1')],
          relationships: [
            {
              id: 'r1',
              kind: 'connector-mate',
              electrical: 'conductive',
              connectorIds: ['k1', 'k2'],
              mappings: [{ fromPortId: 'p2', toPortId: 'q1' }],
            },
          ],
        });
        expect(usagesOf(bom(draft), 'connector-contact')).toEqual(['p2:part:contact']);
      },
    ],
    [
      'an override with a null contact removes the contact without a warning; an absent field keeps it',
      () => {
        const draft = configured(configuration({ populationMode: 'all-cavities' }), {
          connectorConfigurations: [
            {
              id: 'sel',
              connectorId: 'k1',
              configurationId: 'config:a',
              cavityOverrides: [
                { id: 'o1', pinId: 'p1', contactPartId: null },
                { id: 'o2', pinId: 'p2', wireSealPartId: null },
              ],
            },
          ],
        });
        const record = bom(draft);
        // The two overrides act on separate fields: p1 loses its contact and keeps the seal, p2
        // loses the seal and keeps the contact, and p3 has both from the configuration.
        expect(usagesOf(record, 'connector-contact')).toEqual(['p2:part:contact', 'p3:part:contact']);
        expect(usagesOf(record, 'cavity-seal')).toEqual(['p1:part:seal', 'p3:part:seal']);
        // An explicit null in an override is a decision to leave the cavity without a contact, so
        // it is not reported. A null in the configuration itself is, as the next case shows.
        expect(codes(record)).toEqual([]);
        // With a selection the usages carry the selection record's id.
        expect(
          new Set(
            record.usages.filter((u) => u.origin === 'connector-configuration').map((u) => u.configurationId),
          ),
        ).toEqual(new Set(['sel']));
      },
    ],
    [
      'a configuration without a contact: one warning per populated cavity, none where an override names one',
      () => {
        const draft = configured(configuration({ populationMode: 'all-cavities', contactPartId: null }), {
          connectorConfigurations: [
            {
              id: 'sel',
              connectorId: 'k1',
              configurationId: 'config:a',
              cavityOverrides: [{ id: 'o1', pinId: 'p2', contactPartId: 'part:contact' }],
            },
          ],
        });
        const record = bom(draft);
        // All three cavities are populated and the configuration offers no contact. The override
        // supplies one for p2, which leaves p1 and p3.
        expect(codes(record)).toEqual([
          'configured-contact-missing pin:p1 connector-contact',
          'configured-contact-missing pin:p3 connector-contact',
        ]);
        expect(record.diagnostics[0]).toMatchObject({
          configurationId: 'sel',
          action: 'edit-connector-configuration',
          severity: 'warning',
        });
        expect(usagesOf(record, 'connector-contact')).toEqual(['p2:part:contact']);
      },
    ],
    [
      'an override for a pin of another connector is unused',
      () => {
        const draft = configured(configuration(), {
          connectorConfigurations: [
            {
              id: 'sel',
              connectorId: 'k1',
              configurationId: 'config:a',
              cavityOverrides: [{ id: 'o1', pinId: 'q1', contactPartId: null }],
            },
          ],
        });
        const record = bom(draft);
        // Pin q1 exists but belongs to k2, so the override cannot apply to k1. The diagnostic
        // carries no role because it concerns the override record, not a slot.
        expect(codes(record)).toEqual(['cavity-override-unused pin:q1']);
        expect(record.diagnostics[0]).toMatchObject({
          configurationId: 'sel',
          action: 'remove-cavity-override',
        });
      },
    ],
    [
      'an accessory of quantity 4 is one usage of 4 that the each-based row adds up',
      () => {
        // 'acc2' names a part that is not in the draft, so the same run covers a missing accessory
        // part; its quantity is left out.
        const draft = configured(
          configuration({
            accessories: [
              { id: 'acc', role: 'lock', partId: 'part:lock', quantity: 4 },
              { id: 'acc2', role: 'boot', partId: 'part:gone' },
            ],
          }),
          {},
        );
        // The push changes only this draft, because `configured` creates a new parts array on each
        // call.
        draft.parts?.push(part('part:lock', 'lock'));
        const record = bom(draft);
        // The quantity is held in the usage and not spread over four usages, so code that counts
        // usages to get a number of pieces would report 1.
        expect(record.usages.filter((u) => u.role === 'lock').map((u) => [u.target?.id, u.quantity])).toEqual(
          [['k1', 4]],
        );
        expect(rowOf(record, 'part:lock').quantity.value).toBe(4);
        expect(codes(record)).toEqual(['configured-part-missing connector:k1 boot']);
        expect(record.diagnostics[0]).toMatchObject({
          partId: 'part:gone',
          configurationId: 'config:a',
          severity: 'error',
        });
      },
    ],
    [
      'a selection naming a configuration the housing lacks: configured-part-missing without a role',
      () => {
        const draft = configured(configuration(), {
          connectorConfigurations: [
            { id: 'sel', connectorId: 'k1', configurationId: 'config:gone', cavityOverrides: [] },
          ],
        });
        // The selection has priority and is not replaced by the default 'config:a', although the
        // housing has that one.
        const [diagnostic] = bom(draft).diagnostics;
        expect(diagnostic).toMatchObject({
          code: 'configured-part-missing',
          configurationId: 'config:gone',
          partId: 'part:housing',
        });
        // `toMatchObject` cannot prove that a key is absent, hence the `in` test: a role set to
        // undefined would fail. If there were no diagnostic, the expression would be undefined and
        // fail too.
        expect(diagnostic && 'role' in diagnostic).toBe(false);
      },
    ],
    [
      'an excluded contact slot still gives its usage, excluded and not used',
      () => {
        const draft = configured(configuration(), {
          exclusions: [{ id: 'x', target: { kind: 'pin', id: 'p1' }, role: 'connector-contact' }],
        });
        const record = bom(draft);
        const contact = record.usages.find((usage) => usage.role === 'connector-contact');
        // The usage keeps its part id, so the row can still list the part and count it under
        // excluded usages, unlike an excluded slot with no part.
        expect(contact).toMatchObject({ excluded: true, status: 'not-used', partId: 'part:contact' });
        expect(rowOf(record, 'part:contact')).toMatchObject({
          status: 'not-used',
          excludedUsageCount: 1,
          includedUsageCount: 0,
        });
      },
    ],
  ])('%s', (_name, check) => check());
});

describe('the bill of materials record', () => {
  it('is deeply frozen, fingerprinted over its other members, with indexes in natural order', () => {
    const record = bom(configured(configuration()), [harnessLength('wire', 'w1', 100)]);
    expect(isDeeplyFrozen(record)).toBe(true);
    // The fingerprint cannot cover itself, so it is taken off before the rest is hashed again. A
    // member added after the fingerprint was computed would make this comparison fail.
    const { fingerprint, ...rest } = record;
    expect(fingerprint).toBe(documentationFingerprint(rest));
    // Each usage follows the same rule on its own, so one usage can be compared by fingerprint
    // without the whole record.
    for (const usage of record.usages) {
      const { fingerprint: own, ...fields } = usage;
      expect(own).toBe(documentationFingerprint(fields));
    }
    expect(Object.keys(record.indexes.usageIdsByConnectorId)).toEqual(['k1']);
    // The sum is the housing, the contact and seal on p1, and the plugs on p2 and p3. Usages on
    // pins are thus indexed under the connector that owns them, and k2 has no key because it has
    // no usages.
    expect(record.indexes.usageIdsByConnectorId.k1).toHaveLength(1 + 2 + 2);
    expect(record.indexes.usageIdByAssignmentId['a:w1']).toBe(
      record.usages.find((u) => u.assignmentId === 'a:w1')?.id,
    );
    // The copy is sorted so that the record's array is left alone; it is frozen and could not be
    // sorted in place. With numeric collation an id holding 2 comes before one holding 10, which
    // plain string order would reverse.
    expect(record.usages.map((u) => u.id)).toEqual(
      [...record.usages.map((u) => u.id)].sort(new Intl.Collator('en', { numeric: true }).compare),
    );
    // The id is built from what the usage is about, not from a counter or the assignment id, so a
    // change of part gives another id. A required slot keeps that origin once it has been
    // assigned.
    expect(record.usages.find((u) => u.assignmentId === 'a:w1')?.id).toBe(
      'bom-usage:["required-slot","wire","w1","wire","part:wire",""]',
    );
  });

  it('gives each missing-part row the permitted types and the quantity of its own slot, slots of every kind in one build', () => {
    const k1 = connectorWithPins('k1', ['p1']);
    // The three wires cover the three length states: w1 has 250 mm, w2 has no entry and w3 has a
    // length of 0.
    const record = bom(
      {
        components: [device],
        connectors: [k1.connector],
        pins: k1.pins,
        wires: [wire('w1', 'p1'), wire('w2'), wire('w3')],
        layupPlans: [{ id: 'plan', fillers: [{ id: 'f1' }] }],
      },
      [harnessLength('wire', 'w1', 250), harnessLength('wire', 'w3', 0)],
    );
    // The cast allows lookups by plain strings. An unknown kind or role gives undefined, which no
    // list of expected types equals, so the test fails instead of skipping the row.
    const permitted = ZarozaVozidevAssignmentCompatibility.PERMITTED_PART_TYPES as Record<
      string,
      Record<string, readonly string[]>
    >;
    // Records the kinds that the loop meets. Without the check after it, an empty list of rows
    // would pass every expectation inside the loop.
    const seen = new Set<string>();
    for (const row of record.unassignedRows) {
      const kind = row.target.kind;
      seen.add(kind);
      expect(row.expectedPartTypes).toEqual(kind === 'filler' ? ['wire'] : permitted[kind]?.[row.role]);
      // `??` keeps the 0 of w3, where `||` would turn it into null. Zero is a known length with
      // nothing unresolved; only the absent lengths of w2 and the filler count as unresolved.
      const lengthMm = { w1: 250, w3: 0 }[row.target.id] ?? null;
      expect(row.quantity).toEqual(
        row.quantity.basis === 'each'
          ? { basis: 'each', value: 1, knownLengthMm: null, unresolvedUsageCount: 0 }
          : {
              basis: 'length',
              value: lengthMm,
              knownLengthMm: lengthMm ?? 0,
              unresolvedUsageCount: lengthMm === null ? 1 : 0,
            },
      );
    }
    expect([...seen].sort()).toEqual(['component', 'connector', 'filler', 'wire']);
    // The four are w1, w2, w3 and the filler; the device and the connector are counted by the
    // piece.
    expect(record.unassignedRows.filter((row) => row.quantity.basis === 'length')).toHaveLength(4);
  });

  it('reads an absent document as an empty one', () => {
    const record = Bom.project(undefined);
    expect(record).toMatchObject({
      rows: [],
      usages: [],
      diagnostics: [],
      totalsByCurrency: {},
      mixedCurrencies: false,
    });
    // Compared with `toEqual`, so a new metric must be added here as well. `topologyIndexesBuilt`
    // is 1 even with no records at all, while the others start from 0.
    expect(record.metrics).toEqual({
      sourceParts: 0,
      definitionsVisited: 0,
      sourceAssignments: 0,
      assignmentsVisited: 0,
      requiredSlots: 0,
      usages: 0,
      rows: 0,
      rowsBuilt: 0,
      topologyIndexesBuilt: 1,
      visitedRecords: 0,
    });
  });

  it('fails on a length price in an unknown unit with the units service error', () => {
    const draft = {
      wires: [wire('w1')],
      parts: [
        wirePart('part:wire', { price: { amount: 1, currency: 'GBP', basis: 'length', unit: 'furlong' } }),
      ],
    };
    // The part is not assigned to the wire, so the price unit is checked even for a part without
    // usages. The call sits in an arrow function because `toThrow` has to run it to catch the
    // error.
    expect(() => bom(draft)).toThrow('Price length unit must be mm, cm, m, in, ft, or yd.');
  });
});

describe('lengths from the harness projection', () => {
  // The real services are used except for `changeSet`, whose `verify` is a stub returning null. No
  // harness projection is included; a test that needs one adds it, and a projection can be created
  // without it.
  const services = {
    partTypes: ZarozaVozidevPartTypeRegistry,
    compatibility: ZarozaVozidevAssignmentCompatibility,
    topology: ZarozaVozidevTopologyService,
    units: ZarozaVozidevEngineeringUnits,
    changeSet: { verify: () => null },
  };
  // The count lives in an object because the caller has to see later changes; a plain number would
  // be copied at its value of 0 when returned.
  const counting = () => {
    const calls = { count: 0 };
    const harnessProjection = {
      project: () => {
        calls.count += 1;
        return { authoritativeLengths: [harnessLength('wire', 'w1', 640)] };
      },
    };
    return { calls, projection: createBomProjection({ ...services, harnessProjection }) };
  };

  it('are computed only when the option is absent and the document has bundles', () => {
    const { calls, projection } = counting();
    const withBundles = project({ wires: [wire('w1')], harness: { bundles: [{ id: 'b1' }] } });
    expect(projection.project(withBundles).unassignedRows[0]?.quantity.value).toBe(640);
    // An empty list counts as a given answer: it says that no lengths are known, and the stub's
    // 640 mm must not be fetched in its place.
    expect(
      projection.project(withBundles, { authoritativeLengths: [] }).unassignedRows[0]?.quantity.value,
    ).toBe(null);
    expect(projection.project(project({ wires: [wire('w1')] })).unassignedRows[0]?.quantity.value).toBe(null);
    // Three projections ran and only the first met both conditions. Checking the lengths alone
    // would not reveal a call whose result was thrown away.
    expect(calls.count).toBe(1);
  });

  it('build a copper index only for a connector with a configured housing, once per projection', () => {
    let builds = 0;
    const projection = createBomProjection({
      ...services,
      topology: {
        ...ZarozaVozidevTopologyService,
        // The wrapper counts and then hands over to the real service, so the projection still
        // works on a true index and its result can be checked below.
        buildIndex: (document: unknown) => {
          builds += 1;
          return ZarozaVozidevTopologyService.buildIndex(document);
        },
      },
    });
    const k1 = connectorWithPins('k1', ['p1', 'p2']);
    const k2 = connectorWithPins('k2', ['p3']);
    const draft = {
      connectors: [k1.connector, k2.connector],
      pins: [...k1.pins, ...k2.pins],
      wires: [wire('w1', 'p1')],
    };
    projection.project(project(draft));
    // Checked before the second projection, so the later count of 1 belongs entirely to that one.
    // Two connectors with pins and a wire are not enough to need the index.
    expect(builds).toBe(0);
    const housing = part('part:housing', 'connector', {
      specification: {
        configurations: [
          { id: 'c', isDefault: true, populationMode: 'used-cavities', contactPartId: 'part:contact' },
        ],
      },
    });
    const configured = projection.project(
      project({
        ...draft,
        parts: [housing, part('part:contact', 'contact')],
        assignments: [
          assign('a:k1', 'connector', 'k1', 'connector-housing', 'part:housing'),
          assign('a:k2', 'connector', 'k2', 'connector-housing', 'part:housing'),
        ],
      }),
    );
    // Both connectors now have the configured housing, so an index built per connector would give
    // 2.
    expect(builds).toBe(1);
    // The index still decides which cavities are populated: only p1 holds a wire.
    expect(
      configured.usages
        .filter((usage) => usage.role === 'connector-contact')
        .map((usage) => usage.target?.id),
    ).toEqual(['p1']);
  });

  it('refuses to load without its services', () => {
    // One service at a time is set to undefined while the others stay in place, which shows that
    // each is required by itself and that the check happens on creation, before any document is
    // projected.
    for (const missing of ['partTypes', 'compatibility', 'topology', 'units', 'changeSet'])
      expect(() => createBomProjection({ ...services, [missing]: undefined })).toThrow(
        'BOM projection dependencies are unavailable.',
      );
  });

  it('the published module projects through the real harness projection', () => {
    // `Bom` is called directly, without the `bom` helper, because that helper passes a length list
    // and so would bypass the harness projection. The bundle has nothing but an id, and only the
    // absence of an error is checked.
    expect(() => Bom.project(project({ harness: { bundles: [{ id: 'b1' }] } }))).not.toThrow();
  });
});
